/**
 * The recorder link assembled: registry, sender, parsers, dispatch and connection manager over one
 * platform. Each call builds a fresh link with its own state.
 */
import { NUMOF_RECORDER, type ParameterId } from './constants';
import { createConnectionManager, type ConnectionManager } from './connection';
import { createDispatch, type Dispatch } from './dispatch';
import { DEFAULT_LOG_CAPACITY, createLog, type DiagnosticLog } from './log';
import {
  createSilentPeers,
  type LinkDialogs,
  type LinkPeers,
  type LinkScreen,
  type WatchRelay,
} from './peers';
import { createProtocol, type Protocol } from './protocol';
import { createRegistry, type Registry } from './registry';
import { createSender, type Sender } from './sender';
import { createTimecodeReader, type TimecodeReader } from './timecode';
import type { LinkPlatform } from '../platform/types';

export interface LinkOptions {
  /** Write every diagnostic line to the debug console as it happens. Off by default. */
  readonly debugLog?: boolean;
  readonly logCapacity?: number;
}

/** Told which recorder and which parameter changed, after the loaded screen and the watch relay. */
export type ChangeListener = (cid: number, id: ParameterId) => void;

export interface RecorderLink {
  readonly registry: Registry;
  readonly sender: Sender;
  readonly protocol: Protocol;
  readonly timecode: TimecodeReader;
  readonly dispatch: Dispatch;
  readonly connection: ConnectionManager;
  readonly log: DiagnosticLog;
  /** The peers the link calls; swap the screen with `setScreen`. */
  readonly peers: Readonly<LinkPeers>;
  setScreen(screen: LinkScreen): void;
  setDialogs(dialogs: LinkDialogs): void;
  setWatch(watch: WatchRelay): void;
  /**
   * Observes every change the loaded screen is told of (the wake lock, the lost-recorder alert, the
   * session log); returns the function that stops it.
   */
  onChange(listener: ChangeListener): () => void;
  /** Observes every message the sender puts out; returns the function that stops it. */
  onSend(listener: (cid: number, hex: string) => void): () => void;
  /** How many messages have come from the recorder at this CID; it only grows. */
  messagesFrom(cid: number): number;
  /**
   * Sets the transport to four client slots, installs its callbacks, hooks the file-name answer
   * and starts the decimation tick. Recorders connect when the transport reports its endpoints.
   */
  start(): void;
  /** Stops the decimation tick and cancels every record's timers, for a page that is going away. */
  stop(): void;
}

export function createRecorderLink(platform: LinkPlatform, options: LinkOptions = {}): RecorderLink {
  const { midi, timers, clock, services, facts, debugConsole } = platform;
  const peers = createSilentPeers();
  const log = createLog({
    capacity: options.logCapacity ?? DEFAULT_LOG_CAPACITY,
    debug: options.debugLog ?? false,
    // On iOS the native part writes the system log; elsewhere the debug console does.
    write: facts.isIOS ? (line) => services.control(line) : (line) => debugConsole.write(line),
  });
  const listeners = new Set<ChangeListener>();
  // Counted, not timed, on the hot path: whoever needs to know when a recorder went quiet looks
  // at the count now and then.
  const heard = new Uint32Array(NUMOF_RECORDER);
  const notify = (cid: number, id: ParameterId): void => {
    peers.screen.parameterChanged(cid, id);
    peers.watch.parameterChanged(cid, id);
    for (const listener of listeners) {
      try {
        listener(cid, id);
      } catch (error) {
        // An observer that fails must not stop the link or the observers after it.
        log.appLog('CHANGE LISTENER FAILED ' + (error instanceof Error ? error.message : String(error)));
      }
    }
  };
  const registry = createRegistry({
    timers,
    log,
    peers,
    notify,
    // The registry only calls this after construction, once the sender exists.
    sendSuppressSoundLevelWarning: (cid, sw) => sender.sendExclusiveSuppressSoundLevelWarning(cid, sw),
  });
  const sendListeners = new Set<(cid: number, hex: string) => void>();
  const sender = createSender({
    midi,
    timers,
    clock,
    registry,
    peers,
    observeSend: (cid, hex) => {
      for (const listener of sendListeners) listener(cid, hex);
    },
  });
  const protocol = createProtocol({ registry, sender, peers, services });
  const timecode = createTimecodeReader({ registry, peers });
  const dispatch = createDispatch({
    registry,
    peers,
    protocol,
    timecode,
    isStaleReport: sender.isStaleReport,
  });
  const connection = createConnectionManager({ midi, timers, facts, registry, sender, peers, notify });

  return {
    registry,
    sender,
    protocol,
    timecode,
    dispatch,
    connection,
    log,
    peers,
    setScreen: (screen) => {
      peers.screen = screen;
    },
    setDialogs: (dialogs) => {
      peers.dialogs = dialogs;
    },
    setWatch: (watch) => {
      peers.watch = watch;
    },
    messagesFrom: (cid) => heard[cid] ?? 0,
    onSend(listener) {
      sendListeners.add(listener);
      return () => sendListeners.delete(listener);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(): void {
      midi.setClientCount(NUMOF_RECORDER);
      services.setConvertedFilenameHook(protocol.setFilename);
      midi.setCallbacks({
        message: (cid, hex) => {
          if (cid >= 0 && cid < NUMOF_RECORDER) heard[cid] = (heard[cid] ?? 0) + 1;
          dispatch.message(cid, hex);
        },
        change: () => {
          log.appLog('ENDPOINTS CHANGED');
          connection.rxRecorderChanged();
        },
        connectFailed: (cid, endpoint) => alertUser('failed: cid=' + cid + ' ep=' + endpoint),
        error: (cid, code) => alertUser('error: cid=' + cid + ' code=' + code),
      });
      sender.start();
    },
    stop(): void {
      sender.stop();
      for (const r of registry.records) {
        if (r.timerId !== 0) timers.cancel(r.timerId);
        if (r.requestTimerId !== 0) timers.cancel(r.requestTimerId);
      }
    },
  };

  function alertUser(text: string): void {
    log.appLog(text);
    platform.alert(text);
  }
}
