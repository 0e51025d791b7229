/**
 * A Bluetooth recorder's connection: the GATT server, the MIDI characteristic and its
 * notifications, and taking a lost link up again in the background, waiting twice as long after
 * each failure.
 */
import { BLE_MIDI_CHARACTERISTIC, BLE_MIDI_SERVICE } from './codec';
import {
  FIRST_RECONNECT_DELAY_MS,
  MAX_RECONNECT_DELAY_MS,
  describe,
  nameOf,
  type Device,
  type DeviceContext,
} from './device';
import { classifyBluetoothError, type BluetoothProblem } from './problems';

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

export function createDeviceConnections(ctx: DeviceContext, visibility?: PageVisibility): DeviceConnections {
  const { gate, timers, log } = ctx;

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
    if (d.characteristic) d.characteristic.removeEventListener('characteristicvaluechanged', d.onValue);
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
    const gatt = d.device.gatt;
    try {
      if (!gatt)
        throw Object.assign(new Error('No GATT server on this device'), { name: 'NotSupportedError' });
      const server = await gate.guard(() => gatt.connect());
      if (!current()) return null;
      const service = await gate.guard(() => server.getPrimaryService(BLE_MIDI_SERVICE));
      if (!current()) return null;
      const characteristic = await gate.guard(() => service.getCharacteristic(BLE_MIDI_CHARACTERISTIC));
      if (!current()) return null;
      dropLink(d);
      characteristic.addEventListener('characteristicvaluechanged', d.onValue);
      d.characteristic = characteristic;
      await gate.guard(() => characteristic.startNotifications());
      if (!current()) {
        dropLink(d);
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
      // These will not mend themselves by trying again; the person has to act.
      const hopeless = problem === 'no-midi-service' || problem === 'not-paired' || problem === 'blocked';
      if (state === 'connecting' || hopeless) {
        d.state = 'failed';
        gate.guard(() => gatt?.disconnect());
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
