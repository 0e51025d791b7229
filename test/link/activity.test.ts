import { describe, expect, it } from 'vitest';
import type { ActivityEvent } from '../../src/link/activity';
import { CARD_NEARLY_FULL_S, PLAY_REC, type PlayRecStatus } from '../../src/link/rules';
import { createHarness, type Harness } from '../support/harness';

/** What happened, briefly: "take-started 02 #1", "lost 02 recording", ... */
function brief(e: ActivityEvent): string {
  switch (e.kind) {
    case 'activity':
      return `take ${e.takeRunning} busy ${e.busy}`;
    case 'connected':
      return `connected ${e.recorder.head}${e.returning ? ' returning to #' + e.take : ''}`;
    case 'lost':
      return `lost ${e.recorder.head}${e.recording ? ' recording' : ''}`;
    case 'take-started':
      return `take-started ${e.recorder.head} #${e.take} at ${e.elapsed}`;
    case 'take-ended':
      return `take-ended ${e.recorder.head} #${e.take} ${e.length}s`;
    case 'paused':
    case 'resumed':
      return `${e.kind} ${e.recorder.head} #${e.take}`;
    case 'standby':
      return `standby ${e.recorder.head}`;
    case 'battery-low':
      return `battery-low ${e.recorder.head} ${e.level}`;
    case 'card-nearly-full':
      return `card-nearly-full ${e.recorder.head} ${e.remain}`;
    case 'dismissed':
      return `dismissed ${e.key}`;
  }
}

/** Recorders 01 and 02 connected, with every activity event noted. */
function watched(): { h: Harness; events: string[] } {
  const h = createHarness();
  const events: string[] = [];
  h.link.onActivity((e) => events.push(brief(e)));
  h.connect('01', '02');
  events.length = 0;
  return { h, events };
}

const status = (h: Harness, cid: number, s: PlayRecStatus): void =>
  h.link.registry.set(cid, 'playRecStatus', s);

/** Takes recorder 02 (the second device) away, as the transport reports it; returns its way back. */
function unplug(h: Harness): () => void {
  const input = h.midi.inputEndpoints()[1];
  const output = h.midi.outputEndpoints()[1];
  if (!input || !output) throw new Error('missing endpoints');
  h.midi.change(h.midi.inputEndpoints().slice(0, 1), h.midi.outputEndpoints().slice(0, 1));
  return () => h.midi.change([...h.midi.inputEndpoints(), input], [...h.midi.outputEndpoints(), output]);
}

describe('takes', () => {
  it('start at record, pause and resume under one number, and end with the last time heard before 0', () => {
    const { h, events } = watched();
    status(h, 1, PLAY_REC.recStandby);
    h.link.registry.set(1, 'currentTime', 0);
    status(h, 1, PLAY_REC.rec);
    for (const t of [1, 2, 3]) h.link.registry.set(1, 'currentTime', t);
    status(h, 1, PLAY_REC.recPause);
    status(h, 1, PLAY_REC.rec);
    h.link.registry.set(1, 'currentTime', 4);
    // The recorder goes back to 0 as it stops.
    h.link.registry.set(1, 'currentTime', 0);
    status(h, 1, PLAY_REC.stop);
    expect(events).toEqual([
      'standby 02',
      'take true busy true',
      'take-started 02 #1 at 0',
      'paused 02 #1',
      'resumed 02 #1',
      'take-ended 02 #1 4s',
      'take false busy false',
    ]);
  });

  it('end with their length when the stop and the time back at 0 come in one data set', () => {
    const { h, events } = watched();
    status(h, 0, PLAY_REC.rec);
    h.link.registry.set(0, 'currentTime', 754);
    h.link.registry.inDataSet(() => {
      h.link.registry.set(0, 'currentTime', 0);
      status(h, 0, PLAY_REC.stop);
    });
    expect(events).toContain('take-ended 01 #1 754s');
  });

  it('are numbered across recorders, and a recorder found recording starts one', () => {
    const { h, events } = watched();
    status(h, 0, PLAY_REC.rec);
    status(h, 1, PLAY_REC.rec);
    status(h, 0, PLAY_REC.stop);
    status(h, 0, PLAY_REC.rec);
    expect(events.filter((e) => e.startsWith('take-'))).toEqual([
      'take-started 01 #1 at 0',
      'take-started 02 #2 at 0',
      'take-ended 01 #1 0s',
      'take-started 01 #3 at 0',
    ]);
  });

  it('leaving standby without recording ends no numbered take', () => {
    const { h, events } = watched();
    status(h, 0, PLAY_REC.recStandby);
    status(h, 0, PLAY_REC.stop);
    expect(events).toEqual([
      'standby 01',
      'take true busy true',
      'take-ended 01 #0 0s',
      'take false busy false',
    ]);
  });

  it('report a take running and the recorders busy as they change, once per change', () => {
    const { h, events } = watched();
    status(h, 0, PLAY_REC.play);
    status(h, 1, PLAY_REC.recStandby);
    status(h, 1, PLAY_REC.rec);
    status(h, 1, PLAY_REC.stop);
    status(h, 0, PLAY_REC.stop);
    expect(events.filter((e) => e.startsWith('take '))).toEqual([
      'take false busy true',
      'take true busy true',
      'take false busy true',
      'take false busy false',
    ]);
  });
});

describe('lost and returned recorders', () => {
  it.each([
    [PLAY_REC.rec, true],
    [PLAY_REC.recStandby, true],
    [PLAY_REC.recPause, true],
    [PLAY_REC.play, false],
    [PLAY_REC.stop, false],
  ])('a recorder lost in status %s is lost while recording: %s', (s, recording) => {
    const { h } = watched();
    h.link.registry.setRecorderFilenameByCID(1, 'TAKE_0007.WAV');
    status(h, 1, s);
    unplug(h);
    expect(h.link.activity.lost()).toEqual(
      recording ? [{ key: 'uid-02-1', head: '02', filename: 'TAKE_0007.WAV' }] : [],
    );
  });

  it('a recorder lost mid-take keeps the take running until it is back and says it stopped', () => {
    const { h, events } = watched();
    status(h, 1, PLAY_REC.rec);
    h.link.registry.set(1, 'currentTime', 30);
    events.length = 0;
    const plugBack = unplug(h);
    expect(events).toEqual(['lost 02 recording']);
    expect(h.link.activity.takeRunning).toBe(true);
    plugBack();
    expect(events).toEqual(['lost 02 recording', 'connected 02 returning to #1']);
    // Until its status comes, it may well be recording still.
    expect(h.link.activity.takeRunning).toBe(true);
    status(h, 1, PLAY_REC.stop);
    expect(events.slice(2)).toEqual(['take-ended 02 #1 30s', 'take false busy false']);
  });

  it('a lost recorder that comes back recording goes on with its take', () => {
    const { h, events } = watched();
    status(h, 1, PLAY_REC.rec);
    unplug(h)();
    events.length = 0;
    status(h, 1, PLAY_REC.rec);
    h.link.registry.set(1, 'currentTime', 90);
    status(h, 1, PLAY_REC.stop);
    expect(events).toEqual(['take-ended 02 #1 90s', 'take false busy false']);
  });

  it('a dismissed recorder no longer keeps a take running, and still returns to its take', () => {
    const { h, events } = watched();
    status(h, 1, PLAY_REC.rec);
    const plugBack = unplug(h);
    events.length = 0;
    h.link.forgetLost('uid-02-1');
    h.link.forgetLost('uid-02-1');
    expect(events).toEqual(['dismissed uid-02-1', 'take false busy false']);
    expect(h.link.activity.takeRunning).toBe(false);
    expect(h.link.activity.lost()).toEqual([]);
    plugBack();
    expect(events).toContain('connected 02 returning to #1');
  });

  it('a recorder that was not recording comes back as newly connected', () => {
    const { h, events } = watched();
    status(h, 1, PLAY_REC.play);
    unplug(h)();
    expect(events.filter((e) => e.startsWith('lost') || e.startsWith('connected'))).toEqual([
      'lost 02',
      'connected 02',
    ]);
  });
});

describe('battery and card', () => {
  it('tells of a low battery once as it becomes low, again after it recovered', () => {
    const { h, events } = watched();
    for (const level of [4, 2, 1, 2, 0, 1]) h.link.registry.set(0, 'batteryLevel', level);
    expect(events).toEqual(['battery-low 01 2', 'battery-low 01 1']);
    expect(h.link.activity.recorder(0).lowBattery).toBe(true);
  });

  it('tells of a card nearly full only while a take runs, once a take', () => {
    const { h, events } = watched();
    h.link.registry.set(0, 'cardRemain', 60);
    status(h, 0, PLAY_REC.rec);
    h.link.registry.set(0, 'cardRemain', CARD_NEARLY_FULL_S + 1);
    h.link.registry.set(0, 'cardRemain', CARD_NEARLY_FULL_S - 1);
    h.link.registry.set(0, 'cardRemain', CARD_NEARLY_FULL_S - 2);
    status(h, 0, PLAY_REC.stop);
    expect(events.filter((e) => e.startsWith('card'))).toEqual([
      'card-nearly-full 01 ' + (CARD_NEARLY_FULL_S - 1),
    ]);
    expect(h.link.activity.recorder(0).cardNearlyFull).toBe(false);
  });
});
