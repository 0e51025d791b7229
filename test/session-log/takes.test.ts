import { describe, expect, it } from 'vitest';
import { PLAY_REC, type PlayRecStatus } from '../../src/link/rules';
import { ENDED_WHILE_CLOSED, noteOf, type SessionEvent } from '../../src/session-log/events';
import { createSessionLog, type SessionLog } from '../../src/session-log/session-log';
import { AFTER_RELOAD, GROUP_TAKE_WITHIN_MS } from '../../src/session-log/session-recorder';
import { createMemoryStore, type LogStore } from '../../src/session-log/store';
import { createHarness, type Harness } from '../support/harness';

let sessions = 0;

/** A session log over a fresh link with recorders 01 and 04, its wall clock moved by hand. */
async function logged(store: LogStore = createMemoryStore()): Promise<{
  h: Harness;
  log: SessionLog;
  clock: { ms: number };
}> {
  const h = createHarness();
  const clock = { ms: Date.UTC(2026, 11, 24, 9, 30, 0) };
  const log = createSessionLog({
    link: h.link,
    store: Promise.resolve(store),
    now: () => new Date(clock.ms),
    steady: () => h.timers.now(),
    errorText: () => null,
    newId: () => 'session-' + ++sessions,
    log: () => {},
  });
  await log.loaded;
  h.connect('01', '04');
  return { h, log, clock };
}

const status = (h: Harness, cid: number, ...list: PlayRecStatus[]): void => {
  for (const s of list) h.link.registry.set(cid, 'playRecStatus', s);
};
const link = (h: Harness, ...cids: number[]): void => {
  for (const cid of cids) h.link.registry.setRecorderLinkByCID(cid, 1);
};
const elapsed = (h: Harness, cid: number, seconds: number): void =>
  h.link.registry.set(cid, 'currentTime', seconds);

/** Each take, oldest first: its slate, its recorders with their files, its length. */
function summary(log: SessionLog): string[] {
  return log
    .takes()
    .reverse()
    .map((t) => {
      const note = noteOf(log.meta, t.number);
      const who = t.recorders.map((r) => r.head + (r.files.length ? ':' + r.files.join('+') : '')).join(' ');
      return `${note.scene || '-'}/${note.number} ${who} ${t.length}s${t.endedAt ? '' : ' running'}`;
    });
}

describe('takes as a production counts them', () => {
  it.each<[string, (f: { h: Harness; log: SessionLog; clock: { ms: number } }) => void, string[]]>([
    [
      'a group REC makes one take with a file from each linked recorder',
      ({ h }) => {
        link(h, 0, 1);
        h.link.sender.multiLinkRec();
        status(h, 0, PLAY_REC.rec);
        status(h, 1, PLAY_REC.rec);
        h.link.registry.setRecorderFilenameByCID(0, 'A_0001.WAV');
        h.link.registry.setRecorderFilenameByCID(1, 'B_0001.WAV');
        elapsed(h, 0, 42);
        elapsed(h, 1, 41);
        h.link.sender.multiLinkStop();
        status(h, 0, PLAY_REC.stop);
        status(h, 1, PLAY_REC.stop);
      },
      ['-/1 01:A_0001.WAV 04:B_0001.WAV 42s'],
    ],
    [
      'a single REC is a take of its own, beside a running group take',
      ({ h }) => {
        link(h, 0);
        h.link.sender.multiLinkRec();
        status(h, 0, PLAY_REC.rec);
        status(h, 1, PLAY_REC.rec);
        elapsed(h, 1, 5);
        status(h, 1, PLAY_REC.stop);
      },
      ['-/1 01 0s running', '-/2 04 5s'],
    ],
    [
      'a recorder that starts long after a group REC records a take of its own',
      ({ h, clock }) => {
        link(h, 0, 1);
        h.link.sender.multiLinkRec();
        status(h, 0, PLAY_REC.rec);
        clock.ms += GROUP_TAKE_WITHIN_MS + 1;
        status(h, 1, PLAY_REC.rec);
      },
      ['-/1 01 0s running', '-/2 04 0s running'],
    ],
    [
      'a split keeps the take, with both files',
      ({ h }) => {
        status(h, 0, PLAY_REC.rec);
        h.link.registry.setRecorderFilenameByCID(0, 'A_0001.WAV');
        elapsed(h, 0, 95);
        h.link.registry.setRecorderFilenameByCID(0, 'A_0002.WAV');
        elapsed(h, 0, 120);
        status(h, 0, PLAY_REC.stop);
      },
      ['-/1 01:A_0001.WAV+A_0002.WAV 120s'],
    ],
    [
      'a recorder lost and returned goes on with its take',
      ({ h }) => {
        status(h, 1, PLAY_REC.rec);
        elapsed(h, 1, 30);
        const input = h.midi.inputEndpoints()[1];
        const output = h.midi.outputEndpoints()[1];
        if (!input || !output) throw new Error('missing endpoints');
        h.midi.change(h.midi.inputEndpoints().slice(0, 1), h.midi.outputEndpoints().slice(0, 1));
        h.midi.change([...h.midi.inputEndpoints(), input], [...h.midi.outputEndpoints(), output]);
        status(h, 1, PLAY_REC.rec);
        elapsed(h, 1, 61);
        status(h, 1, PLAY_REC.stop);
      },
      ['-/1 04 61s'],
    ],
  ])('%s', async (_name, run, expected) => {
    const f = await logged();
    run(f);
    expect(summary(f.log)).toEqual(expected);
  });

  it('gives the stop row the take length, not the 0 the recorder goes back to', async () => {
    const { h, log } = await logged();
    status(h, 0, PLAY_REC.rec);
    elapsed(h, 0, 754);
    h.link.registry.inDataSet(() => {
      elapsed(h, 0, 0);
      status(h, 0, PLAY_REC.stop);
    });
    expect(log.events.at(-1)).toMatchObject({ kind: 'stop', elapsed: 754 });
  });
});

describe('the slate', () => {
  it('numbers takes within the scene set now, from 1 in a new scene, on from a number the person set', async () => {
    const { h, log } = await logged();
    const take = (): void => status(h, 0, PLAY_REC.rec, PLAY_REC.stop);
    log.setScene('12A');
    take();
    take();
    log.setNote(2, { number: 5 });
    take();
    log.setScene(' 12B ');
    take();
    expect(summary(log).map((s) => s.split(' ')[0])).toEqual(['12A/1', '12A/5', '12A/6', '12B/1']);
  });

  it('puts a group take on the slate once', async () => {
    const { h, log } = await logged();
    log.setScene('3');
    link(h, 0, 1);
    h.link.sender.multiLinkRec();
    status(h, 0, PLAY_REC.rec);
    status(h, 1, PLAY_REC.rec);
    h.link.sender.multiLinkRec();
    status(h, 0, PLAY_REC.stop, PLAY_REC.rec);
    expect(summary(log).map((s) => s.split(' ')[0])).toEqual(['3/1', '3/2']);
  });

  it('keeps the header and the scene for the next session, the date left to the new one', async () => {
    const { log } = await logged();
    log.setHeader({
      production: 'Kestrel',
      location: 'Studio 2',
      roll: 'R07',
      mixer: 'A. Mixer',
      date: 'Thu',
    });
    log.setScene('44');
    await log.newSession();
    expect(log.meta.header).toEqual({
      production: 'Kestrel',
      location: 'Studio 2',
      roll: 'R07',
      mixer: 'A. Mixer',
      date: '',
    });
    expect(log.meta.scene).toBe('44');
  });

  it('keeps each recorder with its firmware and recording settings', async () => {
    const { h, log } = await logged();
    h.link.registry.setRecorderVersionByCID(1, 1.112);
    h.link.registry.set(1, 'sceneSampleRate', 1);
    h.link.registry.set(1, 'sceneRecMode', 11);
    expect(log.meta.recorders).toEqual({
      '04': { firmware: '1.112', sampleRate: '48kHz', mode: 'WAV-24bit' },
    });
  });
});

describe('a reload in the middle of a take', () => {
  /** A first visit that leaves take 1 open on recorder 04 at 300 s; the page is then opened again. */
  async function reloaded(): Promise<{ h: Harness; log: SessionLog; stored: LogStore }> {
    const stored = createMemoryStore();
    const first = await logged(stored);
    first.log.setNote(1, { note: 'keep' });
    status(first.h, 1, PLAY_REC.rec);
    first.h.link.registry.set(1, 'markerTotal', 1);
    elapsed(first.h, 1, 300);
    first.h.link.registry.set(1, 'markerTotal', 2);
    const second = await logged(stored);
    return { ...second, stored };
  }
  const kinds = (events: readonly SessionEvent[]): string[] =>
    events
      .filter((e) => e.take !== 0)
      .map((e) => `${e.head} ${e.kind}${e.detail ? ' ' + e.detail : ''} #${e.take}`);

  it('ends a take whose recorder comes back stopped, at its last known elapsed time', async () => {
    const { h, log } = await reloaded();
    status(h, 1, PLAY_REC.stop);
    expect(kinds(log.events).slice(-1)).toEqual(['04 stop ' + ENDED_WHILE_CLOSED + ' #1']);
    expect(summary(log)).toEqual(['-/1 04 300s']);
    expect(noteOf(log.meta, 1).note).toBe('keep');
  });

  it('goes on with a take whose recorder still records, and ends it when it stops', async () => {
    const { h, log } = await reloaded();
    status(h, 1, PLAY_REC.rec);
    elapsed(h, 1, 400);
    status(h, 1, PLAY_REC.stop);
    expect(kinds(log.events).slice(-2)).toEqual(['04 returned ' + AFTER_RELOAD + ' #1', '04 stop #1']);
    expect(summary(log)).toEqual(['-/1 04 400s']);
  });

  it('goes on with it too when the recorder told it records before the stored log was read', async () => {
    const stored = createMemoryStore();
    const first = await logged(stored);
    status(first.h, 1, PLAY_REC.rec);
    elapsed(first.h, 1, 300);
    // The page opens again; the recorder says it records before the stored log is read.
    let open: (store: LogStore) => void = () => {};
    const h = createHarness();
    const log = createSessionLog({
      link: h.link,
      store: new Promise((resolve) => (open = resolve)),
      now: () => new Date(Date.UTC(2026, 11, 24, 10, 0, 0)),
      steady: () => h.timers.now(),
      errorText: () => null,
      newId: () => 'session-' + ++sessions,
      log: () => {},
    });
    h.connect('01', '04');
    status(h, 1, PLAY_REC.rec);
    open(stored);
    await log.loaded;
    elapsed(h, 1, 500);
    status(h, 1, PLAY_REC.stop);
    expect(summary(log)).toEqual(['-/1 04 500s']);
    expect(kinds(log.events).slice(-2)).toEqual(['04 returned ' + AFTER_RELOAD + ' #1', '04 stop #1']);
  });

  it('leaves a take open while its recorder has not come back', async () => {
    const stored = createMemoryStore();
    const first = await logged(stored);
    status(first.h, 1, PLAY_REC.rec);
    const h = createHarness();
    const log = createSessionLog({
      link: h.link,
      store: Promise.resolve(stored),
      now: () => new Date(),
      steady: () => h.timers.now(),
      errorText: () => null,
      newId: () => 'session-' + ++sessions,
      log: () => {},
    });
    await log.loaded;
    h.connect('01');
    status(h, 0, PLAY_REC.stop);
    expect(summary(log)).toEqual(['-/1 04 0s running']);
  });
});
