/**
 * Everything the application needs from the world outside it. The recorder link and the pages take
 * these as arguments and never touch a browser global, so the same code runs on Web MIDI, on the
 * simulator, under Node in the tests and inside a native phone shell.
 */

/** One MIDI endpoint as the transport lists it. */
export interface EndpointDescriptor {
  readonly deviceName: string;
  readonly entityName: string;
  /** The input and output endpoint of one device differ only in the last character. */
  readonly uid: string;
  readonly index: number;
}

/** What the transport reports back. All four run on the one application thread. */
export interface MidiTransportCallbacks {
  /**
   * One complete MIDI message, status byte first; the time stamp is always 0. The bytes hold the
   * message only during the call: a transport may write its next message into the same array (the
   * Bluetooth decoder does), so whoever keeps one copies it (the diagnostic log does), and nobody
   * writes into it.
   */
  message(cid: number, bytes: Uint8Array, timeStamp: number): void;
  /** The input or output endpoint lists changed. */
  change(): void;
  connectFailed(cid: number, endpoint: string): void;
  error(cid: number, code: string): void;
}

/** A multi-client MIDI transport: each client slot (CID) binds one input and one output endpoint. */
export interface MidiTransport {
  setClientCount(count: number): void;
  /** Inputs and outputs at the same position belong to the same device. */
  inputEndpoints(): readonly EndpointDescriptor[];
  outputEndpoints(): readonly EndpointDescriptor[];
  connectInput(cid: number, endpoint: EndpointDescriptor): void;
  connectOutput(cid: number, endpoint: EndpointDescriptor): void;
  disconnectInput(cid: number): void;
  disconnectOutput(cid: number): void;
  disconnectAllInputs(): void;
  disconnectAllOutputs(): void;
  /**
   * One complete MIDI message; a send to a slot without an output is dropped. The bytes are the
   * transport's from then on: the sender never writes into them again, so a transport may queue them.
   */
  send(cid: number, bytes: Uint8Array): void;
  /** The system's (or the application's own) panel for finding and pairing MIDI devices. */
  openDevicePanel(): void;
  setCallbacks(callbacks: MidiTransportCallbacks): void;
}

/** A running timer; never 0, so 0 can stand for "no timer". */
export type TimerHandle = number;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  setInterval(run: () => void, ms: number): TimerHandle;
  /** Cancels a one-shot or repeating timer; an unknown or finished handle is ignored. */
  cancel(handle: TimerHandle): void;
  /** Runs once before the next display frame. */
  requestFrame(run: (time: number) => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
}

export interface Clock {
  /** The local date and time now. */
  now(): Date;
}

/** The phone's (or browser's) application services. */
export interface AppServices {
  readStoredString(): string | null;
  writeStoredString(value: string): void;
  /**
   * Control channel to the native part: "log=" lines, "codeConvert=" file-name conversions and the
   * watch messages.
   */
  control(message: string): void;
  /** Where the answer to a "codeConvert=" request comes back, one answer per request, in order. */
  setConvertedFilenameHook(hook: (text: string) => void): void;
}

export interface PlatformFacts {
  readonly isIOS: boolean;
  /** Android system version (8.1 for "Android 8.1"), or null when this is not Android. */
  readonly androidVersion: number | null;
}

/** Where diagnostic lines go when a person asked to see them. */
export interface DebugConsole {
  write(line: string): void;
}

/** The platform pieces the recorder link runs on. */
export interface LinkPlatform {
  readonly midi: MidiTransport;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly services: AppServices;
  readonly facts: PlatformFacts;
  readonly debugConsole: DebugConsole;
  /** A system alert for transport failures. */
  readonly alert: (text: string) => void;
}
