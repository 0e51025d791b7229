// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PLAY_REC, type PlayRecStatus } from '../../../src/link/rules';
import { dataSet } from '../../../src/link/outgoing';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';
import type { EndpointDescriptor } from '../../../src/platform/types';
import { hex } from '../../support/harness';
import { buildMulti, type MultiFixture } from './fixture';

/**
 * What a screen reader gets of the recorder rows: each row's label as its state changes, each
 * meter's levels, the peaks said politely, and the rows that stand for recorders lost mid-take.
 */

afterEach(() => {
  document.body.replaceChildren();
});

const meterMessage = (key: number, level: number): string =>
  'A0' + [key, level].map((n) => n.toString(16).padStart(2, '0').toUpperCase()).join('');
const levels = (f: MultiFixture, slot: number, left: number, right: number): void => {
  f.h.midi.receive(slot, meterMessage(0, left));
  f.h.midi.receive(slot, meterMessage(1, right));
};
const peak = (f: MultiFixture, slot: number, ch: number, level: number): void =>
  f.h.midi.receive(slot, meterMessage(4 + ch, level));
const timecode = (s: number): string =>
  hex('F0 7F 7F 01 01 00 00') + s.toString(16).padStart(2, '0').toUpperCase() + '00F7';
/** The play/record state as the recorder reports it: one byte of its status block. */
const stateReport = (state: PlayRecStatus): string => bytesToHex(dataSet([0x10, 0x00, 0x12], [state]));

const summary = (f: MultiFixture, row: number): string => f.find('.mr-summary', f.row(row)).textContent ?? '';
const meterName = (f: MultiFixture, row: number): string | null =>
  f.find('.mr-meter', f.row(row)).getAttribute('aria-label');
const spoken = (f: MultiFixture): string => (f.find('.meter-speech').textContent ?? '').trim();

function unplug(f: MultiFixture, head: string): void {
  const keep = (list: readonly EndpointDescriptor[]): EndpointDescriptor[] =>
    list.filter((e) => !e.deviceName.endsWith(head));
  f.h.midi.change(keep(f.h.midi.inputEndpoints()), keep(f.h.midi.outputEndpoints()));
}

describe('a row’s label', () => {
  /** 01 with a song of 215 s and 5 hours of card, its times shown, a second after filling. */
  function oneRecorder(): MultiFixture {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }] });
    const registry = f.h.link.registry;
    registry.set(0, 'songLength', 215, { quiet: true });
    registry.set(0, 'cardRemain', 5 * 3600, { quiet: true });
    f.h.timers.advance(2000);
    return f;
  }

  it.each([
    [PLAY_REC.play, 'Playing', '-00:03:34'],
    [PLAY_REC.playPause, 'Play paused', '-00:03:34'],
    [PLAY_REC.recStandby, 'Rec standby', '-04:59:59'],
    [PLAY_REC.rec, 'Recording', '-04:59:59'],
    [PLAY_REC.recPause, 'Rec paused', '-04:59:59'],
  ])(
    'names state %d (%s) at once, with the remaining time it shows, while the times tick',
    (state, name, remain) => {
      const f = oneRecorder();
      // A time just written: the times' read-out waits a second before it is written again.
      f.h.midi.receive(0, timecode(0));
      f.h.midi.receive(0, timecode(1));
      f.h.midi.receive(0, stateReport(state));
      expect(summary(f, 0)).toBe(
        `Kestrin 01, linked, ${name}, 00:00:01, remaining ${remain}, 44.1kHz, Kestrin(---)`,
      );
      // Back to stop, at once as well.
      f.h.midi.receive(0, stateReport(PLAY_REC.stop));
      expect(summary(f, 0)).toMatch(/^Kestrin 01, linked, Stopped, .*remaining -00:03:3\d/);
    },
  );

  it('names the row: the row is labelled by its read-out text', () => {
    const f = oneRecorder();
    const row = f.row(0);
    const label = row.getAttribute('aria-labelledby');
    expect(label).toBe('TR_0_summary');
    expect(document.getElementById(label ?? '')).toBe(f.find('.mr-summary', row));
  });

  it('follows a recorder that moved into the row in its own state', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    f.h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    expect(summary(f, 1)).toContain('Kestrin 02, not linked, Recording');
    f.h.link.registry.setRecorderLinkByCID(1, 1);
    expect(f.order()).toBe('02 | 01 - -');
    expect(summary(f, 0)).toContain('Kestrin 02, linked, Recording');
    expect(summary(f, 1)).toContain('Kestrin 01, not linked, Stopped');
  });
});

describe('row meters', () => {
  it('are pictures named by both levels in dB', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const meter = f.find('.mr-meter', f.row(0));
    expect(meter.getAttribute('role')).toBe('img');
    expect(meter.hasAttribute('aria-hidden')).toBe(false);
    expect(meterName(f, 0)).toBe('Level meter: Left below −45 dB, right below −45 dB');
    f.h.timers.advance(2000);
    levels(f, 0, 103, 99);
    levels(f, 1, 121, 127);
    // Both channels of the burst are told together, a second after it began.
    f.h.timers.advance(999);
    expect(meterName(f, 0)).toBe('Level meter: Left below −45 dB, right below −45 dB');
    f.h.timers.advance(1);
    expect(meterName(f, 0)).toBe('Level meter: Left −12 dB, right −14 dB');
    expect(meterName(f, 1)).toBe('Level meter: Left −3 dB, right 0 dB');
  });

  it('are told at most once a second, never on every message', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    const meter = f.find('.mr-meter', f.row(0));
    const written: string[] = [];
    const write = meter.setAttribute.bind(meter);
    meter.setAttribute = (name: string, value: string): void => {
      if (name === 'aria-label') written.push(value);
      write(name, value);
    };
    // Two seconds of a level rising a step every message, 25 messages a second.
    for (let i = 0; i < 50; i++) {
      levels(f, 0, 60 + i, 60 + i);
      f.h.timers.advance(40);
    }
    expect(written).toEqual([
      'Level meter: Left −22 dB, right −22 dB',
      'Level meter: Left −9 dB, right −9 dB',
    ]);
    // Once the levels stop, nothing is left to tell and no timer runs for it.
    f.h.timers.advance(5000);
    expect(written).toHaveLength(2);
    levels(f, 0, 60, 60);
    levels(f, 0, 60, 60);
    f.h.timers.advance(1000);
    expect(written).toHaveLength(3);
  });

  it('speak Japanese', () => {
    const f = buildMulti({ recorders: [{ head: '01' }], language: 'ja' });
    levels(f, 0, 103, 20);
    f.h.timers.advance(1000);
    expect(meterName(f, 0)).toBe('レベルメーター: 左 −12 dB、右 −45 dB未満');
  });
});

describe('peaks said politely', () => {
  it('say "01 peak" as the lamp lights, at most once every 3 s for each recorder', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const region = f.find('.meter-speech');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.closest('[role="list"]')).toBeNull();
    expect(f.frame.querySelectorAll('.meter-speech')).toHaveLength(1);
    peak(f, 0, 0, 127);
    expect(spoken(f)).toBe('01 peak');
    // The lamp going out and lighting again, on either channel, within 3 s: nothing more for 01.
    peak(f, 0, 0, 0);
    f.h.timers.advance(1000);
    peak(f, 0, 1, 127);
    peak(f, 1, 0, 127);
    expect(spoken(f)).toBe('02 peak');
    f.h.timers.advance(1000);
    peak(f, 0, 1, 0);
    peak(f, 0, 1, 127);
    expect(spoken(f)).toBe('02 peak');
    f.h.timers.advance(1000);
    peak(f, 0, 0, 127);
    expect(spoken(f)).toBe('01 peak');
  });

  it('say nothing for a lamp that stays lit', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    peak(f, 0, 0, 127);
    f.h.timers.advance(5000);
    const region = f.find('.meter-speech');
    const before = region.textContent;
    peak(f, 0, 0, 127);
    expect(region.textContent).toBe(before);
  });

  it('speak Japanese', () => {
    const f = buildMulti({ recorders: [{ head: '01' }], language: 'ja' });
    peak(f, 0, 1, 127);
    expect(spoken(f)).toBe('01 ピーク');
  });
});

describe('a recorder lost during a take', () => {
  function recordingThree(): MultiFixture {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }, { head: '03' }] });
    f.h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    return f;
  }

  it('leaves an empty row that says so, in place of a plain empty row', () => {
    const f = recordingThree();
    unplug(f, '02');
    expect(f.order()).toBe('| 01 03 02 -');
    const lost = f.row(2);
    expect(lost.classList.contains('is-empty')).toBe(true);
    expect(lost.classList.contains('is-lost')).toBe(true);
    expect(summary(f, 2)).toBe('Kestrin 02, lost during a take');
    expect(f.find('.mr-lost', lost).hidden).toBe(false);
    expect(f.find('.mr-lost', lost).textContent).toBe('Lost');
    expect(f.find('.head-mark', lost).getAttribute('aria-label')).toBe('Kestrin 02, lost during a take');
    expect(summary(f, 3)).toBe('No recorder');
    expect(f.row(3).classList.contains('is-lost')).toBe(false);
  });

  it('gives the row back to the recorder when it returns', () => {
    const f = recordingThree();
    const inputs = [...f.h.midi.inputEndpoints()];
    const outputs = [...f.h.midi.outputEndpoints()];
    unplug(f, '02');
    f.h.midi.change(inputs, outputs);
    f.h.timers.advance(200);
    expect(f.order()).toBe('| 01 02 03 -');
    expect(f.frame.querySelectorAll('.is-lost')).toHaveLength(0);
    expect(summary(f, 1)).toMatch(/^Kestrin 02, not linked/);
  });

  it('leaves a plain empty row for a recorder that was stopped when it went', () => {
    const f = recordingThree();
    unplug(f, '03');
    expect(f.order()).toBe('| 01 02 - -');
    expect(f.frame.querySelectorAll('.is-lost')).toHaveLength(0);
    expect(summary(f, 2)).toBe('No recorder');
  });

  it('is a plain empty row again once its alert is dismissed and the link tells of it', () => {
    const f = recordingThree();
    unplug(f, '02');
    f.h.link.forgetLost(f.h.link.activity.lost()[0]?.key ?? '');
    // Nothing else records: the take is over, which the link tells.
    expect(f.frame.querySelectorAll('.is-lost')).toHaveLength(0);
    expect(summary(f, 2)).toBe('No recorder');
  });

  it('is a plain empty row again once its alert is dismissed, while the others go on recording', () => {
    const f = recordingThree();
    f.h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    unplug(f, '02');
    expect(f.frame.querySelectorAll('.is-lost')).toHaveLength(1);
    f.h.link.forgetLost(f.h.link.activity.lost()[0]?.key ?? '');
    expect(f.h.link.activity.takeRunning).toBe(true);
    expect(f.frame.querySelectorAll('.is-lost')).toHaveLength(0);
  });

  it('speaks Japanese', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }], language: 'ja' });
    f.h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    unplug(f, '01');
    expect(f.find('.mr-lost', f.row(1)).textContent).toBe('接続切れ');
    expect(summary(f, 1)).toBe('Kestrin 01、録音中に接続が切れました');
  });
});
