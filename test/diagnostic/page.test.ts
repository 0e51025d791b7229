// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDiagnosticPage } from '../../src/diagnostic/page';
import { createHarness } from '../support/harness';

describe('the diagnostic page', () => {
  it('shows what a recorder names itself in its own direction, with its control characters visible', () => {
    const h = createHarness();
    const page = createDiagnosticPage(document, h.link, h.timers);
    h.link.setScreen(page.screen);
    h.connect('01');
    h.link.registry.setRecorderFilenameByCID(0, '\u202EKAT\u0007.WAV');
    h.timers.frame();
    const cell = (field: string): HTMLElement | undefined =>
      [...page.root.querySelectorAll('dt')].find((dt) => dt.textContent === field)?.nextElementSibling as
        HTMLElement | undefined;
    expect(cell('file name')?.dir).toBe('auto');
    expect(cell('file name')?.textContent).toBe('\u202EKAT\u2407.WAV');
    expect(cell('device')?.dir).toBe('auto');
    expect(cell('status')?.dir).toBe('');
    page.destroy();
  });
});
