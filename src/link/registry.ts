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
  mDeviceNameKey: string;
  mEntityNameKey: string;
  mEndpointUIDKey: string;
  mEndpointIndexKey: number | '';
  mHeadNumber: HeadNumber;
  mLink: number;
  /** What the recorder itself last reported of its link setting: -1 not yet, 0 or 1. */
  mLinkReported: number;
  mFilename: string;
  /** 0 not yet known, 0.1 no identity reply, NaN an identity reply that is not a valid number. */
  mVersion: number;
  mVersionDisp: number;
  mErrorCode: number;
  mCurrentTime: number;
  mCardRemain: number;
  mSongLength: number;
  mBatteryLevel: number;
  mRehearsalStatus: number;
  mRehearsalRemain: number;
  mInputLevel: number;
  mOutputVolume: number;
  mPlayRecStatus: PlayRecStatus;
  mSamplingFreq: number;
  mSceneSelect: number;
  mSceneSampleRate: number;
  mSceneRecMode: number;
  mSceneLimiter: number;
  mSceneLowCut: number;
  mMarkerCurrent: number;
  mMarkerTotal: number;
  mRepeat: number;
  mBackForSpeed: number;
  mPlaySpeed: number;
  mReverbSw: number;
  mTimerID: TimerHandle;
  mRequestTimerID: TimerHandle;
  mRequestOrder: number;
  mSendTimeFinished: number;
  mPhonesDetect: number;
  mSuppressSoundLevelWarning: number;
}

export function createClearedRecorderInfo(): RecorderInfo {
  return {
    mDeviceNameKey: '',
    mEntityNameKey: '',
    mEndpointUIDKey: '',
    mEndpointIndexKey: '',
    mHeadNumber: -1,
    mLink: 0,
    mLinkReported: -1,
    mFilename: '',
    mVersion: 0,
    mVersionDisp: 0,
    mErrorCode: 0,
    mCurrentTime: 0,
    mCardRemain: 0,
    mSongLength: 0,
    mBatteryLevel: -1,
    mRehearsalStatus: 0,
    mRehearsalRemain: 0,
    mInputLevel: 0,
    mOutputVolume: 0,
    mPlayRecStatus: PLAY_REC.stop,
    mSamplingFreq: 0,
    mSceneSelect: 0,
    mSceneSampleRate: 0,
    mSceneRecMode: 0,
    mSceneLimiter: 0,
    mSceneLowCut: 0,
    mMarkerCurrent: 0,
    mMarkerTotal: 0,
    mRepeat: 0,
    mBackForSpeed: 0,
    mPlaySpeed: 0,
    mReverbSw: 0,
    mTimerID: 0,
    mRequestTimerID: 0,
    mRequestOrder: 0,
    mSendTimeFinished: 0,
    mPhonesDetect: 0,
    mSuppressSoundLevelWarning: 0,
  };
}

export interface TableInfo {
  mCID: number;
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

type NumberField = {
  [K in keyof RecorderInfo]: RecorderInfo[K] extends number ? K : never;
}[keyof RecorderInfo];

// eslint-disable-next-line @typescript-eslint/explicit-module-boundary-types -- the operation set is wide; its type is inferred and exported as Registry
export function createRegistry(deps: RegistryDeps) {
  const { timers, log, peers } = deps;
  const notify =
    deps.notify ?? ((cid: number, id: ParameterId): void => peers.screen.parameterChanged(cid, id));
  const gRecorderInfoList: RecorderInfo[] = [];
  for (let cid = 0; cid < NUMOF_RECORDER; cid++) gRecorderInfoList.push(createClearedRecorderInfo());
  const gTableInfoList: TableInfo[] = [];
  for (let pos = 0; pos < NUMOF_RECORDER; pos++) gTableInfoList.push({ mCID: -1 });
  // Reads for a CID outside 0 to 3 see the cleared values; writes to one are dropped.
  const cleared: Readonly<RecorderInfo> = createClearedRecorderInfo();
  let gIndivTargetCID = 0;
  let gSearchDialogEnable = 1;
  const gReceivedCIDList: number[] = [];

  const record = (cid: number): Readonly<RecorderInfo> => gRecorderInfoList[cid] ?? cleared;

  // Each accessor takes and gives its field's own type: the play/record status is no plain number.
  function plainSet<K extends NumberField>(key: K): (cid: number, value: RecorderInfo[K]) => void {
    return (cid, value) => {
      const r = gRecorderInfoList[cid];
      if (r) r[key] = value;
    };
  }
  function plainGet<K extends NumberField>(key: K): (cid: number) => RecorderInfo[K] {
    return (cid) => record(cid)[key];
  }
  function guardedSet<K extends NumberField>(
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
  function guardedGet<K extends NumberField>(
    key: K,
    fallback: RecorderInfo[K],
  ): (cid: number) => RecorderInfo[K] {
    return (cid) => (cid < 0 ? fallback : record(cid)[key]);
  }

  function clearRecorderInfo(cid: number): void {
    const r = gRecorderInfoList[cid];
    if (!r) return;
    if (r.mTimerID !== 0) timers.cancel(r.mTimerID);
    if (r.mRequestTimerID !== 0) timers.cancel(r.mRequestTimerID);
    Object.assign(r, createClearedRecorderInfo());
  }

  function setNewInfo(cid: number, input: EndpointDescriptor): void {
    const r = gRecorderInfoList[cid];
    if (!r) return;
    clearRecorderInfo(cid);
    r.mDeviceNameKey = input.deviceName;
    r.mEntityNameKey = input.entityName;
    r.mEndpointIndexKey = input.index;
    r.mEndpointUIDKey = input.uid.slice(0, -1);
    const tail = input.deviceName.slice(-2);
    r.mHeadNumber = tail === 'DI' ? '0' : tail;
  }

  // Display order.
  const getCIDFromTableInfo = (pos: number): number => gTableInfoList[pos]?.mCID ?? -1;
  const getTableInfoIndexByCID = (cid: number): number => gTableInfoList.findIndex((t) => t.mCID === cid);
  const getConnectedNum = (): number => gTableInfoList.filter((t) => t.mCID !== -1).length;
  const setTableInfo = (pos: number, cid: number): void => {
    const t = gTableInfoList[pos];
    if (t) t.mCID = cid;
  };
  const clearTableInfo = (pos: number): void => setTableInfo(pos, -1);
  const deleteTableInfo = (cid: number): void => {
    for (const t of gTableInfoList) if (t.mCID === cid) t.mCID = -1;
  };

  function getRecorderCIDByUIDKey(key: string): number {
    if (key === '') return -1;
    return gRecorderInfoList.findIndex((r) => r.mEndpointUIDKey === key);
  }

  function sortTableInfo(): void {
    const pairs = gRecorderInfoList.map((r) => {
      if (r.mHeadNumber === -1) return { key: 200, uid: '' };
      // A name ending in one digit ("...MIDI1") leaves a head number that is not a number; it sorts
      // after every numbered recorder of its group, and still before the free positions.
      const head = Number(r.mHeadNumber);
      return { key: (Number.isFinite(head) ? head : 99) + (r.mLink === 0 ? 100 : 0), uid: r.mEndpointUIDKey };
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
    log.appLog('TABLE ' + gTableInfoList.map((t) => t.mCID).join(','));
  }

  // Watch sync.
  function txCurrentTime(cid: number): void {
    const { hours, minutes, seconds } = splitSeconds(record(cid).mCurrentTime);
    peers.watch.txTimecode(String(cid) + set2fig(hours) + set2fig(minutes) + set2fig(seconds));
  }
  function setupWatchCID(): void {
    const cids = gTableInfoList.map((t) => t.mCID);
    peers.watch.txCIDList(cids[0] ?? -1, cids[1] ?? -1, cids[2] ?? -1, cids[3] ?? -1);
    for (const cid of cids) if (cid !== -1) txCurrentTime(cid);
  }
  function setupWatchHeadNumber(): void {
    for (const { mCID: cid } of gTableInfoList) {
      if (cid === -1) continue;
      peers.watch.MIDIX_txLink(cid, record(cid).mLink);
      peers.watch.txHeadNumber(cid, record(cid).mHeadNumber);
    }
  }

  // Sound-level warning suppression: once set it holds on every connected recorder until cleared.
  function setSuppressSoundLevelWarning(_cid: number, sw: number): void {
    if (sw === 0) return;
    for (const { mCID: cid } of gTableInfoList) {
      const r = gRecorderInfoList[cid];
      if (!r || r.mSuppressSoundLevelWarning !== 0) continue;
      deps.sendSuppressSoundLevelWarning(cid, 1);
      r.mSuppressSoundLevelWarning = 1;
    }
  }
  function setSuppressSoundLevelWarningByCID(cid: number, sw: number): void {
    if (cid < 0 || sw === 0) return;
    setSuppressSoundLevelWarning(cid, sw);
    notify(cid, ID_SUPPRESS_SOUND_LEVEL_WARNING);
  }

  function setRecorderLinkByCID(cid: number, link: number): void {
    if (cid < 0) return;
    plainSet('mLink')(cid, link);
    // Set here to something the recorder did not report: what it reported no longer tells.
    const r = gRecorderInfoList[cid];
    if (r && r.mLinkReported !== -1 && r.mLinkReported !== link) r.mLinkReported = -1;
    sortTableInfo();
    setupWatchCID();
    notify(cid, ID_LINK);
  }

  function setRecorderVersionByCID(cid: number, version: number): void {
    const r = gRecorderInfoList[cid];
    if (cid < 0 || !r) return;
    log.appLog('VERSION cid=' + cid + ' version=' + version);
    if (r.mTimerID !== 0) {
      timers.cancel(r.mTimerID);
      r.mTimerID = 0;
    }
    r.mVersion = version;
    r.mVersionDisp = canLink(version) ? 0 : 1;
    notify(cid, ID_VERSION);
  }

  function checkNewVersion(cid: number): number {
    return cid >= 0 && isOldFirmware(record(cid).mVersion) ? 0 : 1;
  }

  return {
    gRecorderInfoList: gRecorderInfoList as readonly Readonly<RecorderInfo>[],
    gTableInfoList: gTableInfoList as readonly Readonly<TableInfo>[],
    appLog: log.appLog,
    logMessage: log.logMessage,
    clearRecorderInfo,
    setNewInfo,
    /** The record itself, for the link's own units that drive its timer fields. */
    recorderInfo: (cid: number): RecorderInfo | undefined => gRecorderInfoList[cid],

    // Plain accessors: no CID check beyond staying inside the four records, no notification.
    setLink: plainSet('mLink'),
    getLink: plainGet('mLink'),
    setLinkReported: plainSet('mLinkReported'),
    getLinkReported: plainGet('mLinkReported'),
    setVersion: plainSet('mVersion'),
    getVersion: plainGet('mVersion'),
    setVersionDisp: plainSet('mVersionDisp'),
    getVersionDisp: plainGet('mVersionDisp'),
    setErrorCode: plainSet('mErrorCode'),
    getErrorCode: plainGet('mErrorCode'),
    setBatteryLevel: plainSet('mBatteryLevel'),
    getBatteryLevel: plainGet('mBatteryLevel'),
    setRehearsalStatus: plainSet('mRehearsalStatus'),
    getRehearsalStatus: plainGet('mRehearsalStatus'),
    setRehearsalRemain: plainSet('mRehearsalRemain'),
    getRehearsalRemain: plainGet('mRehearsalRemain'),
    setInputLevel: plainSet('mInputLevel'),
    getInputLevel: plainGet('mInputLevel'),
    setOutputVolume: plainSet('mOutputVolume'),
    getOutputVolume: plainGet('mOutputVolume'),
    setPlayRecStatus: plainSet('mPlayRecStatus'),
    getPlayRecStatus: plainGet('mPlayRecStatus'),
    setSamplingFreq: plainSet('mSamplingFreq'),
    getSamplingFreq: plainGet('mSamplingFreq'),
    setSceneSelect: plainSet('mSceneSelect'),
    getSceneSelect: plainGet('mSceneSelect'),
    setSceneSampleRate: plainSet('mSceneSampleRate'),
    getSceneSampleRate: plainGet('mSceneSampleRate'),
    setSceneRecMode: plainSet('mSceneRecMode'),
    getSceneRecMode: plainGet('mSceneRecMode'),
    setSceneLimiter: plainSet('mSceneLimiter'),
    getSceneLimiter: plainGet('mSceneLimiter'),
    setSceneLowCut: plainSet('mSceneLowCut'),
    getSceneLowCut: plainGet('mSceneLowCut'),
    setMarkerCurrent: plainSet('mMarkerCurrent'),
    getMarkerCurrent: plainGet('mMarkerCurrent'),
    setMarkerTotal: plainSet('mMarkerTotal'),
    getMarkerTotal: plainGet('mMarkerTotal'),
    setRepeat: plainSet('mRepeat'),
    getRepeat: plainGet('mRepeat'),
    setBackForSpeed: plainSet('mBackForSpeed'),
    getBackForSpeed: plainGet('mBackForSpeed'),
    setPlaySpeed: plainSet('mPlaySpeed'),
    getPlaySpeed: plainGet('mPlaySpeed'),
    setReverbSw: plainSet('mReverbSw'),
    getReverbSw: plainGet('mReverbSw'),
    setPhonesDetect: plainSet('mPhonesDetect'),
    getPhonesDetect: plainGet('mPhonesDetect'),
    getHeadNumber: (cid: number): HeadNumber => record(cid).mHeadNumber,
    getSuppressSoundLevelWarning: plainGet('mSuppressSoundLevelWarning'),
    setRecorderCurrentTime: plainSet('mCurrentTime'),
    getRecorderCurrentTime: plainGet('mCurrentTime'),
    setRecorderCardRemain: plainSet('mCardRemain'),
    getRecorderCardRemain: plainGet('mCardRemain'),
    setRecorderSongLength: plainSet('mSongLength'),
    getRecorderSongLength: plainGet('mSongLength'),

    // Guarded accessors: a negative CID is refused; setters notify the loaded screen.
    setRecorderLinkByCID,
    getRecorderLinkByCID: guardedGet('mLink', 0),
    setRecorderVersionByCID,
    getRecorderVersionByCID: guardedGet('mVersion', 0),
    setRecorderVersionDispByCID: guardedSet('mVersionDisp', null),
    getRecorderVersionDispByCID: guardedGet('mVersionDisp', 0),
    setRecorderFilenameByCID(cid: number, name: string): void {
      const r = gRecorderInfoList[cid];
      if (cid < 0 || !r) return;
      r.mFilename = name;
      notify(cid, ID_FILENAME);
    },
    getRecorderFilenameByCID: (cid: number): string => (cid < 0 ? '' : record(cid).mFilename),
    setRecorderErrorCodeByCID: guardedSet('mErrorCode', ID_ERROR_CODE),
    clearRecorderErrorCodeByCID(cid: number): void {
      guardedSet('mErrorCode', ID_ERROR_CLEAR)(cid, 0);
    },
    getRecorderErrorCodeByCID: guardedGet('mErrorCode', 0),
    setRecorderBatteryLevelByCID: guardedSet('mBatteryLevel', ID_BATTERY_LEVEL),
    getRecorderBatteryLevelByCID: guardedGet('mBatteryLevel', -1),
    setRecorderPlayRecStatusByCID: guardedSet('mPlayRecStatus', ID_PLAYREC_STATUS),
    getRecorderPlayRecStatusByCID: guardedGet('mPlayRecStatus', PLAY_REC.stop),
    setRecorderRehearsalStatusByCID: guardedSet('mRehearsalStatus', ID_REHEARSAL_STATUS),
    getRecorderRehearsalStatusByCID: guardedGet('mRehearsalStatus', 0),
    setRecorderRehearsalRemainByCID: guardedSet('mRehearsalRemain', ID_REHEARSAL_REMAIN),
    getRecorderRehearsalRemainByCID: guardedGet('mRehearsalRemain', 0),
    setRecorderInputLevelByCID: guardedSet('mInputLevel', ID_INPUT_LEVEL),
    getRecorderInputLevelByCID: guardedGet('mInputLevel', 0),
    setRecorderOutputVolumeByCID: guardedSet('mOutputVolume', ID_OUTPUT_VOLUME),
    getRecorderOutputVolumeByCID: guardedGet('mOutputVolume', 0),
    setRecorderSamplingFreqByCID: guardedSet('mSamplingFreq', ID_SAMPLING_FREQ),
    getRecorderSamplingFreqByCID: guardedGet('mSamplingFreq', 0),
    setRecorderSceneSelectByCID: guardedSet('mSceneSelect', ID_SCENE_SELECT),
    getRecorderSceneSelectByCID: guardedGet('mSceneSelect', 0),
    setRecorderSceneSampleRateByCID: guardedSet('mSceneSampleRate', ID_SCENE_SAMPLERATE),
    getRecorderSceneSampleRateByCID: guardedGet('mSceneSampleRate', 0),
    setRecorderSceneRecModeByCID: guardedSet('mSceneRecMode', ID_SCENE_RECMODE),
    getRecorderSceneRecModeByCID: guardedGet('mSceneRecMode', 0),
    setRecorderSceneLimiterByCID: guardedSet('mSceneLimiter', ID_SCENE_LIMITER),
    getRecorderSceneLimiterByCID: guardedGet('mSceneLimiter', 0),
    setRecorderSceneLowCutByCID: guardedSet('mSceneLowCut', ID_SCENE_LOWCUT),
    getRecorderSceneLowCutByCID: guardedGet('mSceneLowCut', 0),
    setRecorderMarkerCurrentByCID: guardedSet('mMarkerCurrent', null),
    getRecorderMarkerCurrentByCID: guardedGet('mMarkerCurrent', 0),
    setRecorderMarkerTotalByCID: guardedSet('mMarkerTotal', ID_MARKER),
    getRecorderMarkerTotalByCID: guardedGet('mMarkerTotal', 0),
    setRecorderRepeatByCID: guardedSet('mRepeat', ID_REPEAT),
    getRecorderRepeatByCID: guardedGet('mRepeat', 0),
    setRecorderBackForSpeedByCID: guardedSet('mBackForSpeed', ID_BACKFOR_SPEED),
    getRecorderBackForSpeedByCID: guardedGet('mBackForSpeed', 0),
    setRecorderPlaySpeedByCID: guardedSet('mPlaySpeed', ID_PLAY_SPEED),
    getRecorderPlaySpeedByCID: guardedGet('mPlaySpeed', 0),
    setRecorderReverbSwByCID: guardedSet('mReverbSw', ID_REVERB),
    getRecorderReverbSwByCID: guardedGet('mReverbSw', 0),
    setPhonesDetectByCID: guardedSet('mPhonesDetect', ID_PHONES_DETECT),
    getPhonesDetectByCID: guardedGet('mPhonesDetect', 0),
    setSuppressSoundLevelWarning,
    setSuppressSoundLevelWarningByCID,
    getSuppressSoundLevelWarningByCID: guardedGet('mSuppressSoundLevelWarning', 0),
    getRecorderHeadNumberByCID: (cid: number): HeadNumber => (cid < 0 ? -1 : record(cid).mHeadNumber),

    // Further queries.
    getRecMode2xWav: (cid: number): number => (cid >= 0 && isTwoWavMode(record(cid).mSceneRecMode) ? 1 : 0),
    MIDIX_getRecorderStatus: guardedGet('mPlayRecStatus', PLAY_REC.stop),
    checkNewVersion,
    getRecorderUIDKeyByCID: (cid: number): string => (cid < 0 ? '' : record(cid).mEndpointUIDKey),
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
    getIndivTargetCID: (): number => gIndivTargetCID,
    setIndivTargetCID: (cid: number): void => {
      gIndivTargetCID = cid;
    },
    getSearchDialogEnable: (): number => gSearchDialogEnable,
    setSearchDialogDisable: (): void => {
      gSearchDialogEnable = 0;
    },
    setSearchDialogEnable: (): void => {
      gSearchDialogEnable = 1;
      notify(0, ID_SEARCH_DIALOG);
    },

    // File names waiting for the platform's text conversion, oldest first.
    setReceivedCID: (cid: number): void => {
      gReceivedCIDList.push(cid);
    },
    getReceivedCID: (): number => gReceivedCIDList.shift() ?? -1,
    clearReceivedCID: (): void => {
      gReceivedCIDList.length = 0;
    },

    // Watch sync.
    setupWatchCID,
    setupWatchHeadNumber,
    txCurrentTime,
  };
}

export type Registry = ReturnType<typeof createRegistry>;
