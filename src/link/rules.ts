/**
 * The recorder's rules, each written once: the input levels a 2xWAV mode refuses, when the
 * headphone volume warning asks and what it holds the volume at, which firmware can link, the
 * play/record states and which recording modes a sample rate takes. Pure and free of the registry,
 * so that every screen, dialog, parser and the watch relay reach the same answer.
 */

// ---- Input level ----

/** In a 2xWAV mode the recorder takes no input level from 1 to 41: this is the lowest above 0. */
export const TWO_WAV_INPUT_FLOOR = 42;

/** Recording modes 0 and 1 (2xWAV-16bit, 2xWAV-24bit). */
export function isTwoWavMode(recMode: number): boolean {
  return recMode < 2;
}

/** The input level the recorder will really have: in a 2xWAV mode, 1 to 41 become 42. */
export function applyInputFloor(twoWav: boolean, level: number): number {
  return twoWav && level >= 1 && level < TWO_WAV_INPUT_FLOOR ? TWO_WAV_INPUT_FLOOR : level;
}

/**
 * Where a step of the input level by `delta` that arrives at `next` lands: in a 2xWAV mode a step
 * into the refused levels goes across them, down to 0 or up to 42, so that each press moves.
 */
export function inputLevelStep(twoWav: boolean, next: number, delta: number): number {
  if (twoWav && next < TWO_WAV_INPUT_FLOOR) return delta < 0 ? 0 : TWO_WAV_INPUT_FLOOR;
  return next;
}

// ---- Headphone volume ----

/** Output volume above which, with headphones plugged in, the user must confirm. */
export const VOLUME_THRESHOLD = 54;

export function isAboveVolumeThreshold(volume: number): boolean {
  return volume > VOLUME_THRESHOLD;
}

/** A volume above the threshold with headphones plugged in: what the warning is about. */
export function isLoudInHeadphones(volume: number, phonesIn: boolean): boolean {
  return phonesIn && isAboveVolumeThreshold(volume);
}

/**
 * Whether the warning may open at all: only with headphones plugged in, and never once it has
 * been suppressed (suppression holds until the recorder is cleared).
 */
export function warningMayAsk(phonesIn: boolean, suppressed: boolean): boolean {
  return phonesIn && !suppressed;
}

/** The volume a recorder is set back to when the user answers No: the threshold, in headphones. */
export function heldVolume(volume: number, phonesIn: boolean): number {
  return isLoudInHeadphones(volume, phonesIn) ? VOLUME_THRESHOLD : volume;
}

/**
 * Where the phone's volume knob waits for a value it was dragged to: past the threshold it stays
 * at the threshold until the recorder reports what it applied, unless the warning is suppressed.
 */
export function knobVolume(volume: number, suppressed: boolean): number {
  return !suppressed && isAboveVolumeThreshold(volume) ? VOLUME_THRESHOLD : volume;
}

/** What a volume the recorder reports as turned on the recorder itself does to the warning. */
export type RecorderVolumeEffect = 'close-warning' | 'consent' | 'none';

/**
 * A volume at or below the threshold closes the warning; one above it with headphones plugged in
 * counts as consent, unless the warning is asking about this very recorder: then the user's
 * answer decides.
 */
export function recorderVolumeEffect(
  volume: number,
  phonesIn: boolean,
  askingAboutThisRecorder: boolean,
): RecorderVolumeEffect {
  if (!isAboveVolumeThreshold(volume)) return 'close-warning';
  return phonesIn && !askingAboutThisRecorder ? 'consent' : 'none';
}

// ---- Firmware ----

/** The first firmware version that can link, and with it the first that counts as new. */
export const LINKABLE_FIRMWARE = 1.112;

/** Version stored while the identity reply has not come yet. */
export const UNKNOWN_FIRMWARE = 0;

/** 1.112 and later; a version not yet known, one not answered (0.1) or unreadable (NaN) cannot. */
export function canLink(version: number): boolean {
  return version >= LINKABLE_FIRMWARE;
}

/** Known to be too old to link: every version that cannot link, except one not yet known. */
export function isOldFirmware(version: number): boolean {
  return version !== UNKNOWN_FIRMWARE && !canLink(version);
}

// ---- Play/record states ----

declare const playRecStatusBrand: unique symbol;

/** A play/record state the recorder reported; only `PLAY_REC` and `playRecStatusFrom` make one. */
export type PlayRecStatus = number & { readonly [playRecStatusBrand]: true };

const named = (byte: number): PlayRecStatus => byte as PlayRecStatus;

/** The six states, by the byte the recorder sends for each. */
export const PLAY_REC = {
  stop: named(0),
  play: named(1),
  playPause: named(2),
  rec: named(3),
  recStandby: named(4),
  recPause: named(5),
} as const;

/** The state a wire byte stands for, or null for a byte that names none. */
export function playRecStatusFrom(byte: number): PlayRecStatus | null {
  return Number.isInteger(byte) && byte >= PLAY_REC.stop && byte <= PLAY_REC.recPause ? named(byte) : null;
}

/** Rec, rec standby and rec pause: the REC lamp's states, in which the scene is locked. */
export function isRecording(status: PlayRecStatus): boolean {
  return status === PLAY_REC.rec || status === PLAY_REC.recStandby || status === PLAY_REC.recPause;
}

/** Play and play pause: the PLAY lamp's states. */
export function isPlaying(status: PlayRecStatus): boolean {
  return status === PLAY_REC.play || status === PLAY_REC.playPause;
}

// ---- Battery and card ----

/** Battery levels 1 and 2 (1 % and 25 %): low, shown in red and worth a note in the session log. */
export function isLowBattery(level: number): boolean {
  return level === 1 || level === 2;
}

/** Card time left below which a take running is about to stop by itself, seconds. */
export const CARD_NEARLY_FULL_S = 5 * 60;

export function isCardNearlyFull(remainSeconds: number): boolean {
  return remainSeconds < CARD_NEARLY_FULL_S;
}

/** Whether the card holds less than a planned take; the pre-flight asks before a group records. */
export function isCardShortOf(remainSeconds: number, plannedSeconds: number): boolean {
  return remainSeconds < plannedSeconds;
}

// ---- Scene settings ----

/** Recording modes 10 and 11 (WAV-16bit, WAV-24bit): one WAV file and nothing beside it. */
export function isPlainWavMode(recMode: number): boolean {
  return recMode >= 10;
}

/**
 * Whether a scene sample rate takes only the plain WAV modes. 44.1 kHz (0), 48 kHz (1) and code 4
 * take every mode; 88.2 kHz (2), 96 kHz (3) and any other code a recorder might report do not.
 */
export function needsPlainWav(sampleRate: number): boolean {
  return !(sampleRate === 0 || sampleRate === 1 || sampleRate === 4);
}

/** Whether the recorder takes a recording mode at a scene sample rate. */
export function recModeAllowedAt(sampleRate: number, recMode: number): boolean {
  return !needsPlainWav(sampleRate) || isPlainWavMode(recMode);
}
