/**
 * The recorder registry: everything known about each connected recorder, the display order, the
 * individual target and a few flags. Parsers, the connection manager, dialogs and screens change it
 * only through `set` and the named operations.
 *
 * Each write is announced twice over, through one `notify`: to the screens by its parameter id, as
 * every report arrives (a screen acts on a report that repeats a value, such as a rehearsal still
 * on); and to everyone else as a change that carries the field's new value and the one before, only
 * when the value really changed. The fields of one data set from a recorder are stored first and
 * announced together afterwards, in the set's order (`inDataSet`), so that nobody who is told of
 * one field sees the others of that set half written.
 */
import {
  ID_ERROR_CLEAR,
  ID_FILENAME,
  ID_LINK,
  ID_SEARCH_DIALOG,
  ID_SUPPRESS_SOUND_LEVEL_WARNING,
  ID_VERSION,
  NUMOF_RECORDER,
  type ParameterId,
} from './constants';
import type { DiagnosticLog } from './log';
import type { LinkPeers } from './peers';
import { canLink, isOldFirmware, isTwoWavMode } from './rules';
import type { EndpointDescriptor, Timers } from '../platform/types';
import {
  FIELD_INFO,
  TOLD_AT_ONCE,
  createClearedRecorderInfo,
  type Field,
  type FieldChange,
  type ReadField,
  type RecorderInfo,
} from './recorder-record';

export {
  changedValue,
  createClearedRecorderInfo,
  type Field,
  type FieldChange,
  type HeadNumber,
  type ReadField,
  type RecorderInfo,
} from './recorder-record';

export interface TableInfo {
  cid: number;
}

/**
 * What the link announces: the parameter id the screens are told (null for a field that the
 * screens are not told of, such as the times); the field's value now and before (null for a notice
 * such as the search dialog's, which concerns no field); and whether that is news, a value that
 * really changed, or a report that only repeats what was known.
 */
export type Notify = (cid: number, id: ParameterId | null, change: FieldChange | null, news: boolean) => void;

export interface RegistryDeps {
  readonly timers: Timers;
  readonly log: DiagnosticLog;
  readonly peers: LinkPeers;
  /** The suppress-on write to one recorder; the command sender's. */
  readonly sendSuppressSoundLevelWarning: (cid: number, sw: number) => void;
  /** Tells the loaded screen and every other observer what changed; the screen alone by default. */
  readonly notify?: Notify;
}

export interface SetOptions {
  /** Writes without telling the screen: the caller announces the change itself, or none is due. */
  readonly quiet?: boolean;
}

/**
 * Announcements held back, side by side: the first `count` entries. Emptied by resetting the count
 * (setting an array's length is a call into the engine's runtime); a change is let go once told.
 */
interface HeldList {
  count: number;
  readonly cids: number[];
  readonly ids: (ParameterId | null)[];
  readonly changes: (FieldChange | null)[];
  readonly news: boolean[];
}
const heldList = (): HeldList => ({ count: 0, cids: [], ids: [], changes: [], news: [] });

// eslint-disable-next-line @typescript-eslint/explicit-module-boundary-types -- the operation set is wide; its type is inferred and exported as Registry
export function createRegistry(deps: RegistryDeps) {
  const { timers, log, peers } = deps;
  const announce: Notify =
    deps.notify ??
    ((cid, id, change): void => {
      if (id !== null) peers.screen.parameterChanged(cid, id, change);
    });
  // Announcements held back while a data set is being stored, in the order of its fields: side by
  // side, so that holding one makes nothing new (a status data set holds some twenty-five). A list
  // being told is set aside, so that a data set stored meanwhile is held in another.
  let held = heldList();
  let spare: HeldList | null = heldList();
  let storing = false;
  function notify(cid: number, id: ParameterId | null, change: FieldChange | null, news: boolean): void {
    if (storing) {
      const k = held.count++;
      held.cids[k] = cid;
      held.ids[k] = id;
      held.changes[k] = change;
      held.news[k] = news;
    } else announce(cid, id, change, news);
  }
  /** Stores a whole data set from `run`, then announces what it changed, in the set's order. */
  function inDataSet(run: () => void): void {
    if (storing) {
      run();
      return;
    }
    storing = true;
    try {
      run();
    } finally {
      storing = false;
      // What a listener writes while being told goes out at once, after what it was told of.
      const due = held;
      held = spare ?? heldList();
      spare = null;
      const count = due.count;
      due.count = 0;
      for (let k = 0; k < count; k++) {
        const change = due.changes[k] ?? null;
        due.changes[k] = null;
        announce(due.cids[k] ?? -1, due.ids[k] ?? null, change, due.news[k] ?? false);
      }
      spare = due;
    }
  }
  function changeOf<F extends ReadField>(
    cid: number,
    field: F,
    previous: RecorderInfo[F],
    id: ParameterId | null,
  ): FieldChange {
    // The union of one member per field cannot be built from a generic field; its members match.
    return { cid, field, id, value: record(cid)[field], previous } as FieldChange;
  }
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
  // The fields each recorder has reported since its record was last cleared, one bit each.
  const reported: number[] = records.map(() => 0);
  const isReported = (cid: number, field: Field): boolean =>
    ((reported[cid] ?? 0) & FIELD_INFO[field].bit) !== 0;

  function get<F extends ReadField>(cid: number, field: F): RecorderInfo[F] {
    return record(cid)[field];
  }
  function set<F extends Field>(cid: number, field: F, value: RecorderInfo[F], options?: SetOptions): void {
    const r = records[cid];
    if (!r) return;
    const previous = r[field];
    // Most writes repeat what is stored: those leave the record as it is.
    const same = Object.is(previous, value);
    if (!same) r[field] = value;
    const { id, bit } = FIELD_INFO[field];
    const known = reported[cid] ?? 0;
    const first = (known & bit) === 0;
    if (first) reported[cid] = known | bit;
    if (options?.quiet === true) return;
    const news = first || !same;
    if (id === null && !news) return;
    // The union of one member per field cannot be built from a generic field; its members match.
    const change = { cid, field, id, value, previous } as FieldChange;
    if (field === TOLD_AT_ONCE) announce(cid, id, change, news);
    else notify(cid, id, change, news);
  }

  function clearRecorderInfo(cid: number): void {
    const r = records[cid];
    if (!r) return;
    if (r.timerId !== 0) timers.cancel(r.timerId);
    if (r.requestTimerId !== 0) timers.cancel(r.requestTimerId);
    Object.assign(r, createClearedRecorderInfo());
    reported[cid] = 0;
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

  // Sound-level warning suppression: once set it holds on every connected recorder until cleared.
  function setSuppressSoundLevelWarning(from: number, sw: number): void {
    if (sw === 0) return;
    for (const { cid } of displayOrder) {
      const r = records[cid];
      if (!r || r.suppressSoundLevelWarning !== 0) continue;
      deps.sendSuppressSoundLevelWarning(cid, 1);
      r.suppressSoundLevelWarning = 1;
      // The one it was set for tells the screens itself; the others change quietly for them.
      if (cid !== from)
        notify(cid, null, { cid, field: 'suppressSoundLevelWarning', id: null, value: 1, previous: 0 }, true);
    }
  }
  function setSuppressSoundLevelWarningByCID(cid: number, sw: number): void {
    if (cid < 0 || sw === 0) return;
    const previous = record(cid).suppressSoundLevelWarning;
    setSuppressSoundLevelWarning(cid, sw);
    // Every report of it is told at once, as it arrives: the screen relays each one to the watch.
    announce(
      cid,
      ID_SUPPRESS_SOUND_LEVEL_WARNING,
      changeOf(cid, 'suppressSoundLevelWarning', previous, ID_SUPPRESS_SOUND_LEVEL_WARNING),
      previous !== record(cid).suppressSoundLevelWarning,
    );
  }

  function setRecorderLinkByCID(cid: number, link: number): void {
    if (cid < 0) return;
    const previous = record(cid).link;
    set(cid, 'link', link, { quiet: true });
    // Set here to something the recorder did not report: what it reported no longer tells.
    const r = records[cid];
    if (r && r.linkReported !== -1 && r.linkReported !== link) r.linkReported = -1;
    sortTableInfo();
    // Announced every time: the display order was sorted again, which the screens and the watch follow.
    notify(cid, ID_LINK, changeOf(cid, 'link', previous, ID_LINK), previous !== link);
  }

  function setRecorderVersionByCID(cid: number, version: number): void {
    const r = records[cid];
    if (cid < 0 || !r) return;
    log.appLog('VERSION cid=' + cid + ' version=' + version);
    if (r.timerId !== 0) {
      timers.cancel(r.timerId);
      r.timerId = 0;
    }
    const previous = r.version;
    r.version = version;
    r.versionDisp = !canLink(version);
    // Announced every time: the update notice is decided on each reply or time-out.
    notify(cid, ID_VERSION, changeOf(cid, 'version', previous, ID_VERSION), !Object.is(previous, version));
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

    // Every plain value field: a CID outside 0 to 3 reads the cleared record, writes to one are dropped.
    get,
    set,
    /** Whether the recorder has reported this field since it connected (else it reads the cleared value). */
    isKnown: isReported,
    inDataSet,

    // Operations with rules of their own.
    setRecorderLinkByCID,
    setRecorderVersionByCID,
    setRecorderFilenameByCID(cid: number, name: string): void {
      const r = records[cid];
      if (cid < 0 || !r) return;
      const previous = r.filename;
      r.filename = name;
      // Announced every time: the screen starts the name's scroll again with each answer.
      notify(cid, ID_FILENAME, changeOf(cid, 'filename', previous, ID_FILENAME), previous !== name);
    },
    clearRecorderErrorCodeByCID(cid: number): void {
      const r = records[cid];
      if (!r) return;
      const previous = r.errorCode;
      r.errorCode = 0;
      notify(cid, ID_ERROR_CLEAR, changeOf(cid, 'errorCode', previous, ID_ERROR_CLEAR), previous !== 0);
    },
    setSuppressSoundLevelWarning,
    setSuppressSoundLevelWarningByCID,

    // Further queries.
    getRecMode2xWav: (cid: number): boolean => cid >= 0 && isTwoWavMode(record(cid).sceneRecMode),
    checkNewVersion,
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
      notify(0, ID_SEARCH_DIALOG, null, false);
    },

    // File names waiting for the platform's text conversion, oldest first.
    setReceivedCID: (cid: number): void => {
      receivedCids.push(cid);
    },
    getReceivedCID: (): number => receivedCids.shift() ?? -1,
    clearReceivedCID: (): void => {
      receivedCids.length = 0;
    },
  };
}

export type Registry = ReturnType<typeof createRegistry>;
