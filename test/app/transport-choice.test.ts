import { describe, expect, it } from 'vitest';
import { chooseTransport } from '../../src/transport-choice';

describe('chooseTransport', () => {
  it.each([
    ['?transport=webmidi', false, false, { kind: 'webmidi' }],
    ['?transport=webmidi', true, true, { kind: 'webmidi' }],
    ['?transport=sim', true, false, { kind: 'sim', recorders: 2 }],
    ['?transport=sim&recorders=4', true, false, { kind: 'sim', recorders: 4 }],
    ['?transport=sim&recorders=0', true, false, { kind: 'sim', recorders: 0 }],
    ['?transport=sim&recorders=9', true, false, { kind: 'sim', recorders: 2 }],
    ['?transport=sim&recorders=x', true, false, { kind: 'sim', recorders: 2 }],
    ['', true, false, { kind: 'webmidi' }],
    ['', false, false, { kind: 'offer-demo' }],
    ['', true, true, { kind: 'sim', recorders: 2 }],
    ['?recorders=3', false, true, { kind: 'sim', recorders: 3 }],
  ])('%s with Web MIDI %s and demo preferred %s', (search, hasWebMidi, preferDemo, expected) => {
    expect(chooseTransport(search, hasWebMidi, preferDemo)).toEqual(expected);
  });
});
