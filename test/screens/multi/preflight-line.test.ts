// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Command, CommandListener, CommandOrigin } from '../../../src/link/commands';
import { createClearedRecorderInfo, type ReadField, type RecorderInfo } from '../../../src/link/registry';
import { isLowBattery, PLAY_REC, type PlayRecStatus } from '../../../src/link/rules';
import {
  GROUP_SETTLE_MS,
  PLANNED_TAKE_KEY,
  PREFLIGHT_POLL_MS,
  createPreflight,
  type PreflightReads,
} from '../../../src/screens/multi/preflight';
import { createManualTimers } from '../../support/manual-timers';

interface FakeRecorder {
  head: string;
  link: number;
  /** Null before it has reported its state since it connected. */
  status: PlayRecStatus | null;
  battery: number;
  card: number;
  rate: number;
  messages: number;
}

/** The recorders by CID; an empty place is a slot no recorder holds (one that was lost). */
function fixture(
  recorders: (FakeRecorder | undefined)[],
  language: 'en' | 'ja' = 'en',
  storage: { persisted: boolean | null } = { persisted: null },
) {
  document.body.replaceChildren();
  const parent = document.createElement('div');
  const dialogs = document.createElement('div');
  document.body.append(parent, dialogs);
  const timers = createManualTimers();
  const stored = new Map<string, string>();
  const at = (cid: number): FakeRecorder | undefined => recorders[cid];
  const reads: PreflightReads = {
    // A lost recorder leaves its slot empty: the display order skips it.
    getCIDFromTableInfo: (pos) => (recorders[pos] ? pos : -1),
    get: <F extends ReadField>(cid: number, field: F): RecorderInfo[F] => {
      const r = at(cid);
      const known: RecorderInfo = {
        ...createClearedRecorderInfo(),
        link: r?.link ?? 0,
        headNumber: r?.head ?? -1,
        version: 1.112,
        endpointUid: r ? 'uid-' + r.head : '',
        linkReported: r?.link ?? -1,
        playRecStatus: r?.status ?? PLAY_REC.stop,
        batteryLevel: r?.battery ?? 5,
        cardRemain: r?.card ?? 36000,
        sceneSampleRate: r?.rate ?? 1,
        sceneRecMode: 11,
      };
      return known[field];
    },
    isKnown: (cid, field) => at(cid) !== undefined && (field !== 'playRecStatus' || at(cid)?.status !== null),
  };
  /** The status requests put out, with the origin they went out in. */
  const asked: string[] = [];
  let origin: CommandOrigin = 'device';
  const listeners = new Set<CommandListener>();
  const command = (c: Partial<Command>): void => {
    for (const l of listeners)
      l({ kind: 'groupRec', cids: [0, 1], group: true, edge: 'press', origin, ...c });
  };

  const preflight = createPreflight({
    doc: document,
    parent,
    dialogParent: dialogs,
    registry: reads,
    activity: {
      recorder: (cid) => ({
        key: at(cid) ? 'uid-' + cid : '',
        head: at(cid)?.head ?? '',
        filename: '',
        status: at(cid)?.status ?? PLAY_REC.stop,
        take: 0,
        elapsed: 0,
        lowBattery: isLowBattery(at(cid)?.battery ?? 5),
        cardNearlyFull: false,
      }),
    },
    messagesFrom: (cid) => at(cid)?.messages ?? 0,
    sender: {
      sendRequest: (cid, address, size) => asked.push(origin + ' ' + cid + ' ' + address + ' ' + size),
      during: (from, run) => {
        const before = origin;
        origin = from;
        try {
          return run();
        } finally {
          origin = before;
        }
      },
    },
    onCommand: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    now: () => timers.now(),
    setInterval: (run, ms) => timers.setInterval(run, ms),
    clearInterval: (handle) => timers.cancel(handle),
    language: () => language,
    store: {
      read: () => stored.get(PLANNED_TAKE_KEY) ?? null,
      write: (v) => void stored.set(PLANNED_TAKE_KEY, v),
    },
    storagePersisted: () => storage.persisted,
  });
  const line = (): HTMLButtonElement | null => document.querySelector('#multi-preflight');
  /** The recorders keep talking for this long. */
  const talk = (ms: number): void => {
    for (let t = 0; t < ms; t += PREFLIGHT_POLL_MS) {
      for (const r of recorders) if (r) r.messages++;
      timers.advance(PREFLIGHT_POLL_MS);
    }
  };
  const spoken = (): string => document.querySelector('[aria-live]')?.textContent ?? '';
  return { preflight, line, spoken, timers, talk, stored, asked, command, listeners };
}

const recorder = (head: string, change: Partial<FakeRecorder> = {}): FakeRecorder => ({
  head,
  link: 1,
  status: PLAY_REC.stop,
  battery: 5,
  card: 36000,
  rate: 1,
  messages: 0,
  ...change,
});

describe('the pre-flight line', () => {
  it('stands only while a recorder is linked, and says ready', () => {
    const recorders = [recorder('01', { link: 0 }), recorder('02', { link: 0 })];
    const { line, preflight } = fixture(recorders);
    expect(line()?.hidden).toBe(true);
    recorders[0] = recorder('01');
    recorders[1] = recorder('02');
    preflight.update();
    expect(line()?.hidden).toBe(false);
    expect(line()?.textContent).toBe('Ready: 2 linked');
  });

  it.each([
    ['en', 'this browser did not agree to keep the session log'],
    ['ja', 'セッションログの保存を約束していません'],
  ] as const)(
    'notes in %s, in the details alone, where the browser did not keep the session log',
    async (language, text) => {
      const storage = { persisted: false as boolean | null };
      const { line } = fixture([recorder('01'), recorder('02')], language, storage);
      // The line stays about the recorders.
      expect(line()?.classList.contains('has-problems')).toBe(false);
      expect(line()?.textContent).not.toMatch(/log may be cleared|ログが消える恐れ/);
      line()?.click();
      const details = (): string => document.querySelector('.preflight-list')?.textContent ?? '';
      await vi.waitFor(() => expect(details()).toContain(text));
      expect(document.querySelectorAll('.preflight-list li')).toHaveLength(2);
    },
  );

  it('asks a quiet recorder as the link, names it only when it does not answer, and asks it again every 3 s', () => {
    const recorders = [recorder('01'), recorder('02')];
    const { line, timers, talk, asked } = fixture(recorders);
    talk(2000);
    // 02 stops talking; 01 goes on.
    const talkOne = (ms: number): void => {
      for (let t = 0; t < ms; t += PREFLIGHT_POLL_MS) {
        const first = recorders[0];
        if (first) first.messages++;
        timers.advance(PREFLIGHT_POLL_MS);
      }
    };
    talkOne(3000);
    expect(asked).toEqual(['link 1 100000 000023']);
    talkOne(1500);
    expect(line()?.textContent).toBe('Ready: 2 linked');
    talkOne(PREFLIGHT_POLL_MS);
    expect(line()?.textContent).toBe('02 not responding');
    talkOne(10_000);
    // Asked again every 3 s while it says nothing, in case it is back and idle.
    expect(asked).toEqual(Array<string>(5).fill('link 1 100000 000023'));
    expect(line()?.textContent).toBe('02 not responding');
    // An answer at last: fine again.
    const second = recorders[1];
    if (second) second.messages++;
    talkOne(PREFLIGHT_POLL_MS);
    expect(line()?.textContent).toBe('Ready: 2 linked');
  });

  it('keeps an idle recorder that answers ready, asking it after each silence', () => {
    const recorders = [recorder('01')];
    const { line, timers, asked } = fixture(recorders);
    for (let t = 0; t < 20_000; t += PREFLIGHT_POLL_MS) {
      timers.advance(PREFLIGHT_POLL_MS);
      // It answers every question at once, and says nothing otherwise.
      const idle = recorders[0];
      if (idle) idle.messages = asked.length;
      expect(line()?.textContent).toBe('Ready: 1 linked');
    }
    expect(asked.length).toBeGreaterThan(4);
  });

  it('takes no state difference as a problem for 2 s after a group command went out', () => {
    const recorders = [recorder('01'), recorder('02')];
    const { line, preflight, timers, command, talk } = fixture(recorders);
    command({ kind: 'groupStop' });
    const second = recorders[1];
    if (second) second.status = PLAY_REC.recStandby;
    preflight.update();
    expect(line()?.textContent).toBe('Ready: 2 linked');
    // A command to one recorder is no group command.
    command({ kind: 'rec', cids: [0], group: false });
    talk(GROUP_SETTLE_MS - PREFLIGHT_POLL_MS);
    expect(line()?.textContent).toBe('Ready: 2 linked');
    timers.advance(PREFLIGHT_POLL_MS);
    expect(line()?.textContent).toBe('state differs');
  });

  it('leaves a lost recorder out, and one come back out of the states until it says its own', () => {
    const recorders: (FakeRecorder | undefined)[] = [
      recorder('01', { status: PLAY_REC.recStandby }),
      recorder('02', { status: PLAY_REC.recStandby }),
    ];
    const { line, preflight } = fixture(recorders);
    recorders[1] = undefined;
    preflight.update();
    expect(line()?.textContent).toBe('Ready: 1 linked');
    recorders[1] = recorder('02', { status: null });
    preflight.update();
    expect(line()?.textContent).toBe('Ready: 2 linked');
    recorders[1] = recorder('02', { status: PLAY_REC.stop });
    preflight.update();
    expect(line()?.textContent).toBe('state differs');
  });

  it('says each new state once, politely, and keeps "+N more" whole', () => {
    const recorders = [recorder('01', { battery: 1, card: 60 }), recorder('02')];
    const { line, spoken, preflight, listeners } = fixture(recorders);
    expect(document.querySelector('[aria-live]')?.getAttribute('aria-live')).toBe('polite');
    expect(spoken()).toBe('01 card short +1 more');
    expect(line()?.querySelector('.preflight-more')?.textContent).toBe('+1 more');
    const said = document.querySelector('[aria-live]')?.firstChild;
    preflight.update();
    expect(document.querySelector('[aria-live]')?.firstChild).toBe(said);
    preflight.destroy();
    expect(listeners.size).toBe(0);
  });

  it('opens the details from a tap, and the planned take changes the card check and is remembered', async () => {
    const recorders = [recorder('01', { card: 20 * 60 }), recorder('02', { status: PLAY_REC.recStandby })];
    const { line, stored, preflight } = fixture(recorders);
    expect(line()?.textContent).toBe('state differs +1 more');
    line()?.click();
    const details = document.querySelector<HTMLElement>('.preflight-details');
    await vi.waitFor(() => expect(details?.hidden).toBe(false));
    expect(details?.textContent).toContain('Recorder 01');
    const input = details?.querySelector<HTMLInputElement>('input');
    if (!input) throw new Error('no input');
    input.value = '15';
    input.dispatchEvent(new Event('change'));
    expect(stored.get(PLANNED_TAKE_KEY)).toBe('15');
    expect(line()?.textContent).toBe('state differs');
    input.value = 'nonsense';
    input.dispatchEvent(new Event('change'));
    expect(input.value).toBe('15');
    details?.querySelector<HTMLButtonElement>('.preflight-close')?.click();
    expect(details?.hidden).toBe(true);
    preflight.destroy();
    expect(document.querySelector('#multi-preflight')).toBeNull();
  });

  it('opens the details a tap asked for once their code has come, unless no recorder is linked by then', async () => {
    const recorders = [recorder('01'), recorder('02')];
    const { line, preflight } = fixture(recorders);
    const details = document.querySelector<HTMLElement>('.preflight-details');
    line()?.click();
    for (const r of recorders) r.link = 0;
    preflight.update();
    expect(line()?.hidden).toBe(true);
    await import('../../../src/screens/multi/preflight-details');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(details?.hidden).toBe(true);
    // Linked again, a tap opens them, now at once.
    for (const r of recorders) r.link = 1;
    preflight.update();
    line()?.click();
    await vi.waitFor(() => expect(details?.hidden).toBe(false));
    preflight.destroy();
  });

  it('speaks Japanese', () => {
    const { line } = fixture([recorder('01', { battery: 1 })], 'ja');
    expect(line()?.textContent).toBe('01 バッテリー低下');
  });
});
