import { sysexBytes } from '../../src/link/hex';
import { calcCheckSum } from '../../src/link/protocol';
import { checkSum } from '../../src/link/sender';
import { createVirtualRecorder, type RecorderSettings, type VirtualRecorder } from '../../src/simulator';
import { bytesOf, hexOf } from '../support/bytes';
import { createManualTimers, type ManualTimers } from '../support/manual-timers';

/** One maker data set as the application would read it. */
export interface DataSet {
  /** The three address bytes as one number: 0x100012 for 10 00 12. */
  address: number;
  data: number[];
}

/** The data set a hex message carries, or null when it is something else. */
export function readDataSet(hex: string): DataSet | null {
  const bytes = sysexBytes(hex, 512);
  if (!bytes || bytes.length < 13 || !hex.startsWith('F041100000003212')) return null;
  const [a = 0, b = 0, c = 0] = bytes.slice(8, 11);
  return { address: (a << 16) | (b << 8) | c, data: bytes.slice(11, -2) };
}

/** Every value each address of a block was given, in order, over these messages. */
export function reported(messages: readonly string[], block: number): Map<number, number[]> {
  const values = new Map<number, number[]>();
  for (const m of messages) {
    const set = readDataSet(m);
    if (!set || set.address >> 8 !== block) continue;
    set.data.forEach((v, i) => {
      const address = (set.address & 0xff) + i;
      values.set(address, [...(values.get(address) ?? []), v]);
    });
  }
  return values;
}

/** The last value reported for each status address. */
export function lastStatus(messages: readonly string[]): Map<number, number> {
  return new Map([...reported(messages, 0x1000)].map(([a, v]) => [a, v.at(-1) ?? -1]));
}

export interface RecorderFixture {
  recorder: VirtualRecorder;
  timers: ManualTimers;
  /** Everything the recorder sent, in order. */
  sent: string[];
  /** What it sent since the last call. */
  take(): string[];
  press(note: number): void;
  release(note: number): void;
  /** Presses and releases, as the application's buttons do. */
  tap(note: number): void;
  /** A data set of the application, address and data as hex text. */
  write(address: string, data: string): void;
  request(address: string, size: string): void;
  receive(hex: string): void;
}

export const NOTE = {
  groupStop: 0x01,
  groupRecStrobe: 0x06,
  mark: 0x52,
  rehearsal: 0x53,
  repeat: 0x56,
  split: 0x58,
  rewind: 0x5b,
  forward: 0x5c,
  stop: 0x5d,
  play: 0x5e,
  rec: 0x5f,
  identify: 0x7f,
} as const;

/** One recorder on manual timers, every message it sends recorded and its checksums checked. */
export function createRecorderFixture(settings: Partial<RecorderSettings> = {}): RecorderFixture {
  const timers = createManualTimers();
  const sent: string[] = [];
  let taken = 0;
  const recorder = createVirtualRecorder({
    head: '01',
    firmware: [1, 1, 1, 2],
    songSeconds: 200,
    ...settings,
    timers,
    clock: { now: () => new Date(2026, 11, 20, 16, 45, 0) },
    send: (bytes) => {
      const hex = hexOf(bytes);
      if (hex.startsWith('F0411000000032') && !calcCheckSum(hex)) throw new Error('bad checksum ' + hex);
      sent.push(hex);
    },
  });
  const f: RecorderFixture = {
    recorder,
    timers,
    sent,
    take() {
      const fresh = sent.slice(taken);
      taken = sent.length;
      return fresh;
    },
    press: (note) => recorder.receive(Uint8Array.of(0x90, note, 0x7f)),
    release: (note) => recorder.receive(Uint8Array.of(0x80, note, 0x00)),
    tap(note) {
      f.press(note);
      f.release(note);
    },
    write: (address, data) =>
      recorder.receive(bytesOf('F041100000003212' + address + data + checkSum(address, data) + 'F7')),
    request: (address, size) =>
      recorder.receive(bytesOf('F041100000003211' + address + size + checkSum(address, size) + 'F7')),
    receive: (hex) => recorder.receive(bytesOf(hex)),
  };
  return f;
}
