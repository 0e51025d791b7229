import { expect, it } from 'vitest';
import { createHarness, hex } from '../support/harness';

it('connects a recorder and runs its initial sequence', () => {
  const h = createHarness();
  h.connect('05');
  expect(h.midi.sentTo(0)).toEqual([
    'F07E100601F7',
    hex('F0 41 10 00 00 00 32 11 00 00 00 00 00 05 7B F7'),
    hex('F0 41 10 00 00 00 32 11 01 04 00 00 00 02 79 F7'),
    hex('F0 41 10 00 00 00 32 11 10 00 00 00 00 21 4F F7'),
    hex('F0 41 10 00 00 00 32 11 10 01 00 00 00 7F 70 F7'),
    hex('F0 41 10 00 00 00 32 12 10 02 00 1A 0C 14 10 2D 00 77 F7'),
    hex('F0 41 10 00 00 00 32 12 01 04 02 00 79 F7'),
  ]);
  h.midi.receive(0, hex('F0 41 10 00 00 00 32 12 10 00 12 03 5B F7'));
  expect(h.link.registry.get(0, 'playRecStatus')).toBe(3);
  h.midi.receive(0, hex('F0 41 10 00 00 00 32 12 10 01 00 03 41 42 43 00 26 F7'));
  expect(h.control.at(-1)).toBe('codeConvert=ABC');
});
