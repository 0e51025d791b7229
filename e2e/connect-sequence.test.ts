import { describe, expect, it } from 'vitest';
import { openApp, radio, useBrowser } from './support';

const browser = useBrowser();

const IDENTITY_REQUEST = 'F07E100601F7';
const DATA_REQUEST = 'F041100000003211';
const DATA_SET = 'F041100000003212';

/** What a message to the recorder is, for a readable comparison. */
function kind(hex: string): string {
  if (hex === IDENTITY_REQUEST) return 'identity request';
  if (hex.startsWith(DATA_REQUEST)) return 'request ' + hex.slice(16, 22);
  if (hex.startsWith(DATA_SET + '100200')) return 'date and time';
  if (hex.startsWith(DATA_SET + '010402')) return 'transmit interval';
  return hex;
}

describe('connecting a recorder', () => {
  it.each([
    ['one recorder (the recorder screen)', ['01']],
    ['two recorders (the multi-recorder screen, after the start-up screen gives way)', ['01', '02']],
  ])('sends %s the connect sequence and nothing else for two seconds after it', async (_name, heads) => {
    const { page } = await openApp(browser(), {
      seen: true,
      query: 'transport=webmidi',
      radio: { midi: heads },
      fakeClock: true,
    });
    // The sequence runs on the page's timers: identity request, four requests 30 ms apart, the
    // clock and the transmit interval, then two quiet seconds.
    await page.clock.runFor(200);
    for (const head of heads) await expect.poll(() => radio(page, 'clockSet', head)).toBe(true);
    await page.clock.runFor(2000);
    for (const head of heads) {
      const sent = (await radio(page, 'received', head)).map(kind);
      const sequence = [
        'identity request',
        'request 000000',
        'request 010400',
        'request 100000',
        'request 100100',
        'date and time',
        // Every connected recorder is told the interval again when any sequence ends.
        ...heads.map(() => 'transmit interval'),
      ];
      expect(sent.slice(0, sequence.length)).toEqual(sequence);
      // After it, only the answer to the recorder's own request for the date and time.
      expect(sent.slice(sequence.length)).toEqual(['date and time']);
    }
  });
});
