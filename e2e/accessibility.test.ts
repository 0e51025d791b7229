/**
 * What a screen reader and a voice-control user meet: axe-core, run in the page, finds nothing on
 * either screen, in any dialog they open, or on the watch page, on the smallest phone and a common
 * one, in English and Japanese.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support';
import { PHONES, individualTour, multiTour, noRecorderTour, watchTour, type Visit } from './screen-tours';

const browser = useBrowser();
const axePath = createRequire(import.meta.url).resolve('axe-core');

interface Finding {
  readonly rule: string;
  readonly where: string[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    }
    const results = await axe.run(document);
    return results.violations.map((v) => ({
      rule: v.id,
      where: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary ?? '').replace(/\s+/g, ' ')),
    }));
  });
}

describe.each(
  PHONES.flatMap((viewport) =>
    ['en-GB', 'ja-JP'].map((locale) => ({
      viewport,
      locale,
      name: `${viewport.width} x ${viewport.height} in ${locale}`,
    })),
  ),
)('axe-core on a $name phone', ({ viewport, locale }) => {
  const options = { viewport, locale, bypassCSP: true };
  /** Every state the tour stops at, with what axe found there. */
  const found = (): { visit: Visit; findings: Record<string, Finding[]> } => {
    const findings: Record<string, Finding[]> = {};
    return {
      findings,
      visit: async (page, state) => {
        const at = await axeFindings(page);
        if (at.length > 0) findings[state] = at;
      },
    };
  };

  it.each([
    ['one recorder: its screen and dialogs', individualTour],
    ['no recorder: the search dialog, the device panel, the bare screen', noRecorderTour],
    ['four recorders: the multi-recorder screen and its dialogs', multiTour],
    ['the watch page', watchTour],
  ])('finds nothing with %s', async (_name, tour) => {
    const { visit, findings } = found();
    await tour(browser(), options, visit);
    expect(findings).toEqual({});
  });
});
