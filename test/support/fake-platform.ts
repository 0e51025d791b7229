/** A link platform around a transport under test: quiet services, a fixed clock, no native part. */
import type { AppServices, Clock, LinkPlatform, MidiTransport, Timers } from '../../src/platform/types';

export interface FakePlatformOptions {
  readonly clock?: Clock;
  readonly alert?: (text: string) => void;
  /** What the one stored string reads, when `services` is not given; none by default. */
  readonly storedString?: string;
  readonly services?: AppServices;
}

export function fakeLinkPlatform(
  midi: MidiTransport,
  timers: Timers,
  options: FakePlatformOptions = {},
): LinkPlatform {
  return {
    midi,
    timers,
    clock: options.clock ?? { now: () => new Date(2026, 11, 24, 9, 30) },
    services: options.services ?? {
      readStoredString: () => options.storedString ?? null,
      writeStoredString: () => {},
      control: () => {},
      setConvertedFilenameHook: () => {},
    },
    facts: { isIOS: false, androidVersion: null },
    debugConsole: { write: () => {} },
    alert: options.alert ?? (() => {}),
  };
}
