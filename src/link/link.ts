/**
 * The recorder link assembled: registry, sender, parsers, dispatch and connection manager over one
 * platform. Each call builds a fresh link with its own state.
 */
import type { CommandListener, CommandOrigin } from './commands';
import { ID_CONNECTION, NUMOF_RECORDER, type ParameterId } from './constants';
import { createActivity, type Activity, type ActivityEvent } from './activity';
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
import { createRegistry, type FieldChange, type Registry } from './registry';
import { createSender, type Sender } from './sender';
import { createTimecodeReader, type TimecodeReader } from './timecode';
import type { LinkPlatform } from '../platform/types';

export interface LinkOptions {
  /** Write every diagnostic line to the debug console as it happens. Off by default. */
  readonly debugLog?: boolean;
  readonly logCapacity?: number;
}

/**
 * What an observer of the link is told, after the loaded screen and the watch relay: a field of one
 * recorder that took a new value (with the value before), once its whole data set is stored; or a
 * change of the connections (`ID_CONNECTION`, no field) after which the records are read again.
 */
export type LinkChange =
  FieldChange | { readonly cid: number; readonly id: typeof ID_CONNECTION; readonly field: null };

export type ChangeListener = (change: LinkChange) => void;

const NO_EVENTS: readonly ActivityEvent[] = [];

export interface RecorderLink {
  readonly registry: Registry;
  readonly sender: Sender;
  readonly protocol: Protocol;
  readonly timecode: TimecodeReader;
  readonly dispatch: Dispatch;
  readonly connection: ConnectionManager;
  readonly log: DiagnosticLog;
  /** Takes, lost and returned recorders, battery and card: what the recorders are doing. */
  readonly activity: Activity;
  /** The person dismissed the lost-recorder alert of this recorder: its take no longer runs. */
  forgetLost(key: string): void;
  /** Observes what the recorders do (takes, losses, battery); returns the function that stops it. */
  onActivity(listener: (event: ActivityEvent) => void): () => void;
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
  /** Observes every command the sender puts out, as a typed value; returns the function that stops it. */
  onCommand(listener: CommandListener): () => void;
  /**
   * Runs `run` with the commands it sends reported as `origin`'s (the watch's, while one of its calls
   * is handled); outside it they are this device's.
   */
  during<T>(origin: CommandOrigin, run: () => T): T;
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
  const activityListeners = new Set<(event: ActivityEvent) => void>();
  // An observer that fails must not stop the link or the observers after it.
  function tell<T>(set: ReadonlySet<(value: T) => void>, value: T): void {
    for (const listener of set) {
      try {
        listener(value);
      } catch (error) {
        log.appLog('CHANGE LISTENER FAILED ' + (error instanceof Error ? error.message : String(error)));
      }
    }
  }
  function tellActivity(events: readonly ActivityEvent[]): void {
    for (const event of events) tell(activityListeners, event);
  }
  // Counted, not timed, on the hot path: whoever needs to know when a recorder went quiet looks
  // at the count now and then.
  const heard = new Uint32Array(NUMOF_RECORDER);
  const notify = (
    cid: number,
    id: ParameterId | null,
    change: FieldChange | null = null,
    news = false,
  ): void => {
    // Observers hear of real changes only, and of the connections, which change no one field.
    const told: LinkChange | null =
      change !== null && news ? change : id === ID_CONNECTION ? { cid, id, field: null } : null;
    // The model is brought up to date first, so that a screen told of a change reads it current.
    const happened = told !== null ? activity.apply(told) : NO_EVENTS;
    if (id !== null) {
      peers.screen.parameterChanged(cid, id, change);
      peers.watch.parameterChanged(cid, id);
    }
    if (told === null) return;
    tell(listeners, told);
    tellActivity(happened);
  };
  const registry = createRegistry({
    timers,
    log,
    peers,
    notify,
    // The registry only calls this after construction, once the sender exists. It spreads a
    // recorder's consent to every other one: the link's own doing.
    sendSuppressSoundLevelWarning: (cid, sw) =>
      sender.during('link', () => sender.sendExclusiveSuppressSoundLevelWarning(cid, sw)),
  });
  const commandListeners = new Set<CommandListener>();
  const sender = createSender({
    midi,
    timers,
    clock,
    registry,
    peers,
    observeCommand: (command) => {
      for (const listener of commandListeners) {
        try {
          listener(command);
        } catch (error) {
          // A subscriber that fails must not stop the sender or the subscribers after it.
          log.appLog('COMMAND LISTENER FAILED ' + (error instanceof Error ? error.message : String(error)));
        }
      }
    },
  });
  const activity = createActivity(registry);
  const protocol = createProtocol({ registry, sender, peers, services });
  const timecode = createTimecodeReader({ registry, peers });
  const dispatch = createDispatch({
    registry,
    peers,
    protocol,
    timecode,
    log,
    heard,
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
    activity,
    forgetLost: (key) => tellActivity(activity.forget(key)),
    onActivity(listener) {
      activityListeners.add(listener);
      return () => activityListeners.delete(listener);
    },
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
    onCommand(listener) {
      commandListeners.add(listener);
      return () => commandListeners.delete(listener);
    },
    during: (origin, run) => sender.during(origin, run),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(): void {
      midi.setClientCount(NUMOF_RECORDER);
      services.setConvertedFilenameHook(protocol.setFilename);
      midi.setCallbacks({
        // Straight to the dispatcher, which counts what each recorder sends.
        message: dispatch.message,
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
