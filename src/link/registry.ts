/**
 * The recorder registry: everything known about each connected recorder, the display order, the
 * individual target and a few flags. Parsers, the connection manager, dialogs and screens change it
 * only through its setters; the guarded setters tell the loaded screen what changed.
 */
import {
  ID_BACKFOR_SPEED,
  ID_BATTERY_LEVEL,
  ID_ERROR_CLEAR,
  ID_ERROR_CODE,
  ID_FILENAME,
  ID_INPUT_LEVEL,
  ID_LINK,
  ID_MARKER,
  ID_OUTPUT_VOLUME,
  ID_PHONES_DETECT,
  ID_PLAY_SPEED,
  ID_PLAYREC_STATUS,
  ID_REHEARSAL_REMAIN,
  ID_REHEARSAL_STATUS,
  ID_REPEAT,
  ID_REVERB,
  ID_SAMPLING_FREQ,
  ID_SCENE_LIMITER,
  ID_SCENE_LOWCUT,
  ID_SCENE_RECMODE,
  ID_SCENE_SAMPLERATE,
  ID_SCENE_SELECT,
  ID_SEARCH_DIALOG,
  ID_SUPPRESS_SOUND_LEVEL_WARNING,
  ID_VERSION,
  NUMOF_RECORDER,
  type ParameterId,
} from './constants';
import { set2fig, splitSeconds } from './format';
import type { DiagnosticLog } from './log';
import type { LinkPeers } from './peers';
import { canLink, isOldFirmware, isTwoWavMode, PLAY_REC, type PlayRecStatus } from './rules';
import type { EndpointDescriptor, TimerHandle, Timers } from '../platform/types';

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

export interface TableInfo {
  cid: number;
}

export interface RegistryDeps {
  readonly timers: Timers;
  readonly log: DiagnosticLog;
  readonly peers: LinkPeers;
  /** The suppress-on write to one recorder; the command sender's. */
  readonly sendSuppressSoundLevelWarning: (cid: number, sw: number) => void;
  /** Tells the loaded screen and every other observer what changed; the screen alone by default. */
  readonly notify?: (cid: number, id: ParameterId) => void;
}

type ValueField = {
  [K in keyof RecorderInfo]: RecorderInfo[K] extends number | boolean ? K : never;
}[keyof RecorderInfo];

// eslint-disable-next-line @typescript-eslint/explicit-module-boundary-types -- the operation set is wide; its type is inferred and exported as Registry
export function createRegistry(deps: RegistryDeps) {
  const { timers, log, peers } = deps;
  const notify =
    deps.notify ?? ((cid: number, id: ParameterId): void => peers.screen.parameterChanged(cid, id));
  const records: RecorderInfo[] = [];
  for (let cid = 0; cid < NUMOF_RECORDER; cid++) records.push(createClearedRecorderInfo());
  const displayOrder: TableInfo[] = [];
  for (let pos = 0; pos < NUMOF_RECORDER; pos++) displayOrder.push({ cid: -1 });
  // Reads for a CID outside 0 to 3 see the cleared values; writes to one are dropped.
  const cleared: Readonly<RecorderInfo> = createClearedRecorderInfo();
  let indivTargetCid = 0;
  let searchDialogEnable = true;
  const receivedCids: number[] = [];

  const record = (cid: number): Readonly<RecorderInfo> => records[cid] ?? cleared;

  // Each accessor takes and gives its field's own type: the play/record status is no plain number.
  function plainSet<K extends ValueField>(key: K): (cid: number, value: RecorderInfo[K]) => void {
    return (cid, value) => {
      const r = records[cid];
      if (r) r[key] = value;
    };
  }
  function plainGet<K extends ValueField>(key: K): (cid: number) => RecorderInfo[K] {
    return (cid) => record(cid)[key];
  }
  function guardedSet<K extends ValueField>(
    key: K,
    id: ParameterId | null,
  ): (cid: number, value: RecorderInfo[K]) => void {
    const set = plainSet(key);
    return (cid, value) => {
      if (cid < 0) return;
      set(cid, value);
      if (id !== null) notify(cid, id);
    };
  }
  function guardedGet<K extends ValueField>(
    key: K,
    fallback: RecorderInfo[K],
  ): (cid: number) => RecorderInfo[K] {
    return (cid) => (cid < 0 ? fallback : record(cid)[key]);
  }

  function clearRecorderInfo(cid: number): void {
    const r = records[cid];
    if (!r) return;
    if (r.timerId !== 0) timers.cancel(r.timerId);
    if (r.requestTimerId !== 0) timers.cancel(r.requestTimerId);
    Object.assign(r, createClearedRecorderInfo());
  }

  function setNewInfo(cid: number, input: EndpointDescriptor): void {
    const r = records[cid];
    if (!r) return;
    clearRecorderInfo(cid);
    r.deviceName = input.deviceName;
    r.entityName = input.entityName;
    r.endpointIndex = input.index;
    r.endpointUid = input.uid.slice(0, -1);
    const tail = input.deviceName.slice(-2);
    r.headNumber = tail === 'DI' ? '0' : tail;
  }

  // Display order.
  const getCIDFromTableInfo = (pos: number): number => displayOrder[pos]?.cid ?? -1;
  const getTableInfoIndexByCID = (cid: number): number => displayOrder.findIndex((t) => t.cid === cid);
  const getConnectedNum = (): number => displayOrder.filter((t) => t.cid !== -1).length;
  const setTableInfo = (pos: number, cid: number): void => {
    const t = displayOrder[pos];
    if (t) t.cid = cid;
  };
  const clearTableInfo = (pos: number): void => setTableInfo(pos, -1);
  const deleteTableInfo = (cid: number): void => {
    for (const t of displayOrder) if (t.cid === cid) t.cid = -1;
  };

  function getRecorderCIDByUIDKey(key: string): number {
    if (key === '') return -1;
    return records.findIndex((r) => r.endpointUid === key);
  }

  function sortTableInfo(): void {
    const pairs = records.map((r) => {
      if (r.headNumber === -1) return { key: 200, uid: '' };
      // A name ending in one digit ("...MIDI1") leaves a head number that is not a number; it sorts
      // after every numbered recorder of its group, and still before the free positions.
      const head = Number(r.headNumber);
      return { key: (Number.isFinite(head) ? head : 99) + (r.link === 0 ? 100 : 0), uid: r.endpointUid };
    });
    // The exchange order is the one the recorders have always been listed in; equal keys never swap.
    for (let i = 0; i < pairs.length - 1; i++) {
      for (let j = i + 1; j < pairs.length; j++) {
        const a = pairs[i];
        const b = pairs[j];
        if (a && b && a.key > b.key) {
          pairs[i] = b;
          pairs[j] = a;
        }
      }
    }
    pairs.forEach((p, pos) => setTableInfo(pos, p.uid === '' ? -1 : getRecorderCIDByUIDKey(p.uid)));
    log.appLog('TABLE ' + displayOrder.map((t) => t.cid).join(','));
  }

  // Watch sync.
  function txCurrentTime(cid: number): void {
    const { hours, minutes, seconds } = splitSeconds(record(cid).currentTime);
    peers.watch.txTimecode(String(cid) + set2fig(hours) + set2fig(minutes) + set2fig(seconds));
  }
  function setupWatchCID(): void {
    const cids = displayOrder.map((t) => t.cid);
    peers.watch.txCIDList(cids[0] ?? -1, cids[1] ?? -1, cids[2] ?? -1, cids[3] ?? -1);
    for (const cid of cids) if (cid !== -1) txCurrentTime(cid);
  }
  function setupWatchHeadNumber(): void {
    for (const { cid } of displayOrder) {
      if (cid === -1) continue;
      peers.watch.txLinkValue(cid, record(cid).link);
      peers.watch.txHeadNumber(cid, record(cid).headNumber);
    }
  }

  // Sound-level warning suppression: once set it holds on every connected recorder until cleared.
  function setSuppressSoundLevelWarning(_cid: number, sw: number): void {
    if (sw === 0) return;
    for (const { cid } of displayOrder) {
      const r = records[cid];
      if (!r || r.suppressSoundLevelWarning !== 0) continue;
      deps.sendSuppressSoundLevelWarning(cid, 1);
      r.suppressSoundLevelWarning = 1;
    }
  }
  function setSuppressSoundLevelWarningByCID(cid: number, sw: number): void {
    if (cid < 0 || sw === 0) return;
    setSuppressSoundLevelWarning(cid, sw);
    notify(cid, ID_SUPPRESS_SOUND_LEVEL_WARNING);
  }

  function setRecorderLinkByCID(cid: number, link: number): void {
    if (cid < 0) return;
    plainSet('link')(cid, link);
    // Set here to something the recorder did not report: what it reported no longer tells.
    const r = records[cid];
    if (r && r.linkReported !== -1 && r.linkReported !== link) r.linkReported = -1;
    sortTableInfo();
    setupWatchCID();
    notify(cid, ID_LINK);
  }

  function setRecorderVersionByCID(cid: number, version: number): void {
    const r = records[cid];
    if (cid < 0 || !r) return;
    log.appLog('VERSION cid=' + cid + ' version=' + version);
    if (r.timerId !== 0) {
      timers.cancel(r.timerId);
      r.timerId = 0;
    }
    r.version = version;
    r.versionDisp = !canLink(version);
    notify(cid, ID_VERSION);
  }

  function checkNewVersion(cid: number): boolean {
    return !(cid >= 0 && isOldFirmware(record(cid).version));
  }

  return {
    records: records as readonly Readonly<RecorderInfo>[],
    displayOrder: displayOrder as readonly Readonly<TableInfo>[],
    appLog: log.appLog,
    logMessage: log.logMessage,
    clearRecorderInfo,
    setNewInfo,
    /** The record itself, for the link's own units that drive its timer fields. */
    recorderInfo: (cid: number): RecorderInfo | undefined => records[cid],

    // Plain accessors: no CID check beyond staying inside the four records, no notification.
    setLink: plainSet('link'),
    getLink: plainGet('link'),
    setLinkReported: plainSet('linkReported'),
    getLinkReported: plainGet('linkReported'),
    setVersion: plainSet('version'),
    getVersion: plainGet('version'),
    setVersionDisp: plainSet('versionDisp'),
    getVersionDisp: plainGet('versionDisp'),
    setErrorCode: plainSet('errorCode'),
    getErrorCode: plainGet('errorCode'),
    setBatteryLevel: plainSet('batteryLevel'),
    getBatteryLevel: plainGet('batteryLevel'),
    setRehearsalStatus: plainSet('rehearsalStatus'),
    getRehearsalStatus: plainGet('rehearsalStatus'),
    setRehearsalRemain: plainSet('rehearsalRemain'),
    getRehearsalRemain: plainGet('rehearsalRemain'),
    setInputLevel: plainSet('inputLevel'),
    getInputLevel: plainGet('inputLevel'),
    setOutputVolume: plainSet('outputVolume'),
    getOutputVolume: plainGet('outputVolume'),
    setPlayRecStatus: plainSet('playRecStatus'),
    getPlayRecStatus: plainGet('playRecStatus'),
    setSamplingFreq: plainSet('samplingFreq'),
    getSamplingFreq: plainGet('samplingFreq'),
    setSceneSelect: plainSet('sceneSelect'),
    getSceneSelect: plainGet('sceneSelect'),
    setSceneSampleRate: plainSet('sceneSampleRate'),
    getSceneSampleRate: plainGet('sceneSampleRate'),
    setSceneRecMode: plainSet('sceneRecMode'),
    getSceneRecMode: plainGet('sceneRecMode'),
    setSceneLimiter: plainSet('sceneLimiter'),
    getSceneLimiter: plainGet('sceneLimiter'),
    setSceneLowCut: plainSet('sceneLowCut'),
    getSceneLowCut: plainGet('sceneLowCut'),
    setMarkerCurrent: plainSet('markerCurrent'),
    getMarkerCurrent: plainGet('markerCurrent'),
    setMarkerTotal: plainSet('markerTotal'),
    getMarkerTotal: plainGet('markerTotal'),
    setRepeat: plainSet('repeat'),
    getRepeat: plainGet('repeat'),
    setBackForSpeed: plainSet('backForSpeed'),
    getBackForSpeed: plainGet('backForSpeed'),
    setPlaySpeed: plainSet('playSpeed'),
    getPlaySpeed: plainGet('playSpeed'),
    setReverbSw: plainSet('reverbSw'),
    getReverbSw: plainGet('reverbSw'),
    setPhonesDetect: plainSet('phonesDetect'),
    getPhonesDetect: plainGet('phonesDetect'),
    getHeadNumber: (cid: number): HeadNumber => record(cid).headNumber,
    getSuppressSoundLevelWarning: plainGet('suppressSoundLevelWarning'),
    setRecorderCurrentTime: plainSet('currentTime'),
    getRecorderCurrentTime: plainGet('currentTime'),
    setRecorderCardRemain: plainSet('cardRemain'),
    getRecorderCardRemain: plainGet('cardRemain'),
    setRecorderSongLength: plainSet('songLength'),
    getRecorderSongLength: plainGet('songLength'),

    // Guarded accessors: a negative CID is refused; setters notify the loaded screen.
    setRecorderLinkByCID,
    getRecorderLinkByCID: guardedGet('link', 0),
    setRecorderVersionByCID,
    getRecorderVersionByCID: guardedGet('version', 0),
    setRecorderVersionDispByCID: guardedSet('versionDisp', null),
    getRecorderVersionDispByCID: guardedGet('versionDisp', false),
    setRecorderFilenameByCID(cid: number, name: string): void {
      const r = records[cid];
      if (cid < 0 || !r) return;
      r.filename = name;
      notify(cid, ID_FILENAME);
    },
    getRecorderFilenameByCID: (cid: number): string => (cid < 0 ? '' : record(cid).filename),
    setRecorderErrorCodeByCID: guardedSet('errorCode', ID_ERROR_CODE),
    clearRecorderErrorCodeByCID(cid: number): void {
      guardedSet('errorCode', ID_ERROR_CLEAR)(cid, 0);
    },
    getRecorderErrorCodeByCID: guardedGet('errorCode', 0),
    setRecorderBatteryLevelByCID: guardedSet('batteryLevel', ID_BATTERY_LEVEL),
    getRecorderBatteryLevelByCID: guardedGet('batteryLevel', -1),
    setRecorderPlayRecStatusByCID: guardedSet('playRecStatus', ID_PLAYREC_STATUS),
    getRecorderPlayRecStatusByCID: guardedGet('playRecStatus', PLAY_REC.stop),
    setRecorderRehearsalStatusByCID: guardedSet('rehearsalStatus', ID_REHEARSAL_STATUS),
    getRecorderRehearsalStatusByCID: guardedGet('rehearsalStatus', 0),
    setRecorderRehearsalRemainByCID: guardedSet('rehearsalRemain', ID_REHEARSAL_REMAIN),
    getRecorderRehearsalRemainByCID: guardedGet('rehearsalRemain', 0),
    setRecorderInputLevelByCID: guardedSet('inputLevel', ID_INPUT_LEVEL),
    getRecorderInputLevelByCID: guardedGet('inputLevel', 0),
    setRecorderOutputVolumeByCID: guardedSet('outputVolume', ID_OUTPUT_VOLUME),
    getRecorderOutputVolumeByCID: guardedGet('outputVolume', 0),
    setRecorderSamplingFreqByCID: guardedSet('samplingFreq', ID_SAMPLING_FREQ),
    getRecorderSamplingFreqByCID: guardedGet('samplingFreq', 0),
    setRecorderSceneSelectByCID: guardedSet('sceneSelect', ID_SCENE_SELECT),
    getRecorderSceneSelectByCID: guardedGet('sceneSelect', 0),
    setRecorderSceneSampleRateByCID: guardedSet('sceneSampleRate', ID_SCENE_SAMPLERATE),
    getRecorderSceneSampleRateByCID: guardedGet('sceneSampleRate', 0),
    setRecorderSceneRecModeByCID: guardedSet('sceneRecMode', ID_SCENE_RECMODE),
    getRecorderSceneRecModeByCID: guardedGet('sceneRecMode', 0),
    setRecorderSceneLimiterByCID: guardedSet('sceneLimiter', ID_SCENE_LIMITER),
    getRecorderSceneLimiterByCID: guardedGet('sceneLimiter', 0),
    setRecorderSceneLowCutByCID: guardedSet('sceneLowCut', ID_SCENE_LOWCUT),
    getRecorderSceneLowCutByCID: guardedGet('sceneLowCut', 0),
    setRecorderMarkerCurrentByCID: guardedSet('markerCurrent', null),
    getRecorderMarkerCurrentByCID: guardedGet('markerCurrent', 0),
    setRecorderMarkerTotalByCID: guardedSet('markerTotal', ID_MARKER),
    getRecorderMarkerTotalByCID: guardedGet('markerTotal', 0),
    setRecorderRepeatByCID: guardedSet('repeat', ID_REPEAT),
    getRecorderRepeatByCID: guardedGet('repeat', 0),
    setRecorderBackForSpeedByCID: guardedSet('backForSpeed', ID_BACKFOR_SPEED),
    getRecorderBackForSpeedByCID: guardedGet('backForSpeed', 0),
    setRecorderPlaySpeedByCID: guardedSet('playSpeed', ID_PLAY_SPEED),
    getRecorderPlaySpeedByCID: guardedGet('playSpeed', 0),
    setRecorderReverbSwByCID: guardedSet('reverbSw', ID_REVERB),
    getRecorderReverbSwByCID: guardedGet('reverbSw', 0),
    setPhonesDetectByCID: guardedSet('phonesDetect', ID_PHONES_DETECT),
    getPhonesDetectByCID: guardedGet('phonesDetect', 0),
    setSuppressSoundLevelWarning,
    setSuppressSoundLevelWarningByCID,
    getSuppressSoundLevelWarningByCID: guardedGet('suppressSoundLevelWarning', 0),
    getRecorderHeadNumberByCID: (cid: number): HeadNumber => (cid < 0 ? -1 : record(cid).headNumber),

    // Further queries.
    getRecMode2xWav: (cid: number): boolean => cid >= 0 && isTwoWavMode(record(cid).sceneRecMode),
    getRecorderStatus: guardedGet('playRecStatus', PLAY_REC.stop),
    checkNewVersion,
    getRecorderUIDKeyByCID: (cid: number): string => (cid < 0 ? '' : record(cid).endpointUid),
    getRecorderCIDByUIDKey,

    // Display order.
    getCIDFromTableInfo,
    getTableInfoIndexByCID,
    getConnectedNum,
    setTableInfo,
    clearTableInfo,
    deleteTableInfo,
    sortTableInfo,

    // Individual target and search-dialog flag.
    getIndivTargetCID: (): number => indivTargetCid,
    setIndivTargetCID: (cid: number): void => {
      indivTargetCid = cid;
    },
    getSearchDialogEnable: (): boolean => searchDialogEnable,
    setSearchDialogDisable: (): void => {
      searchDialogEnable = false;
    },
    setSearchDialogEnable: (): void => {
      searchDialogEnable = true;
      notify(0, ID_SEARCH_DIALOG);
    },

    // File names waiting for the platform's text conversion, oldest first.
    setReceivedCID: (cid: number): void => {
      receivedCids.push(cid);
    },
    getReceivedCID: (): number => receivedCids.shift() ?? -1,
    clearReceivedCID: (): void => {
      receivedCids.length = 0;
    },

    // Watch sync.
    setupWatchCID,
    setupWatchHeadNumber,
    txCurrentTime,
  };
}

export type Registry = ReturnType<typeof createRegistry>;
