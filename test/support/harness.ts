import { createRecorderLink, type LinkOptions, type RecorderLink } from '../../src/link/link';
import type { AppServices, LinkPlatform } from '../../src/platform/types';
import { createFakeTransport, recorderEndpoints, type FakeTransport } from './fake-transport';
import { createManualTimers, type ManualTimers } from './manual-timers';
import { recordingDialogs, recordingScreen, recordingWatch, type Call } from './recorders';

export interface Harness {
  link: RecorderLink;
  midi: FakeTransport;
  timers: ManualTimers;
  /** Screen calls, in order. */
  screen: Call[];
  /** Watch messages, in order. */
  watch: Call[];
  /** Host dialog calls, in order. */
  dialogs: Call[];
  dialogState: { openCID: number };
  /** Control messages to the native part ("codeConvert=...", "log=..."). */
  control: string[];
  alerts: string[];
  /** Answers the oldest text conversion request as the platform would. */
  answerFilename(text: string): void;
  /** Connects recorders with these head numbers (each its own device) and runs their sequences. */
  connect(...heads: string[]): void;
  clearCalls(): void;
}

export interface HarnessOptions extends LinkOptions {
  isIOS?: boolean;
  androidVersion?: number | null;
  now?: Date;
}

/** A fresh link over fake platform objects: a recording transport, manual timers, a fixed clock. */
export function createHarness(options: HarnessOptions = {}): Harness {
  const midi = createFakeTransport();
  const timers = createManualTimers();
  const control: string[] = [];
  const alerts: string[] = [];
  let hook: (text: string) => void = () => {};
  const services: AppServices = {
    readStoredString: () => null,
    writeStoredString: () => {},
    control: (m) => control.push(m),
    setConvertedFilenameHook: (h) => {
      hook = h;
    },
  };
  const platform: LinkPlatform = {
    midi,
    timers,
    clock: { now: () => options.now ?? new Date(2026, 11, 20, 16, 45, 0) },
    services,
    facts: { isIOS: options.isIOS ?? false, androidVersion: options.androidVersion ?? null },
    debugConsole: { write: () => {} },
    alert: (t) => alerts.push(t),
  };
  const link = createRecorderLink(platform, options);
  const screen: Call[] = [];
  const watch: Call[] = [];
  const dialogs: Call[] = [];
  const dialogPeer = recordingDialogs(dialogs);
  link.setScreen(recordingScreen(screen));
  link.setWatch(recordingWatch(watch));
  link.setDialogs(dialogPeer);
  link.start();
  const h: Harness = {
    link,
    midi,
    timers,
    screen,
    watch,
    dialogs,
    dialogState: dialogPeer,
    control,
    alerts,
    answerFilename: (text) => hook(text),
    connect(...heads) {
      const eps = heads.map((head, i) => recorderEndpoints(head, 'uid-' + head + '-' + i, i));
      midi.change(
        [...midi.inputEndpoints(), ...eps.map((e) => e.input)],
        [...midi.outputEndpoints(), ...eps.map((e) => e.output)],
      );
      timers.advance(200);
    },
    clearCalls() {
      screen.length = 0;
      watch.length = 0;
      dialogs.length = 0;
      control.length = 0;
      midi.clearSent();
    },
  };
  return h;
}

/** A hex message from space-separated byte pairs: "F0 41 10" -> "F04110". */
export const hex = (spaced: string): string => spaced.replace(/\s+/g, '').toUpperCase();

/** Recorders 05 and 01 at CIDs 0 and 1, their initial sequences done, the records emptied. */
export function twoRecorders(): Harness {
  const h = createHarness();
  h.connect('05', '01');
  h.clearCalls();
  return h;
}

/** Screen and watch calls recorded into one list, to check their order. */
export function interleaved(h: Harness): Call[] {
  const calls: Call[] = [];
  h.link.setScreen(recordingScreen(calls));
  h.link.setWatch(recordingWatch(calls));
  return calls;
}
