/**
 * The recorder's status block (10 00 xx): where each value lives, how it is encoded, and the data
 * sets that report a change. Pure: the recorder hands in what it shows now.
 */
import { dataSetMessage, sevenBitGroups } from './messages';

/** First address of each value of the status block. */
export const StatusAddress = {
  /** Current position, whole seconds, four 7-bit groups. */
  currentTime: 0x00,
  /** Recording time left on the card, whole seconds, four 7-bit groups. */
  cardRemain: 0x04,
  /** Length of the song, whole seconds, four 7-bit groups. */
  songLength: 0x08,
  /** Left and right meter, then hold, then peak. */
  meter: 0x0c,
  hold: 0x0e,
  peak: 0x10,
  playRecStatus: 0x12,
  samplingFreq: 0x13,
  markerCurrent: 0x14,
  markerTotal: 0x15,
  repeat: 0x16,
  inputLevel: 0x17,
  outputVolume: 0x18,
  searchSpeed: 0x19,
  playSpeed: 0x1a,
  battery: 0x1b,
  error: 0x1c,
  rehearsal: 0x1d,
  /** Rehearsal seconds left, two 7-bit groups. */
  rehearsalRemain: 0x1e,
  reverb: 0x20,
  phones: 0x21,
  suppress: 0x22,
} as const;

export const STATUS_BLOCK_SIZE = 0x23;

const range = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);

/** What a change of transport state reports: times, meters, status, sampling frequency, markers, repeat. */
export const TRANSPORT_REPORT = range(StatusAddress.currentTime, StatusAddress.repeat + 1);
export const TIME_REPORT = range(StatusAddress.currentTime, 4);
export const CARD_REPORT = range(StatusAddress.cardRemain, 4);
export const REHEARSAL_REPORT = range(StatusAddress.rehearsal, 3);

/**
 * The settings, counts and switches the status block shows just as the recorder holds them, which
 * the recorder's own snapshot shows too.
 */
export interface HeldValues {
  readonly samplingFreq: number;
  readonly markerCurrent: number;
  readonly markerTotal: number;
  readonly repeat: number;
  readonly inputLevel: number;
  readonly outputVolume: number;
  readonly searchSpeed: number;
  readonly playSpeed: number;
  readonly battery: number;
  readonly rehearsalRemain: number;
  readonly reverb: number;
  readonly phones: number;
  readonly suppress: number;
}

/** The meters as the status block shows them: left and right each. */
export interface MeterLevels {
  readonly meter: readonly number[];
  readonly hold: readonly number[];
  readonly peak: readonly number[];
}

/** Everything the status block shows, as the recorder holds it now. */
export interface StatusValues extends HeldValues, MeterLevels {
  readonly currentSeconds: number;
  readonly cardSeconds: number;
  readonly songSeconds: number;
  readonly status: number;
  /** The error raised now; 0 is "no new error". */
  readonly error: number;
  readonly rehearsal: number;
}

const A = StatusAddress;

/** The byte at one address of the status block; 0 for an address the block does not hold. */
export function statusByte(values: StatusValues, address: number): number {
  if (address < A.cardRemain) return sevenBitGroups(values.currentSeconds, 4)[address] ?? 0;
  if (address < A.songLength) return sevenBitGroups(values.cardSeconds, 4)[address - A.cardRemain] ?? 0;
  if (address < A.meter) return sevenBitGroups(values.songSeconds, 4)[address - A.songLength] ?? 0;
  switch (address) {
    case A.meter:
    case A.meter + 1:
      return values.meter[address - A.meter] ?? 0;
    case A.hold:
    case A.hold + 1:
      return values.hold[address - A.hold] ?? 0;
    case A.peak:
    case A.peak + 1:
      return values.peak[address - A.peak] ?? 0;
    case A.playRecStatus:
      return values.status;
    case A.samplingFreq:
      return values.samplingFreq;
    case A.markerCurrent:
      return values.markerCurrent;
    case A.markerTotal:
      return values.markerTotal;
    case A.repeat:
      return values.repeat;
    case A.inputLevel:
      return values.inputLevel;
    case A.outputVolume:
      return values.outputVolume;
    case A.searchSpeed:
      return values.searchSpeed;
    case A.playSpeed:
      return values.playSpeed;
    case A.battery:
      return values.battery;
    case A.error:
      return values.error;
    case A.rehearsal:
      return values.rehearsal;
    case A.rehearsalRemain:
      return (values.rehearsalRemain >> 7) & 0x7f;
    case A.rehearsalRemain + 1:
      return values.rehearsalRemain & 0x7f;
    case A.reverb:
      return values.reverb;
    case A.phones:
      return values.phones;
    case A.suppress:
      return values.suppress;
    default:
      return 0;
  }
}

/** The whole status block, as a data request for all of it is answered. */
export function statusBlock(values: StatusValues): number[] {
  return range(0, STATUS_BLOCK_SIZE).map((address) => statusByte(values, address));
}

/**
 * The data sets that report these addresses: one per run of consecutive addresses, in address
 * order, each address once however often it is named.
 */
export function statusDataSets(values: StatusValues, addresses: readonly number[]): Uint8Array[] {
  const sorted = [...new Set(addresses)].sort((a, b) => a - b);
  const sets: Uint8Array[] = [];
  let start = 0;
  for (let i = 1; i <= sorted.length; i++) {
    const first = sorted[start];
    if (first === undefined) break;
    if (i < sorted.length && sorted[i] === (sorted[i - 1] ?? 0) + 1) continue;
    sets.push(
      dataSetMessage(
        [0x10, 0x00, first],
        sorted.slice(start, i).map((address) => statusByte(values, address)),
      ),
    );
    start = i;
  }
  return sets;
}
