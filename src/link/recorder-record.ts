/**
 * One recorder's record as the registry keeps it: its fields, what a written field announces (its
 * parameter id and its bit among the fields reported), and the change of one field.
 */
import type { ParameterId } from './constants';
import { PLAY_REC, type PlayRecStatus } from './rules';
import type { TimerHandle } from '../platform/types';

/** A head number text ("0", "05", ...) or -1 when no recorder. */
export type HeadNumber = string | -1;

export interface RecorderInfo {
  deviceName: string;
  entityName: string;
  endpointUid: string;
  endpointIndex: number | '';
  headNumber: HeadNumber;
  link: number;
  /** What the recorder itself last reported of its link setting: -1 not yet, 0 or 1. */
  linkReported: number;
  filename: string;
  /** 0 not yet known, 0.1 no identity reply, NaN an identity reply that is not a valid number. */
  version: number;
  versionDisp: boolean;
  errorCode: number;
  currentTime: number;
  cardRemain: number;
  songLength: number;
  batteryLevel: number;
  rehearsalStatus: number;
  rehearsalRemain: number;
  inputLevel: number;
  outputVolume: number;
  playRecStatus: PlayRecStatus;
  samplingFreq: number;
  sceneSelect: number;
  sceneSampleRate: number;
  sceneRecMode: number;
  sceneLimiter: number;
  sceneLowCut: number;
  markerCurrent: number;
  markerTotal: number;
  repeat: number;
  backForSpeed: number;
  playSpeed: number;
  reverbSw: number;
  timerId: TimerHandle;
  requestTimerId: TimerHandle;
  requestOrder: number;
  sendTimeFinished: boolean;
  phonesDetect: number;
  suppressSoundLevelWarning: number;
}

export function createClearedRecorderInfo(): RecorderInfo {
  return {
    deviceName: '',
    entityName: '',
    endpointUid: '',
    endpointIndex: '',
    headNumber: -1,
    link: 0,
    linkReported: -1,
    filename: '',
    version: 0,
    versionDisp: false,
    errorCode: 0,
    currentTime: 0,
    cardRemain: 0,
    songLength: 0,
    batteryLevel: -1,
    rehearsalStatus: 0,
    rehearsalRemain: 0,
    inputLevel: 0,
    outputVolume: 0,
    playRecStatus: PLAY_REC.stop,
    samplingFreq: 0,
    sceneSelect: 0,
    sceneSampleRate: 0,
    sceneRecMode: 0,
    sceneLimiter: 0,
    sceneLowCut: 0,
    markerCurrent: 0,
    markerTotal: 0,
    repeat: 0,
    backForSpeed: 0,
    playSpeed: 0,
    reverbSw: 0,
    timerId: 0,
    requestTimerId: 0,
    requestOrder: 0,
    sendTimeFinished: false,
    phonesDetect: 0,
    suppressSoundLevelWarning: 0,
  };
}

/**
 * The value fields `set` writes, each with the parameter id a write announces (the ids' own texts,
 * checked against the set of ids); null where the write
 * itself announces nothing (the marker total's write announces both marker values). The link and the
 * version keep their own setters for the rules that go with them; the ids here are theirs.
 */
const FIELD_PARAMETER = {
  link: 'ID_LINK',
  linkReported: null,
  version: 'ID_VERSION',
  versionDisp: null,
  errorCode: 'ID_ERROR_CODE',
  batteryLevel: 'ID_BATTERY_LEVEL',
  rehearsalStatus: 'ID_REHEARSAL_STATUS',
  rehearsalRemain: 'ID_REHEARSAL_REMAIN',
  inputLevel: 'ID_INPUT_LEVEL',
  outputVolume: 'ID_OUTPUT_VOLUME',
  playRecStatus: 'ID_PLAYREC_STATUS',
  samplingFreq: 'ID_SAMPLING_FREQ',
  sceneSelect: 'ID_SCENE_SELECT',
  sceneSampleRate: 'ID_SCENE_SAMPLERATE',
  sceneRecMode: 'ID_SCENE_RECMODE',
  sceneLimiter: 'ID_SCENE_LIMITER',
  sceneLowCut: 'ID_SCENE_LOWCUT',
  markerCurrent: null,
  markerTotal: 'ID_MARKER',
  repeat: 'ID_REPEAT',
  backForSpeed: 'ID_BACKFOR_SPEED',
  playSpeed: 'ID_PLAY_SPEED',
  reverbSw: 'ID_REVERB',
  phonesDetect: 'ID_PHONES_DETECT',
  currentTime: null,
  cardRemain: null,
  songLength: null,
} as const satisfies { readonly [K in keyof RecorderInfo]?: ParameterId | null };

/** A field `set` writes. */
export type Field = keyof typeof FIELD_PARAMETER;

/** A field `get` reads: the written ones and those only the named operations change. */
export type ReadField = Field | 'headNumber' | 'filename' | 'endpointUid' | 'suppressSoundLevelWarning';

/**
 * One field of one recorder that took a new value: the value and the one it replaced. A recorder's
 * first report of a field after it connected is a change too, even when it matches the cleared
 * value: until then the value was not known.
 */
export type FieldChange = {
  readonly [F in ReadField]: {
    readonly cid: number;
    readonly field: F;
    /** The parameter id announced with it (null where the screens are told nothing). */
    readonly id: ParameterId | null;
    readonly value: RecorderInfo[F];
    readonly previous: RecorderInfo[F];
  };
}[ReadField];

/**
 * The value a change carries for this field, or else the stored one: a screen told of a change reads
 * its value from it, and reads the store only when recalling everything at load.
 */
export function changedValue<F extends ReadField>(
  change: FieldChange | null | undefined,
  field: F,
  stored: () => RecorderInfo[F],
): RecorderInfo[F] {
  // The union has one member per field, so a change of this field carries this field's type.
  return change?.field === field ? (change.value as RecorderInfo[F]) : stored();
}

/**
 * The field whose reports reach the screens at once, even within a data set: the screen passes each
 * headphone report on to the watch, in its place among the data set's other messages to the watch.
 */
export const TOLD_AT_ONCE: ReadField = 'phonesDetect';

/**
 * Each written field's parameter id and its bit in a recorder's set of reported fields (31 bits hold
 * them all), looked up once per write: a status data set writes some twenty-five fields.
 */
export const FIELD_INFO: {
  readonly [F in Field]: { readonly id: ParameterId | null; readonly bit: number };
} = (() => {
  const fields = Object.keys(FIELD_PARAMETER) as Field[];
  if (fields.length > 31) throw new Error('more fields than bits');
  const info: Partial<Record<Field, { id: ParameterId | null; bit: number }>> = {};
  fields.forEach((field, i) => {
    info[field] = { id: FIELD_PARAMETER[field], bit: 1 << i };
  });
  return info as { readonly [F in Field]: { readonly id: ParameterId | null; readonly bit: number } };
})();
