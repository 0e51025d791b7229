import { filenameBytesFromRequest } from '../../src/link/filename';
import { createRecorderLink, type RecorderLink } from '../../src/link/link';
import {
  createSimulatorTransport,
  type SimulatorTransport,
  type VirtualRecorder,
  type VirtualRecorderOptions,
} from '../../src/simulator';
import type { AppServices, LinkPlatform } from '../../src/platform/types';
import { createManualTimers, type ManualTimers } from '../support/manual-timers';
import { recordingScreen, recordingWatch, type Call } from '../support/recorders';

/** 20 December 2026, 16:45:00, local time. */
export const NOW = new Date(2026, 11, 20, 16, 45, 0);

export interface SimHarness {
  link: RecorderLink;
  sim: SimulatorTransport;
  timers: ManualTimers;
  /** Screen calls, in order. */
  screen: Call[];
  watch: Call[];
  /** Control messages to the native part. */
  control: string[];
  /** Switches a recorder on and lets the link connect it and finish its initial exchange. */
  add(options?: VirtualRecorderOptions): VirtualRecorder;
  /** The CID the link gave the recorder with this head number; -1 when none. */
  cidOf(head: string): number;
  clearCalls(): void;
}

export interface SimHarnessOptions {
  androidVersion?: number | null;
}

/**
 * The real recorder link over the simulator transport, manual timers and a fixed clock. File-name
 * conversions are answered as a browser would, with the Shift-JIS decoder, a moment later.
 */
export function createSimHarness(options: SimHarnessOptions = {}): SimHarness {
  const timers = createManualTimers();
  const clock = { now: () => new Date(NOW) };
  const sim = createSimulatorTransport({ timers, clock });
  const control: string[] = [];
  let hook: (text: string) => void = () => {};
  const decoder = new TextDecoder('shift_jis');
  const services: AppServices = {
    readStoredString: () => null,
    writeStoredString: () => {},
    control(message) {
      control.push(message);
      if (!message.startsWith('codeConvert=')) return;
      const text = decoder.decode(filenameBytesFromRequest(message.slice('codeConvert='.length)));
      timers.setTimeout(() => hook(text), 0);
    },
    setConvertedFilenameHook(h) {
      hook = h;
    },
  };
  const platform: LinkPlatform = {
    midi: sim,
    timers,
    clock,
    services,
    facts: { isIOS: false, androidVersion: options.androidVersion ?? null },
    debugConsole: { write: () => {} },
    alert: () => {},
  };
  const link = createRecorderLink(platform);
  const screen: Call[] = [];
  const watch: Call[] = [];
  link.setScreen(recordingScreen(screen));
  link.setWatch(recordingWatch(watch));
  link.start();

  const h: SimHarness = {
    link,
    sim,
    timers,
    screen,
    watch,
    control,
    add(o) {
      const recorder = sim.addRecorder(o);
      if (!recorder) throw new Error('the simulator refused a recorder');
      // The initial requests, their answers, the transmit interval and the recorder's own
      // date-time request are all over well within a second.
      timers.advance(1000);
      return recorder;
    },
    cidOf(head) {
      return link.registry.records.findIndex((r) => r.headNumber === head);
    },
    clearCalls() {
      screen.length = 0;
      watch.length = 0;
      control.length = 0;
    },
  };
  return h;
}

/** The screen calls of one operation, arguments only. */
export const callsOf = (calls: Call[], name: string): unknown[][] =>
  calls.filter((c) => c[0] === name).map((c) => c.slice(1));
