import { describe, expect, it } from 'vitest';
import { BLE_MIDI_SERVICE } from '../../../src/platform/bluetooth/codec';
import {
  NOTIFICATION_ATTEMPTS,
  NOTIFICATION_RETRY_DELAY_MS,
} from '../../../src/platform/bluetooth/connection';
import {
  FIRST_RECONNECT_DELAY_MS,
  createBluetoothTransport,
} from '../../../src/platform/bluetooth/transport';
import { createFakeBluetooth } from '../../support/fake-bluetooth';
import { withIosGaps } from '../../support/ios-bluetooth-gaps';
import { createManualTimers } from '../../support/manual-timers';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The transport over Web Bluetooth as an iOS browser of that kind adds it, one recorder within reach. */
function createRig() {
  const timers = createManualTimers();
  const radio = createFakeBluetooth({
    timers,
    clock: { now: () => new Date(2026, 11, 24, 9, 30) },
    now: () => timers.now(),
  });
  const bluetooth = withIosGaps(radio);
  const logs: string[] = [];
  const transport = createBluetoothTransport({
    bluetooth,
    timers,
    now: () => timers.now(),
    log: (line) => void logs.push(line),
  });
  transport.setCallbacks({ message: () => {}, change: () => {}, connectFailed: () => {}, error: () => {} });
  const device = radio.addRecorder('01');
  return {
    radio,
    bluetooth,
    transport,
    device,
    logs,
    /** Pairs from a click, letting the pauses between refused notifications pass meanwhile. */
    async pair() {
      radio.choose(device);
      const result = transport.pair();
      for (let i = 0; i < NOTIFICATION_ATTEMPTS * 4; i++) {
        timers.advance(NOTIFICATION_RETRY_DELAY_MS / 2);
        await settle();
      }
      return result;
    },
    async run(ms: number) {
      for (let t = 0; t < ms; t += 50) {
        timers.advance(50);
        await settle();
      }
    },
  };
}

describe('an iOS browser’s own Web Bluetooth', () => {
  it('pairs through a chooser that grants only the services in its filters', async () => {
    const rig = createRig();
    expect(await rig.pair()).toEqual({ kind: 'paired', name: 'Tarvenn Kestrin MIDI01' });
    expect(rig.bluetooth.requests).toHaveLength(1);
    expect(rig.bluetooth.requests[0]?.filters.flatMap((f) => f.services)).toContain(BLE_MIDI_SERVICE);
    expect(rig.transport.inputEndpoints()).toHaveLength(1);
  });

  it('goes without getDevices and getAvailability: nothing comes back by itself, a closed chooser says nothing', async () => {
    const rig = createRig();
    expect(rig.transport.restoresAfterReload).toBe(false);
    await rig.transport.restore();
    expect(rig.transport.paired()).toEqual([]);
    rig.radio.choose(null);
    expect(await rig.transport.pair()).toEqual({ kind: 'cancelled' });
  });

  it.each([
    ['once', 1],
    ['every time but the last', NOTIFICATION_ATTEMPTS - 1],
  ])('connects when starting the notifications is refused %s', async (_name, refusals) => {
    const rig = createRig();
    rig.bluetooth.refuseNotifications = refusals;
    expect(await rig.pair()).toEqual({ kind: 'paired', name: 'Tarvenn Kestrin MIDI01' });
    expect(rig.bluetooth.refused).toBe(refusals);
    expect(rig.transport.paired()).toMatchObject([{ state: 'connected', problem: null }]);
    expect(rig.logs.filter((line) => line.startsWith('BLUETOOTH NOTIFICATIONS REFUSED'))).toHaveLength(
      refusals,
    );
  });

  it('gives up a first pairing only after every attempt was refused, and says so in plain words', async () => {
    const rig = createRig();
    rig.bluetooth.refuseNotifications = NOTIFICATION_ATTEMPTS;
    expect(await rig.pair()).toMatchObject({ kind: 'failed', problem: 'gatt' });
    expect(rig.bluetooth.refused).toBe(NOTIFICATION_ATTEMPTS);
    expect(rig.transport.paired()).toMatchObject([{ state: 'failed', problem: 'gatt' }]);
  });

  it('keeps taking a lost link up again while the notifications are refused, and connects once they are not', async () => {
    const rig = createRig();
    await rig.pair();
    rig.bluetooth.refuseNotifications = NOTIFICATION_ATTEMPTS * 2;
    rig.device.dropLink();
    await rig.run(FIRST_RECONNECT_DELAY_MS + NOTIFICATION_ATTEMPTS * NOTIFICATION_RETRY_DELAY_MS);
    // The first attempt was refused throughout; the second waits twice as long.
    expect(rig.bluetooth.refused).toBe(NOTIFICATION_ATTEMPTS);
    expect(rig.transport.paired()).toMatchObject([{ state: 'reconnecting' }]);
    await rig.run(2 * FIRST_RECONNECT_DELAY_MS + NOTIFICATION_ATTEMPTS * NOTIFICATION_RETRY_DELAY_MS);
    expect(rig.bluetooth.refused).toBe(NOTIFICATION_ATTEMPTS * 2);
    await rig.run(4 * FIRST_RECONNECT_DELAY_MS + NOTIFICATION_ATTEMPTS * NOTIFICATION_RETRY_DELAY_MS);
    expect(rig.transport.paired()).toMatchObject([{ state: 'connected' }]);
  });
});
