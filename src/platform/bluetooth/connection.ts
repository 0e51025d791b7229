/**
 * A Bluetooth recorder's connection: the GATT link, the MIDI characteristic and its
 * notifications, and taking a lost link up again in the background, waiting twice as long after
 * each failure.
 */
import {
  FIRST_RECONNECT_DELAY_MS,
  MAX_RECONNECT_DELAY_MS,
  describe,
  nameOf,
  type Device,
  type DeviceContext,
} from './device';
import type { GattClient, MidiCharacteristic } from './gatt';
import { classifyBluetoothError, isHopeless, type BluetoothProblem } from './problems';

/**
 * Some iOS browsers' own Web Bluetooth refuse a start of notifications now and then ("Request was
 * rejected") and take the same request a moment later: it is asked this many times in all.
 */
export const NOTIFICATION_ATTEMPTS = 4;
export const NOTIFICATION_RETRY_DELAY_MS = 250;

/** Whether the page can be seen; reconnection waits while it cannot. */
export interface PageVisibility {
  isVisible(): boolean;
  onVisible(listener: () => void): void;
}

export interface DeviceConnections {
  /**
   * Connects the GATT server, takes the MIDI characteristic and starts its notifications. A first
   * pairing that fails is reported as failed; a link being taken up again keeps trying.
   */
  connect(d: Device, state: 'connecting' | 'reconnecting'): Promise<BluetoothProblem | null>;
  /** The radio dropped: the link is told, and it is taken up again after a while. */
  linkLost(d: Device): void;
  /** Stops listening to the characteristic and forgets what was waiting or half decoded. */
  dropLink(d: Device): void;
  clearRetry(d: Device): void;
}

export function createDeviceConnections(
  ctx: DeviceContext,
  gatt: GattClient,
  visibility?: PageVisibility,
): DeviceConnections {
  const { gate, timers, log } = ctx;

  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      timers.setTimeout(resolve, ms);
    });

  /** Starts the notifications, asking again after a refusal that may pass; false if the attempt went stale. */
  async function startNotifications(
    d: Device,
    characteristic: MidiCharacteristic,
    current: () => boolean,
  ): Promise<boolean> {
    for (let asked = 1; ; asked++) {
      try {
        await gate.guard(() => characteristic.startNotifications());
        return current();
      } catch (error) {
        if (asked >= NOTIFICATION_ATTEMPTS || classifyBluetoothError(error) !== 'gatt' || !current())
          throw error;
        log('BLUETOOTH NOTIFICATIONS REFUSED ' + nameOf(d) + ' ' + describe(error));
        await pause(NOTIFICATION_RETRY_DELAY_MS);
        if (!current()) return false;
      }
    }
  }

  function clearRetry(d: Device): void {
    if (d.retryTimer !== 0) timers.cancel(d.retryTimer);
    d.retryTimer = 0;
  }

  function scheduleRetry(d: Device): void {
    clearRetry(d);
    if (ctx.isClosed() || !ctx.isPaired(d)) return;
    const delay = d.retryDelay;
    d.retryDelay = Math.min(MAX_RECONNECT_DELAY_MS, d.retryDelay * 2);
    d.retryTimer = timers.setTimeout(() => {
      d.retryTimer = 0;
      // A hidden page may not use Bluetooth in the background; it tries again once it is seen.
      if (visibility && !visibility.isVisible()) return;
      void connect(d, 'reconnecting');
    }, delay);
  }

  function dropLink(d: Device): void {
    d.characteristic?.stopListening();
    d.characteristic = null;
    d.pending = [];
    d.decoder.reset();
  }

  function linkLost(d: Device): void {
    if (ctx.isClosed() || !ctx.isPaired(d) || d.state !== 'connected') return;
    log('BLUETOOTH LOST ' + nameOf(d));
    dropLink(d);
    d.state = 'reconnecting';
    d.problem = null;
    d.retryDelay = FIRST_RECONNECT_DELAY_MS;
    ctx.changed();
    scheduleRetry(d);
  }

  async function connect(d: Device, state: 'connecting' | 'reconnecting'): Promise<BluetoothProblem | null> {
    const attempt = ++d.attempt;
    const current = (): boolean => !ctx.isClosed() && ctx.isPaired(d) && d.attempt === attempt;
    d.state = state;
    d.inFlight = true;
    ctx.tellListeners();
    try {
      const characteristic = await gate.guard(() => gatt.open(d.device, d.onValue));
      if (!current()) {
        characteristic.stopListening();
        return null;
      }
      dropLink(d);
      d.characteristic = characteristic;
      if (!(await startNotifications(d, characteristic, current))) {
        if (d.characteristic === characteristic) dropLink(d);
        return null;
      }
      d.state = 'connected';
      d.problem = null;
      d.retryDelay = FIRST_RECONNECT_DELAY_MS;
      d.reportedWriteFailure = false;
      log('BLUETOOTH CONNECTED ' + nameOf(d));
      ctx.changed();
      return null;
    } catch (error) {
      if (!current()) return null;
      dropLink(d);
      const problem = classifyBluetoothError(error);
      log('BLUETOOTH FAILED ' + nameOf(d) + ' ' + describe(error));
      d.problem = problem;
      if (state === 'connecting' || isHopeless(problem)) {
        d.state = 'failed';
        gate.guard(() => gatt.disconnect(d.device));
      } else {
        d.state = 'reconnecting';
        scheduleRetry(d);
      }
      ctx.tellListeners();
      return problem;
    } finally {
      if (d.attempt === attempt) d.inFlight = false;
    }
  }

  return { connect, linkLost, dropLink, clearRetry };
}
