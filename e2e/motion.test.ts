import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { individualReady, openPage, shownScreen } from './pages';
import { useBrowser } from './support';

const browser = useBrowser();

/** Everything of the application and of the demo panel, shown or hidden. */
const ALL = '#app, #app *, .demo-panel, .demo-panel *';

/** Each element whose transitions or animations last, as "class: durations". */
function moving(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const lasting = (durations: string): boolean => durations.split(',').some((d) => parseFloat(d) > 0);
    const found: string[] = [];
    for (const node of document.querySelectorAll(selector)) {
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(node, pseudo);
        if (lasting(style.transitionDuration) || lasting(style.animationDuration)) {
          const name = (node.id ? '#' + node.id : '') + '.' + node.className + (pseudo ?? '');
          found.push(name + ': ' + style.transitionDuration + ' / ' + style.animationDuration);
        }
      }
    }
    return found;
  }, ALL);
}

/** Opens what can be opened of the individual screen, so that every element is in the page. */
async function individualWithDialogs(page: Page): Promise<void> {
  await individualReady(page);
  // REC stands the recorder by: the ring blinks, fading in and out.
  await page.getByRole('button', { name: 'REC', exact: true }).first().tap();
  await page.locator('#indiv-menu').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#dialog-menu').isVisible()).toBe(true);
}

describe('for those who ask for less motion', () => {
  it('nothing of the individual screen, its dialogs, the host dialogs or the panels moves', async () => {
    const { page, context } = await openPage(browser(), { reducedMotion: 'reduce' });
    await individualWithDialogs(page);
    expect(await moving(page)).toEqual([]);
    await context.close();
  });

  it('the tutorial changes page and lights its dots at once', async () => {
    const { page, context } = await openPage(browser(), { reducedMotion: 'reduce', seen: false });
    await expect.poll(shownScreen(page)).toBe('tutorial');
    // A key on the page view settles the row on the next page, as a swipe does.
    await page.locator('.tutorial-frame').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.tutorial-dot.is-current').count()).toBe(1);
    expect(await moving(page)).toEqual([]);
    await context.close();
  });

  it('the same pages do move for everyone else', async () => {
    const { page, context } = await openPage(browser(), { reducedMotion: 'no-preference' });
    await individualWithDialogs(page);
    const names = (await moving(page)).join('\n');
    for (const part of ['panel-ring', 'panel-face', 'panel-page', 'indiv-parts', 'screen screen-indiv']) {
      expect(names).toContain(part);
    }
    await context.close();
  });
});
