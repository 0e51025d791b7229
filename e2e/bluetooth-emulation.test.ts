/**
 * Pairing through the browser's own Web Bluetooth, chooser and GATT client included, with the
 * recorder emulated by Chromium's DevTools Bluetooth emulation. The emulation takes writes and lost
 * links but cannot notify, so the recorder here never answers: these tests read what the page wrote.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '../src/platform/webmidi/midi-bytes';
import {
  IDENTITY_REQUEST,
  NAME,
  decodeWrites,
  emulateRecorder,
  pairThroughChooser,
  pairedState,
} from './bluetooth-emulation';
import { openApp, useBrowser } from './support';

const browser = useBrowser({ features: ['WebBluetooth'] });

describe('the browser’s own Web Bluetooth', () => {
  it('pairs through the chooser and writes the connect sequence as BLE-MIDI packets', async () => {
    const { page, context, errors } = await openApp(browser(), { seen: true, query: 'transport=bluetooth' });
    const recorder = await emulateRecorder(browser(), page);
    await pairThroughChooser(page);
    expect(await page.locator('.paired-name').textContent()).toBe(NAME);
    await expect.poll(() => decodeWrites(recorder.writes).length).toBeGreaterThanOrEqual(5);
    const messages = decodeWrites(recorder.writes);
    expect(messages[0]).toBe(IDENTITY_REQUEST);
    // Header and time stamp, then the message with its own stamp before the closing F7.
    expect(bytesToHex(recorder.writes[0]?.data ?? [])).toMatch(
      /^[89AB][0-9A-F][89A-F][0-9A-F]F07E100601[89A-F][0-9A-F]F7$/,
    );
    expect(messages.slice(1, 5).map((m) => m.slice(0, 22))).toEqual([
      'F041100000003211000000',
      'F041100000003211010400',
      'F041100000003211100000',
      'F041100000003211100100',
    ]);
    for (const { data, writeType } of recorder.writes) {
      expect(writeType).toBe('write-without-response');
      expect(data.length).toBeLessThanOrEqual(20);
    }
    expect(recorder.refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the link up again after the system reports it lost', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=bluetooth' });
    const recorder = await emulateRecorder(browser(), page);
    await pairThroughChooser(page);
    await expect.poll(() => decodeWrites(recorder.writes)[0]).toBe(IDENTITY_REQUEST);
    await recorder.dropLink();
    await expect.poll(pairedState(page)).toBe('reconnecting');
    // The first retry comes after a second.
    await expect.poll(pairedState(page), { timeout: 5000 }).toBe('connected');
    expect(recorder.connections()).toBe(2);
    // The link met the recorder anew and asked again who it is.
    await expect
      .poll(() => decodeWrites(recorder.writes).filter((m) => m === IDENTITY_REQUEST).length)
      .toBe(2);
    expect(recorder.refused).toEqual([]);
    await context.close();
  });
});
