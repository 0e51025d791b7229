/**
 * A recorder emulated by Chromium's DevTools Bluetooth emulation, for the browser tests that pair
 * through the browser's own Web Bluetooth, chooser and GATT client included. The emulation takes
 * writes and lost links but cannot notify, so the recorder never answers: the tests read what the
 * page wrote.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import {
  BLE_MIDI_CHARACTERISTIC,
  BLE_MIDI_SERVICE,
  createPacketDecoder,
} from '../src/platform/bluetooth/codec';
import { bytesToHex } from '../src/platform/webmidi/midi-bytes';
import { tap } from './support';

const ADDRESS = '09:09:09:09:09:01';
export const NAME = 'Tarvenn Kestrin MIDI01';
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
export const IDENTITY_REQUEST = 'F07E100601F7';

// The emulation belongs to the whole browser and can be enabled once at a time: each test's ends
// with it.
const emulations: CDPSession[] = [];

/** Switches the emulation off, so that another recorder may be emulated. */
export async function endEmulation(): Promise<void> {
  for (const session of emulations.splice(0)) {
    await session.send('BluetoothEmulation.disable');
    await session.detach();
  }
}
afterEach(endEmulation);

export interface Write {
  readonly data: Buffer;
  readonly writeType: string;
}

export interface EmulatedRecorder {
  readonly writes: Write[];
  /** Answers the emulation refused; a GATT request left unanswered keeps the page waiting. */
  readonly refused: string[];
  /** GATT connections the page asked for, the first pairing included. */
  readonly connections: () => number;
  dropLink(): Promise<void>;
}

/**
 * A recorder the system sees as connected already, with the MIDI service behind it. Every GATT
 * request succeeds; the page's chooser picks it once (picking a prompt twice brings Chromium down).
 */
export async function emulateRecorder(b: Browser, page: Page): Promise<EmulatedRecorder> {
  const radio: CDPSession = await b.newBrowserCDPSession();
  emulations.push(radio);
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [BLE_MIDI_SERVICE],
  });
  const writes: Write[] = [];
  const refused: string[] = [];
  const answer = (run: () => Promise<unknown>): void => {
    run().catch((error: unknown) => refused.push(String(error)));
  };
  let connections = 0;
  radio.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) =>
    answer(async () => {
      if (type === 'connection') connections++;
      // The emulation forgets the attributes when a link drops; a recorder offers them on each link.
      if (type === 'discovery') {
        const { serviceId } = await radio.send('BluetoothEmulation.addService', {
          address,
          serviceUuid: BLE_MIDI_SERVICE,
        });
        const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: BLE_MIDI_CHARACTERISTIC,
          properties: { writeWithoutResponse: true, notify: true },
        });
        await radio.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: CLIENT_CONFIGURATION,
        });
      }
      await radio.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
    }),
  );
  radio.on(
    'BluetoothEmulation.characteristicOperationReceived',
    ({ characteristicId, type, data, writeType }) =>
      answer(async () => {
        if (type === 'write')
          writes.push({ data: Buffer.from(data ?? '', 'base64'), writeType: writeType ?? '' });
        // A write without response has nobody waiting for an answer.
        if (type !== 'write' || writeType !== 'write-without-response') {
          await radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId,
            type,
            code: 0,
          });
        }
      }),
  );

  const prompts: CDPSession = await page.context().newCDPSession(page);
  await prompts.send('DeviceAccess.enable');
  const answered = new Set<string>();
  // Chromium announces each prompt twice; it is answered once.
  prompts.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    if (answered.has(id) || !devices.some((d) => d.id === ADDRESS)) return;
    answered.add(id);
    answer(() => prompts.send('DeviceAccess.selectPrompt', { id, deviceId: ADDRESS }));
  });
  return {
    writes,
    refused,
    connections: () => connections,
    dropLink: async () => {
      await radio.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    },
  };
}

export function decodeWrites(writes: readonly Write[]): string[] {
  const decoder = createPacketDecoder();
  const messages: string[] = [];
  for (const { data } of writes) decoder.decode(data, (message) => messages.push(bytesToHex(message)));
  return messages;
}

export const pairedState = (page: Page) => () => page.locator('.paired-recorder').getAttribute('data-state');

export async function pairThroughChooser(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#dialog-search').isVisible()).toBe(true);
  await tap(page, '.search-button');
  await page
    .locator('.device-panel')
    .getByRole('button', { name: /Bluetooth/ })
    .click();
  await expect.poll(pairedState(page)).toBe('connected');
}
