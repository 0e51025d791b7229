/*
 * Pins the outcome of chooseTransport as a table: each row gives a query string, the browser's two
 * capabilities, a demo preference and the expected choice.
 */
import { describe, expect, it } from 'vitest';
import { chooseTransport } from '../../src/transport-choice';

const NONE = { webMidi: false, bluetooth: false };
const MIDI = { webMidi: true, bluetooth: false };
const BLE = { webMidi: false, bluetooth: true };
const BOTH = { webMidi: true, bluetooth: true };

describe('chooseTransport', () => {
  // A transport named in the query wins over capabilities and preference, so ?transport=webmidi
  // holds even with NONE. A recorder count of 0 is kept, while 9, x or no count gives 2. Without a
  // named transport, a preferred demo beats BOTH, and NONE leads to an offer rather than a
  // simulator.
  it.each([
    ['?transport=webmidi', NONE, false, { kind: 'webmidi' }],
    ['?transport=webmidi', BOTH, true, { kind: 'webmidi' }],
    ['?transport=bluetooth', NONE, false, { kind: 'bluetooth' }],
    ['?transport=bluetooth', BOTH, true, { kind: 'bluetooth' }],
    ['?transport=sim', BOTH, false, { kind: 'sim', recorders: 2 }],
    ['?transport=sim&recorders=4', MIDI, false, { kind: 'sim', recorders: 4 }],
    ['?transport=sim&recorders=0', MIDI, false, { kind: 'sim', recorders: 0 }],
    ['?transport=sim&recorders=9', MIDI, false, { kind: 'sim', recorders: 2 }],
    ['?transport=sim&recorders=x', MIDI, false, { kind: 'sim', recorders: 2 }],
    ['', BOTH, false, { kind: 'both' }],
    ['', MIDI, false, { kind: 'webmidi' }],
    ['', BLE, false, { kind: 'bluetooth' }],
    ['', NONE, false, { kind: 'offer-demo' }],
    ['', BOTH, true, { kind: 'sim', recorders: 2 }],
    ['?recorders=3', NONE, true, { kind: 'sim', recorders: 3 }],
  ])('%s with %o and demo preferred %s', (search, has, preferDemo, expected) => {
    expect(chooseTransport(search, has, preferDemo)).toEqual(expected);
  });
});
