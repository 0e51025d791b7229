/**
 * The individual screen's elements, built once when it loads: the parts above the panel frame,
 * the frame itself, the parts below it, the dialog layer and the cover shown until the panel is
 * ready. The controller fills them in place.
 */
import backMarkUrl from '../../../assets/back_mark.svg';
import { el } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { createMenuButton } from '../../shell/menu-button';

export const NAMES = {
  en: {
    menu: 'MENU',
    back: 'all recorders',
    filename: 'File name',
    head: 'all recorders, head ',
    screen: 'Recorder',
    cover: 'Loading',
  },
  ja: {
    menu: 'メニュー',
    back: '全レコーダー表示',
    filename: 'ファイル名',
    head: '全レコーダー表示、ヘッド ',
    screen: 'レコーダー',
    cover: '読み込み中',
  },
} as const;

export type ScreenNames = (typeof NAMES)[Language];

export interface ScreenElements {
  readonly root: HTMLElement;
  /** The parts above the panel frame and those below it. */
  readonly parts: HTMLElement;
  readonly lowerParts: HTMLElement;
  readonly filenameBox: HTMLElement;
  readonly backMark: HTMLButtonElement;
  readonly headMark: HTMLButtonElement;
  readonly meterBox: HTMLElement;
  readonly panelBox: HTMLElement;
  readonly dotRec: HTMLElement;
  readonly dotPlay: HTMLElement;
  readonly menuButton: HTMLButtonElement;
  readonly panelButton: HTMLButtonElement;
  readonly dialogBack: HTMLElement;
  readonly dialogLayer: HTMLElement;
  readonly cover: HTMLElement;
}

export function buildScreenElements(doc: Document, names: ScreenNames): ScreenElements {
  // Structure, from top to bottom.
  const root = el(doc, 'section', 'screen screen-indiv');
  root.setAttribute('aria-label', names.screen);
  // The parts above the panel frame and those below it, each in its own layer, so that the
  // order of the page, and with it the keyboard's, runs from top to bottom as the screen reads.
  const parts = el(doc, 'div', 'indiv-parts');
  const lowerParts = el(doc, 'div', 'indiv-parts indiv-parts-lower');
  const filenameBox = el(doc, 'div', 'indiv-filename');
  // A control like any other: a tap, Enter or Space runs the name once more.
  filenameBox.setAttribute('role', 'button');
  filenameBox.tabIndex = 0;
  // Named from its content, so that what a voice-control user reads on it is in its name; this
  // leads the name, and is the whole of it before the recorder has told a file name.
  filenameBox.append(el(doc, 'span', 'visually-hidden', names.filename));
  const backMark = el(doc, 'button', 'indiv-back');
  backMark.type = 'button';
  backMark.setAttribute('aria-label', names.back);
  const backImg = el(doc, 'img');
  backImg.src = backMarkUrl;
  backImg.alt = '';
  backMark.append(backImg);
  const headMark = el(doc, 'button', 'head-mark indiv-head');
  headMark.type = 'button';
  headMark.id = 'indiv-head';
  const meterBox = el(doc, 'div', 'indiv-meter');
  const panelBox = el(doc, 'div', 'indiv-panel-frame');
  const dots = el(doc, 'div', 'indiv-dots');
  dots.setAttribute('aria-hidden', 'true');
  const dotRec = el(doc, 'span', 'indiv-dot on');
  const dotPlay = el(doc, 'span', 'indiv-dot');
  dots.append(dotRec, dotPlay);
  const menuButton = createMenuButton(
    doc,
    { id: 'indiv-menu', button: 'indiv-menu', label: 'indiv-menu-label' },
    names.menu,
  );
  const panelButton = el(doc, 'button', 'indiv-panel-button');
  panelButton.type = 'button';
  panelButton.id = 'indiv-panel';
  panelButton.textContent = 'Kestrin(----)';
  parts.append(filenameBox, backMark, headMark, meterBox);
  lowerParts.append(dots, menuButton, panelButton);
  const dialogBack = el(doc, 'div', 'indiv-dialog-back');
  dialogBack.hidden = true;
  const dialogLayer = el(doc, 'div', 'indiv-dialogs');
  const cover = el(doc, 'div', 'indiv-cover');
  cover.setAttribute('aria-label', names.cover);
  root.append(parts, panelBox, lowerParts, dialogBack, dialogLayer, cover);
  return {
    root,
    parts,
    lowerParts,
    filenameBox,
    backMark,
    headMark,
    meterBox,
    panelBox,
    dotRec,
    dotPlay,
    menuButton,
    panelButton,
    dialogBack,
    dialogLayer,
    cover,
  };
}
