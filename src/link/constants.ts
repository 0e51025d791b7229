/** Number of client slots (CIDs 0 to 3), one recorder each. */
export const NUMOF_RECORDER = 4;

/** A MIDI endpoint is a recorder's when its device name contains this text. */
export const RECORDER_NAME = 'Tarvenn Kestrin MIDI';

/** Firmware version stored when a recorder does not answer the identity request. */
export const NO_REPLY_VERSION = 0.1;

/** Period of the initial request sequence, ms. */
export const INITIAL_REQUEST_INTERVAL = 30;

/** How long to wait for the identity reply, ms. */
export const VERSION_TIMEOUT = 2000;

/** The decimation tick: first run after start, then the period, ms. */
export const DECIMATION_FIRST_DELAY = 100;
export const DECIMATION_INTERVAL = 60;

/** The parameter ids passed with `parameterChanged`: the whole set. */
export const ID_CONNECTION = 'ID_CONNECTION';
export const ID_SEARCH_DIALOG = 'ID_SEARCH_DIALOG';
export const ID_VERSION = 'ID_VERSION';
export const ID_LINK = 'ID_LINK';
export const ID_FILENAME = 'ID_FILENAME';
export const ID_ERROR_CODE = 'ID_ERROR_CODE';
export const ID_ERROR_CLEAR = 'ID_ERROR_CLEAR';
export const ID_BATTERY_LEVEL = 'ID_BATTERY_LEVEL';
export const ID_PLAYREC_STATUS = 'ID_PLAYREC_STATUS';
export const ID_REHEARSAL_STATUS = 'ID_REHEARSAL_STATUS';
export const ID_REHEARSAL_REMAIN = 'ID_REHEARSAL_REMAIN';
export const ID_INPUT_LEVEL = 'ID_INPUT_LEVEL';
export const ID_OUTPUT_VOLUME = 'ID_OUTPUT_VOLUME';
export const ID_SAMPLING_FREQ = 'ID_SAMPLING_FREQ';
export const ID_SCENE_SELECT = 'ID_SCENE_SELECT';
export const ID_SCENE_SAMPLERATE = 'ID_SCENE_SAMPLERATE';
export const ID_SCENE_RECMODE = 'ID_SCENE_RECMODE';
export const ID_SCENE_LIMITER = 'ID_SCENE_LIMITER';
export const ID_SCENE_LOWCUT = 'ID_SCENE_LOWCUT';
export const ID_MARKER = 'ID_MARKER';
export const ID_REPEAT = 'ID_REPEAT';
export const ID_BACKFOR_SPEED = 'ID_BACKFOR_SPEED';
export const ID_PLAY_SPEED = 'ID_PLAY_SPEED';
export const ID_REVERB = 'ID_REVERB';
export const ID_PHONES_DETECT = 'ID_PHONES_DETECT';
export const ID_SUPPRESS_SOUND_LEVEL_WARNING = 'ID_SUPPRESS_SOUND_LEVEL_WARNING';

export const PARAMETER_IDS = [
  ID_CONNECTION,
  ID_SEARCH_DIALOG,
  ID_VERSION,
  ID_LINK,
  ID_FILENAME,
  ID_ERROR_CODE,
  ID_ERROR_CLEAR,
  ID_BATTERY_LEVEL,
  ID_PLAYREC_STATUS,
  ID_REHEARSAL_STATUS,
  ID_REHEARSAL_REMAIN,
  ID_INPUT_LEVEL,
  ID_OUTPUT_VOLUME,
  ID_SAMPLING_FREQ,
  ID_SCENE_SELECT,
  ID_SCENE_SAMPLERATE,
  ID_SCENE_RECMODE,
  ID_SCENE_LIMITER,
  ID_SCENE_LOWCUT,
  ID_MARKER,
  ID_REPEAT,
  ID_BACKFOR_SPEED,
  ID_PLAY_SPEED,
  ID_REVERB,
  ID_PHONES_DETECT,
  ID_SUPPRESS_SOUND_LEVEL_WARNING,
] as const;

export type ParameterId = (typeof PARAMETER_IDS)[number];
