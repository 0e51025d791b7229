import { describe, expect, it } from 'vitest';
import { PLAY_REC, type PlayRecStatus } from '../../src/link/rules';
import { takesOf, type Origin, type SessionEvent } from '../../src/session-log/events';
import { CARRIED_OVER, createSessionRecorder } from '../../src/session-log/session-recorder';
import { createHarness, type Harness } from '../support/harness';

/** Recorders 01 and 02 connected, a session recorder on the link's notifications. */
function logged(origin: Origin = 'recorder') {
  const h = createHarness({ now: new Date(2026, 11, 24, 9, 30, 5) });
  const events: SessionEvent[] = [];
  const origins = { value: origin };
  const recorder = createSessionRecorder({
    registry: h.link.registry,
    activity: h.link.activity,
    now: () => new Date(2026, 11, 24, 9, 30, 5),
    origins: { originFor: () => origins.value },
    errorText: (code) => (code === 3 ? 'Improper Song' : null),
    emit: (e) => events.push(e),
  });
  h.link.onChange(recorder.changed);
  h.link.onActivity(recorder.happened);
  h.connect('01', '02');
  return { h, events, recorder, origins };
}

const kinds = (events: readonly SessionEvent[]): string[] =>
  events.map((e) => e.head + ' ' + e.kind + (e.detail ? ' ' + e.detail : '') + (e.take ? ' #' + e.take : ''));

function statuses(h: Harness, cid: number, ...list: PlayRecStatus[]): void {
  for (const s of list) h.link.registry.set(cid, 'playRecStatus', s);
}

describe('the session recorder', () => {
  it('logs the recorders connecting', () => {
    const { events } = logged();
    expect(kinds(events)).toEqual(['01 connected', '02 connected']);
    expect(events[0]?.at).toMatch(/^2026-12-24T09:30:05[+-]\d\d:\d\d$/);
  });

  it.each([
    [
      'standby, record, stop',
      [PLAY_REC.recStandby, PLAY_REC.rec, PLAY_REC.stop],
      ['01 standby', '01 record #1', '01 stop #1'],
    ],
    ['record straight from stop', [PLAY_REC.rec, PLAY_REC.stop], ['01 record #1', '01 stop #1']],
    [
      'a pause and a resume stay one take',
      [PLAY_REC.rec, PLAY_REC.recPause, PLAY_REC.rec, PLAY_REC.stop],
      ['01 record #1', '01 pause #1', '01 resume #1', '01 stop #1'],
    ],
    ['standby given up', [PLAY_REC.recStandby, PLAY_REC.stop], ['01 standby', '01 stop']],
    ['playing is no take', [PLAY_REC.play, PLAY_REC.stop], []],
    [
      'two takes in a row',
      [PLAY_REC.rec, PLAY_REC.stop, PLAY_REC.recStandby, PLAY_REC.rec, PLAY_REC.stop],
      ['01 record #1', '01 stop #1', '01 standby', '01 record #2', '01 stop #2'],
    ],
  ])('logs %s', (_name, list, expected) => {
    const { h, events } = logged();
    events.length = 0;
    statuses(h, 0, ...list);
    expect(kinds(events)).toEqual(expected);
  });

  it('numbers takes across recorders within the session', () => {
    const { h, events } = logged();
    statuses(h, 0, PLAY_REC.rec);
    statuses(h, 1, PLAY_REC.rec);
    statuses(h, 0, PLAY_REC.stop);
    statuses(h, 1, PLAY_REC.stop);
    const takes = takesOf(events);
    expect(takes.map((t) => [t.number, t.head])).toEqual([
      [2, '02'],
      [1, '01'],
    ]);
  });

  it('logs marks with their number, errors with their text, a low battery once, and linking', () => {
    const { h, events } = logged();
    events.length = 0;
    const r = h.link.registry;
    statuses(h, 0, PLAY_REC.rec);
    r.set(0, 'markerTotal', 1);
    r.set(0, 'markerTotal', 2);
    r.set(0, 'errorCode', 3);
    r.set(0, 'batteryLevel', 2);
    r.set(0, 'batteryLevel', 1);
    r.set(0, 'batteryLevel', 5);
    r.setRecorderLinkByCID(1, 1);
    r.setRecorderLinkByCID(1, 0);
    expect(kinds(events)).toEqual([
      '01 record #1',
      '01 mark 1 #1',
      '01 mark 2 #1',
      '01 error 3 Improper Song #1',
      '01 battery-low 2 #1',
      '02 link-on',
      '02 link-off',
    ]);
  });

  it('tells a split from the take’s own new file name', () => {
    const { h, events } = logged();
    const r = h.link.registry;
    statuses(h, 0, PLAY_REC.rec);
    r.setRecorderFilenameByCID(0, 'TAKE_0002.WAV');
    r.set(0, 'currentTime', 95, { quiet: true });
    r.setRecorderFilenameByCID(0, 'TAKE_0003.WAV');
    expect(kinds(events.filter((e) => e.kind === 'split' || e.kind === 'file'))).toEqual([
      '01 file #1',
      '01 split #1',
    ]);
    expect(takesOf(events)[0]?.files).toEqual(['TAKE_0002.WAV', 'TAKE_0003.WAV']);
  });

  it('logs a recorder lost mid-take and its return, which carries the take on', () => {
    const { h, events } = logged();
    statuses(h, 1, PLAY_REC.rec);
    const gone = { input: h.midi.inputEndpoints()[1], output: h.midi.outputEndpoints()[1] };
    h.midi.change(h.midi.inputEndpoints().slice(0, 1), h.midi.outputEndpoints().slice(0, 1));
    if (!gone.input || !gone.output) throw new Error('missing endpoints');
    h.midi.change([...h.midi.inputEndpoints(), gone.input], [...h.midi.outputEndpoints(), gone.output]);
    statuses(h, 1, PLAY_REC.rec, PLAY_REC.stop);
    expect(kinds(events).slice(2)).toEqual(['02 record #1', '02 lost #1', '02 returned #1', '02 stop #1']);
  });

  it('puts each change down to whoever caused it, and group commands to their origin', () => {
    const { h, events, recorder, origins } = logged('device');
    h.link.registry.setRecorderLinkByCID(0, 1);
    h.link.registry.setRecorderLinkByCID(1, 1);
    events.length = 0;
    recorder.group('rec', 'watch', [0, 1]);
    origins.value = 'watch';
    statuses(h, 0, PLAY_REC.rec);
    expect(events.map((e) => [e.kind, e.head, e.origin])).toEqual([
      ['group-rec', '01 02', 'watch'],
      ['record', '01', 'watch'],
    ]);
  });

  it('leaves settings the recorder has not told yet empty, never the cleared values', () => {
    const { h, events } = logged();
    expect(events.map((e) => [e.kind, e.sampleRate, e.mode])).toEqual([
      ['connected', '', ''],
      ['connected', '', ''],
    ]);
    // Its parameters arrive as one data set: a row written after it shows the whole set.
    h.link.registry.inDataSet(() => {
      h.link.registry.set(0, 'sceneSampleRate', 0);
      h.link.registry.set(0, 'sceneRecMode', 10);
    });
    statuses(h, 0, PLAY_REC.rec);
    expect(events.at(-1)).toMatchObject({ kind: 'record', sampleRate: '44.1kHz', mode: 'WAV-16bit' });
  });

  it('carries the recording settings and elapsed time', () => {
    const { h, events } = logged();
    const r = h.link.registry;
    r.set(0, 'sceneSampleRate', 1);
    r.set(0, 'sceneRecMode', 11);
    r.set(0, 'currentTime', 12, { quiet: true });
    statuses(h, 0, PLAY_REC.rec);
    expect(events.at(-1)).toMatchObject({ sampleRate: '48kHz', mode: 'WAV-24bit', elapsed: 12 });
  });
});

describe('a new session while takes are running', () => {
  const { rec, recPause, stop } = PLAY_REC;
  it.each([
    [
      'a take recording',
      [rec],
      [recPause, rec, stop],
      ['01 record carried over #1', '01 mark 1 #1', '01 pause #1', '01 resume #1', '01 stop #1'],
    ],
    [
      'a paused take',
      [rec, recPause],
      [rec, stop],
      ['01 record carried over #1', '01 mark 1 #1', '01 resume #1', '01 stop #1'],
    ],
    ['no take once stopped', [rec, stop], [rec, stop], ['01 record #1', '01 stop #1']],
  ])('gives %s a new number and a start of its own', (_name, before, after, expected) => {
    const { h, events, recorder } = logged();
    statuses(h, 0, ...before);
    events.length = 0;
    recorder.restart();
    h.link.registry.set(0, 'markerTotal', 1);
    statuses(h, 0, ...after);
    expect(kinds(events)).toEqual(expected);
  });

  it('numbers them from 1 on, keeps who started them and how far in they are', () => {
    const { h, events, recorder, origins } = logged('device');
    statuses(h, 0, PLAY_REC.rec);
    statuses(h, 1, PLAY_REC.rec);
    statuses(h, 1, PLAY_REC.stop);
    h.link.registry.set(0, 'currentTime', 312, { quiet: true });
    origins.value = 'recorder';
    events.length = 0;
    recorder.restart();
    statuses(h, 1, PLAY_REC.rec);
    expect(events.map((e) => [e.head, e.take, e.detail, e.origin, e.elapsed])).toEqual([
      ['01', 1, CARRIED_OVER, 'device', 312],
      ['02', 2, '', 'recorder', 0],
    ]);
  });

  it('gives a take on a recorder away at the time a new number for its return', () => {
    const { h, events, recorder } = logged();
    statuses(h, 1, PLAY_REC.rec);
    const gone = { input: h.midi.inputEndpoints()[1], output: h.midi.outputEndpoints()[1] };
    h.midi.change(h.midi.inputEndpoints().slice(0, 1), h.midi.outputEndpoints().slice(0, 1));
    if (!gone.input || !gone.output) throw new Error('missing endpoints');
    recorder.restart();
    statuses(h, 0, PLAY_REC.rec);
    events.length = 0;
    h.midi.change([...h.midi.inputEndpoints(), gone.input], [...h.midi.outputEndpoints(), gone.output]);
    statuses(h, 1, PLAY_REC.rec, PLAY_REC.stop);
    expect(kinds(events)).toEqual(['02 returned #1', '02 stop #1']);
  });
});
