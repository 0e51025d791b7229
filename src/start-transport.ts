/**
 * Starts the MIDI transport the page asked for: Web MIDI for recorders paired by the system, Web
 * Bluetooth for recorders paired from the page, both together, or the simulated recorders of the
 * demo. Inside the native shell, Bluetooth goes through the shell's plugin instead of Web
 * Bluetooth. When no transport can be had the page says why and offers the demo instead.
 *
 * Each transport's code is fetched only when the page starts it, and the page that says why there
 * is none only when it is shown: a start carries the code of what it runs over and nothing else.
 */
import type { BluetoothTransport } from './platform/bluetooth/transport';
import type { GattClient } from './platform/bluetooth/gatt';
import type { NavigatorWithBluetooth } from './platform/bluetooth/web-bluetooth';
import { createBrowserTimers } from './platform/browser/timers';
import { inNativeShell } from './platform/native-shell';
import type { SimulatorTransport } from './simulator';
import type { MidiTransport, Timers } from './platform/types';
import type { MidiProblem, NavigatorWithMidi } from './platform/webmidi/access';
import type { WebMidiTransport } from './platform/webmidi/transport';
import { chooseTransport } from './transport-choice';

export interface StartedTransport {
  readonly midi: MidiTransport;
  readonly simulator: SimulatorTransport | null;
  /** Pairing from the page, where Web Bluetooth is in use. */
  readonly bluetooth: BluetoothTransport | null;
  /** What the page runs over, for the diagnostic view's title. */
  readonly label: string;
  readonly timers: Timers;
  /** The page is going away: let go of every port and link. */
  close(): void;
}

export function demoAddress(win: Window): string {
  const url = new URL(win.location.href);
  url.searchParams.set('transport', 'sim');
  return url.pathname + url.search;
}

/** The shell's Bluetooth plugin, loaded only inside the shell; null if it cannot be had. */
async function shellGatt(
  win: Window,
  log: (line: string) => void,
  language: 'en' | 'ja',
): Promise<GattClient | null> {
  // Only the shell's own build (`vite build --mode shell`) holds the plugin: the web build ships none
  // of it, and the import below is left out of it altogether.
  if (import.meta.env.MODE !== 'shell') return null;
  try {
    const { createShellGatt } = await import('./platform/bluetooth/native-shell');
    return createShellGatt(log, () => language, win);
  } catch (error) {
    console.error('The Bluetooth plugin could not be loaded', error);
    return null;
  }
}

async function showProblem(
  win: Window,
  parent: HTMLElement,
  problem: MidiProblem,
  language: 'en' | 'ja',
  detail?: string,
): Promise<null> {
  const { showMidiProblem } = await import('./devices/problem');
  showMidiProblem(win.document, parent, problem, language, demoAddress(win), detail);
  return null;
}

async function startBluetooth(
  win: Window,
  timers: Timers,
  openDevicePanel: () => void,
  shell: boolean,
  language: 'en' | 'ja',
): Promise<BluetoothTransport | null> {
  const log = (line: string): void => console.debug(line);
  const bluetooth = (win.navigator as Navigator & NavigatorWithBluetooth).bluetooth;
  const gatt = shell ? await shellGatt(win, log, language) : null;
  const client = gatt ? { gatt } : bluetooth && !shell ? { bluetooth } : null;
  if (!client) return null;
  const { createBluetoothTransport } = await import('./platform/bluetooth/transport');
  const doc = win.document;
  const transport = createBluetoothTransport({
    ...client,
    timers,
    now: () => win.performance.now(),
    visibility: {
      isVisible: () => doc.visibilityState !== 'hidden',
      onVisible: (listener) =>
        doc.addEventListener('visibilitychange', () => {
          if (doc.visibilityState !== 'hidden') listener();
        }),
    },
    log,
    openDevicePanel,
  });
  void transport.restore();
  return transport;
}

export async function startTransport(
  win: Window,
  parent: HTMLElement,
  language: 'en' | 'ja',
  preferDemo: boolean,
  openDevicePanel: () => void,
): Promise<StartedTransport | null> {
  const nav = win.navigator as Navigator & NavigatorWithMidi & NavigatorWithBluetooth;
  const timers = createBrowserTimers(win);
  const shell = inNativeShell(win);
  const has = {
    webMidi: typeof nav.requestMIDIAccess === 'function',
    bluetooth: shell || nav.bluetooth !== undefined,
  };
  const choice = chooseTransport(win.location.search, has, preferDemo);
  if (choice.kind === 'offer-demo') return showProblem(win, parent, 'unsupported', language);
  if (choice.kind === 'sim') {
    const { createSimulatorTransport, demoRecorderConfigs } = await import('./simulator');
    const simulator = createSimulatorTransport({ timers, clock: { now: () => new Date() }, openDevicePanel });
    for (const config of demoRecorderConfigs().slice(0, choice.recorders)) simulator.addRecorder(config);
    return {
      midi: simulator,
      simulator,
      bluetooth: null,
      label: 'demo recorders',
      timers,
      close: () => {
        simulator.disconnectAllInputs();
        simulator.disconnectAllOutputs();
      },
    };
  }
  let webMidi: WebMidiTransport | null = null;
  if (choice.kind === 'webmidi' || choice.kind === 'both') {
    const [{ requestMidiAccess }, { createWebMidiTransport }] = await Promise.all([
      import('./platform/webmidi/access'),
      import('./platform/webmidi/transport'),
    ]);
    const result = await requestMidiAccess(nav);
    if (result.ok) {
      webMidi = createWebMidiTransport(result.access, { openDevicePanel });
    } else if (choice.kind === 'webmidi' || !has.bluetooth) {
      return showProblem(win, parent, result.problem, language, result.detail);
    } else {
      // Recorders paired from the page still work without MIDI access.
      console.debug('Web MIDI not available, going on with Web Bluetooth: ' + result.detail);
    }
  }
  const bluetooth =
    choice.kind === 'webmidi' ? null : await startBluetooth(win, timers, openDevicePanel, shell, language);
  if (choice.kind === 'bluetooth' && !bluetooth) return showProblem(win, parent, 'no-bluetooth', language);
  const close = (): void => {
    webMidi?.close();
    bluetooth?.close();
  };
  if (webMidi && bluetooth) {
    const { createCombinedTransport } = await import('./platform/combined-transport');
    // Web MIDI first: a recorder the system has paired as well is used over Web MIDI.
    const midi = createCombinedTransport([webMidi, bluetooth], openDevicePanel);
    return { midi, simulator: null, bluetooth, label: 'Web MIDI and Bluetooth', timers, close };
  }
  if (bluetooth) return { midi: bluetooth, simulator: null, bluetooth, label: 'Bluetooth', timers, close };
  if (webMidi) return { midi: webMidi, simulator: null, bluetooth: null, label: 'Web MIDI', timers, close };
  return showProblem(win, parent, 'unsupported', language);
}
