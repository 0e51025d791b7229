/**
 * Settings of the product build: the web addresses the menu opens, the rights notice of the
 * version dialog and the documents' file names. One place, so a build for another market changes
 * only this file.
 */
import type { Language } from './layout';

export const MAKER_SITE: Readonly<Record<Language, string>> = {
  en: 'https://www.tarvenn.com/global/',
  ja: 'https://www.tarvenn.com/jp/',
};

export const PRACTICAL_GUIDE: Readonly<Record<Language, string>> = {
  en: 'https://www.tarvenn.com/global/products/kestrin/guide/',
  ja: 'https://www.tarvenn.com/jp/products/kestrin/guide/',
};

export const RIGHTS_NOTICE: readonly string[] = [
  'Copyright © 2026 Tarvenn Corporation.',
  'All rights reserved.',
  'Tarvenn and Kestrin are trademarks of Tarvenn Corporation.',
];

export const LICENSE_DOCUMENT = 'Kestrin_Remote_license.pdf';

export const OWNERS_MANUAL: Readonly<Record<Language, string>> = {
  en: 'Kestrin-Remote_eng01_W.pdf',
  ja: 'Kestrin_Remote_jpn01_W.pdf',
};
