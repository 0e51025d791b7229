import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../src/link/rules';
import { createHarness, hex, twoRecorders } from '../support/harness';

const timecode = (fields: string): string => hex('F0 7F 7F 01 01 ' + fields + ' F7');
const ZERO = { hours: '00', minutes: '00', seconds: '00', frames: '00' };

describe('full time code message', () => {
  it.each([
    ['00 00 00 00', ['00', '00', '00', '00'], 0],
    ['01 02 03 04', ['01', '02', '03', '04'], 3723],
    ['09 09 09 09', ['09', '09', '09', '09'], 9 * 3600 + 9 * 60 + 9],
    ['0A 0B 0C 0D', ['10', '11', '12', '13'], 10 * 3600 + 11 * 60 + 12],
    ['18 00 00 00', ['24', '00', '00', '00'], 24 * 3600],
    ['63 3B 3B 1D', ['99', '59', '59', '29'], 99 * 3600 + 59 * 60 + 59],
  ])('%s is %j, stored as %i seconds', (fields, [hh = '', mm = '', ss = '', ff = ''], seconds) => {
    const h = twoRecorders();
    h.midi.receive(1, timecode(fields));
    expect(h.link.registry.get(1, 'currentTime')).toBe(seconds);
    expect(h.link.registry.get(0, 'currentTime')).toBe(0);
    expect(h.link.timecode.last).toEqual({ hours: hh, minutes: mm, seconds: ss, frames: ff });
    expect(h.screen).toEqual([
      ['setTime', 1, hh, mm, ss, ff],
      ['setSongRemainTime', 1],
    ]);
    expect(h.watch).toEqual([['txTimecode', '1' + hh + mm + ss]]);
  });

  it('starts with every last time text at 00', () => {
    expect(createHarness().link.timecode.last).toEqual(ZERO);
  });

  it.each([
    ['100 hours', timecode('64 00 00 00')],
    ['60 minutes', timecode('00 3C 00 00')],
    ['60 seconds', timecode('00 00 3C 00')],
    ['frame 30', timecode('00 01 02 1E')],
    ['an extra byte before F7', timecode('00 01 02 03 04')],
    ['a byte missing', timecode('00 01 02')],
    ['no F7 at byte 9', hex('F0 7F 7F 01 01 00 01 02 03 00')],
  ])('drops a message with %s', (_, message) => {
    const h = twoRecorders();
    h.midi.receive(1, timecode('00 00 05 06'));
    h.clearCalls();
    h.midi.receive(1, message);
    expect(h.link.registry.get(1, 'currentTime')).toBe(5);
    expect(h.link.timecode.last).toEqual({ hours: '00', minutes: '00', seconds: '05', frames: '06' });
    expect([h.screen, h.watch]).toEqual([[], []]);
  });

  it.each([
    [PLAY_REC.stop, 'setSongRemainTime'],
    [PLAY_REC.play, 'setSongRemainTime'],
    [PLAY_REC.playPause, 'setSongRemainTime'],
    [PLAY_REC.rec, 'setCardRemainTime'],
    [PLAY_REC.recStandby, 'setCardRemainTime'],
    [PLAY_REC.recPause, 'setCardRemainTime'],
  ])('with play/record status %i redraws the remaining time through %s', (status, op) => {
    const h = twoRecorders();
    h.link.registry.set(0, 'playRecStatus', status, { quiet: true });
    h.midi.receive(0, timecode('00 00 01 00'));
    expect(h.screen).toEqual([
      ['setTime', 0, '00', '00', '01', '00'],
      [op, 0],
    ]);
  });

  it('decides the remaining time by the status of the recorder that sent the time code', () => {
    const h = twoRecorders();
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec, { quiet: true });
    h.midi.receive(0, timecode('00 00 01 00'));
    h.midi.receive(1, timecode('00 00 01 00'));
    expect(h.screen.filter(([name]) => name !== 'setTime')).toEqual([
      ['setSongRemainTime', 0],
      ['setCardRemainTime', 1],
    ]);
  });

  it('raises no parameter change', () => {
    const h = twoRecorders();
    h.midi.receive(0, timecode('01 02 03 04'));
    expect(h.screen.filter(([name]) => name === 'parameterChanged')).toEqual([]);
  });

  it('keeps each recorder its own time and the last texts for the most recent message of any', () => {
    const h = twoRecorders();
    h.midi.receive(0, timecode('00 0A 00 00'));
    h.midi.receive(1, timecode('01 02 03 04'));
    expect(h.link.registry.get(0, 'currentTime')).toBe(600);
    expect(h.link.registry.get(1, 'currentTime')).toBe(3723);
    expect(h.link.timecode.last).toEqual({ hours: '01', minutes: '02', seconds: '03', frames: '04' });
    expect(h.watch).toEqual([
      ['txTimecode', '0001000'],
      ['txTimecode', '1010203'],
    ]);
  });

  it('keeps the last texts when the recorder disconnects', () => {
    const h = twoRecorders();
    h.midi.receive(1, timecode('01 02 03 04'));
    h.midi.change([], []);
    h.midi.change([], []);
    expect(h.link.registry.getConnectedNum()).toBe(0);
    expect(h.link.timecode.last).toEqual({ hours: '01', minutes: '02', seconds: '03', frames: '04' });
  });
});
