// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createClearedRecorderInfo, type ReadField, type RecorderInfo } from '../../../src/link/registry';
import { isLowBattery, PLAY_REC, type PlayRecStatus } from '../../../src/link/rules';
import {
  PLANNED_TAKE_KEY,
  PREFLIGHT_POLL_MS,
  createPreflight,
  type PreflightReads,
} from '../../../src/screens/multi/preflight';
import { createManualTimers } from '../../support/manual-timers';

interface FakeRecorder {
  head: string;
  link: number;
  status: PlayRecStatus;
  battery: number;
  card: number;
  rate: number;
  messages: number;
}

function fixture(recorders: FakeRecorder[], language: 'en' | 'ja' = 'en') {
  document.body.replaceChildren();
  const parent = document.createElement('div');
  const dialogs = document.createElement('div');
  document.body.append(parent, dialogs);
  const timers = createManualTimers();
  const stored = new Map<string, string>();
  const at = (cid: number): FakeRecorder | undefined => recorders[cid];
  const reads: PreflightReads = {
    getCIDFromTableInfo: (pos) => (pos < recorders.length ? pos : -1),
    get: <F extends ReadField>(cid: number, field: F): RecorderInfo[F] => {
      const r = at(cid);
      const known: RecorderInfo = {
        ...createClearedRecorderInfo(),
        link: r?.link ?? 0,
        headNumber: r?.head ?? -1,
        version: 1.112,
        linkReported: r?.link ?? -1,
        playRecStatus: r?.status ?? PLAY_REC.stop,
        batteryLevel: r?.battery ?? 5,
        cardRemain: r?.card ?? 36000,
        sceneSampleRate: r?.rate ?? 1,
        sceneRecMode: 11,
      };
      return known[field];
    },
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
    now: () => timers.now(),
    setInterval: (run, ms) => timers.setInterval(run, ms),
    clearInterval: (handle) => timers.cancel(handle),
    language: () => language,
    store: {
      read: () => stored.get(PLANNED_TAKE_KEY) ?? null,
      write: (v) => void stored.set(PLANNED_TAKE_KEY, v),
    },
  });
  const line = (): HTMLButtonElement | null => document.querySelector('#multi-preflight');
  /** The recorders keep talking for this long. */
  const talk = (ms: number): void => {
    for (let t = 0; t < ms; t += PREFLIGHT_POLL_MS) {
      for (const r of recorders) r.messages++;
      timers.advance(PREFLIGHT_POLL_MS);
    }
  };
  return { preflight, line, timers, talk, stored };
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

  it('names a recorder that went quiet, once it has been quiet for more than 3 seconds', () => {
    const recorders = [recorder('01'), recorder('02')];
    const { line, timers, talk } = fixture(recorders);
    talk(2000);
    const quiet = recorders[1];
    if (!quiet) throw new Error('no recorder');
    // 02 stops talking; 01 goes on.
    for (let t = 0; t < 3000; t += PREFLIGHT_POLL_MS) {
      const first = recorders[0];
      if (first) first.messages++;
      timers.advance(PREFLIGHT_POLL_MS);
    }
    expect(line()?.textContent).toBe('Ready: 2 linked');
    const first = recorders[0];
    if (first) first.messages++;
    timers.advance(PREFLIGHT_POLL_MS);
    expect(line()?.textContent).toBe('1 problem: 02 not responding');
  });

  it('opens the details from a tap, and the planned take changes the card check and is remembered', () => {
    const recorders = [recorder('01', { card: 20 * 60 }), recorder('02', { status: PLAY_REC.recStandby })];
    const { line, stored, preflight } = fixture(recorders);
    expect(line()?.textContent).toBe('2 problems: state differs · 01 card short');
    line()?.click();
    const details = document.querySelector<HTMLElement>('.preflight-details');
    expect(details?.hidden).toBe(false);
    expect(details?.textContent).toContain('Recorder 01');
    const input = details?.querySelector<HTMLInputElement>('input');
    if (!input) throw new Error('no input');
    input.value = '15';
    input.dispatchEvent(new Event('change'));
    expect(stored.get(PLANNED_TAKE_KEY)).toBe('15');
    expect(line()?.textContent).toBe('1 problem: state differs');
    input.value = 'nonsense';
    input.dispatchEvent(new Event('change'));
    expect(input.value).toBe('15');
    details?.querySelector<HTMLButtonElement>('.preflight-close')?.click();
    expect(details?.hidden).toBe(true);
    preflight.destroy();
    expect(document.querySelector('#multi-preflight')).toBeNull();
  });

  it('speaks Japanese', () => {
    const { line } = fixture([recorder('01', { battery: 1 })], 'ja');
    expect(line()?.textContent).toBe('問題 1件: 01 バッテリー低下');
  });
});
