/**
 * Starts the MIDI transport the page asked for: Web MIDI for real recorders, or the simulated
 * recorders of the demo. When MIDI cannot be had the page says why and offers the demo instead.
 */
import { createBrowserTimers } from './platform/browser/timers';
import { showMidiProblem } from './platform/panels/problem';
import { createSimulatorTransport, demoRecorderConfigs, type SimulatorTransport } from './platform/simulator';
import type { MidiTransport, Timers } from './platform/types';
import { requestMidiAccess, type NavigatorWithMidi } from './platform/webmidi/access';
import { createWebMidiTransport } from './platform/webmidi/transport';
import { chooseTransport } from './transport-choice';

export interface StartedTransport {
  readonly midi: MidiTransport;
  readonly simulator: SimulatorTransport | null;
  readonly timers: Timers;
  /** The page is going away: let go of every port. */
  close(): void;
}

export function demoAddress(win: Window): string {
  const url = new URL(win.location.href);
  url.searchParams.set('transport', 'sim');
  return url.pathname + url.search;
}

export async function startTransport(
  win: Window,
  parent: HTMLElement,
  language: 'en' | 'ja',
  preferDemo: boolean,
  openDevicePanel: () => void,
): Promise<StartedTransport | null> {
  const nav = win.navigator as Navigator & NavigatorWithMidi;
  const timers = createBrowserTimers(win);
  const choice = chooseTransport(
    win.location.search,
    typeof nav.requestMIDIAccess === 'function',
    preferDemo,
  );
  if (choice.kind === 'offer-demo') {
    showMidiProblem(win.document, parent, 'unsupported', language, demoAddress(win));
    return null;
  }
  if (choice.kind === 'sim') {
    const simulator = createSimulatorTransport({ timers, clock: { now: () => new Date() }, openDevicePanel });
    for (const config of demoRecorderConfigs().slice(0, choice.recorders)) simulator.addRecorder(config);
    return {
      midi: simulator,
      simulator,
      timers,
      close: () => {
        simulator.disconnectAllInputs();
        simulator.disconnectAllOutputs();
      },
    };
  }
  const result = await requestMidiAccess(nav);
  if (!result.ok) {
    showMidiProblem(win.document, parent, result.problem, language, demoAddress(win), result.detail);
    return null;
  }
  const midi = createWebMidiTransport(result.access, { log: (line) => console.debug(line), openDevicePanel });
  return { midi, simulator: null, timers, close: () => midi.close() };
}
