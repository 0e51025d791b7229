/**
 * The application as the native shell runs it, over the Bluetooth plugin, in Chromium: the page is
 * told it runs in the shell as Capacitor's bridge tells it, and with no native side behind it the
 * plugin goes through its own web layer, which wraps Web Bluetooth, here Chromium's with the
 * recorder emulated. The connect sequence must reach the recorder exactly as over the browser's
 * Web Bluetooth, and a browser must never load the plugin.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { bytesToHex } from '../src/platform/webmidi/midi-bytes';
import {
  IDENTITY_REQUEST,
  NAME,
  decodeWrites,
  emulateRecorder,
  endEmulation,
  pairThroughChooser,
} from './bluetooth-emulation';
import { openApp, useBrowser } from './support';

const browser = useBrowser({ features: ['WebBluetooth'] });

/** What the shell's bridge says of the page before any of its scripts run. */
async function asInShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'Capacitor', {
      configurable: true,
      writable: true,
      value: { isNativePlatform: () => true },
    });
  });
}

interface Connected {
  /** The first packets written, each with its write type. */
  readonly packets: { readonly hex: string; readonly writeType: string }[];
  readonly messages: string[];
  /** The application's scripts the page itself fetched, by file name without its hash. */
  readonly scripts: string[];
  readonly errors: string[];
}

/** Pairs the emulated recorder from the device panel and takes the first five messages it was sent. */
async function connectSequence(inShell: boolean): Promise<Connected> {
  const scripts: string[] = [];
  const { page, context, errors } = await openApp(browser(), {
    seen: true,
    query: 'transport=bluetooth',
    // Only the shell's own build holds the plugin; a browser's has none of it to load.
    shellBuild: inShell,
    prepare: async (c) => {
      c.on('request', (request) => {
        // The service worker fetches every file for offline use; what counts is what the page loads.
        if (request.serviceWorker()) return;
        const name = /\/assets\/([\w-]+?)-[\w-]{8}\.js$/.exec(request.url())?.[1];
        if (name) scripts.push(name);
      });
      if (inShell) await asInShell(c);
    },
  });
  const recorder = await emulateRecorder(browser(), page);
  await pairThroughChooser(page);
  expect(await page.locator('.paired-name').textContent()).toBe(NAME);
  await expect.poll(() => decodeWrites(recorder.writes).length).toBeGreaterThanOrEqual(5);
  const writes = recorder.writes.slice(0, 5);
  expect(recorder.refused).toEqual([]);
  // The shell has its files on the device: no worker holds a copy of them there.
  if (inShell)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  await context.close();
  await endEmulation();
  return {
    packets: writes.map((w) => ({ hex: bytesToHex(w.data), writeType: w.writeType })),
    messages: decodeWrites(writes),
    scripts,
    errors,
  };
}

/**
 * A packet with its time stamps masked, since they follow the clock: the header, and each byte with
 * the top bit set that a status byte follows (data bytes never have it).
 */
function withoutTimeStamps(hex: string): string {
  const bytes = (hex.match(/../g) ?? []).map((byte) => Number.parseInt(byte, 16));
  return bytes
    .map((byte, i) =>
      i === 0 || (byte >= 0x80 && (bytes[i + 1] ?? 0) >= 0x80) ? '..' : hex.slice(2 * i, 2 * i + 2),
    )
    .join('');
}

describe('the native shell’s Bluetooth plugin over its web layer', () => {
  it('writes the connect sequence byte for byte as the browser’s Web Bluetooth does, and only the shell loads it', async () => {
    const overWebBluetooth = await connectSequence(false);
    const overPlugin = await connectSequence(true);
    expect(overPlugin.messages[0]).toBe(IDENTITY_REQUEST);
    expect(overPlugin.messages).toEqual(overWebBluetooth.messages);
    expect(overPlugin.packets.map((p) => p.hex.length)).toEqual(
      overWebBluetooth.packets.map((p) => p.hex.length),
    );
    expect(overPlugin.packets.map((p) => withoutTimeStamps(p.hex))).toEqual(
      overWebBluetooth.packets.map((p) => withoutTimeStamps(p.hex)),
    );
    for (const { writeType } of [...overPlugin.packets, ...overWebBluetooth.packets])
      expect(writeType).toBe('write-without-response');
    expect(overPlugin.scripts).toContain('native-shell');
    expect(overWebBluetooth.scripts).not.toContain('native-shell');
    expect(overPlugin.errors).toEqual([]);
    expect(overWebBluetooth.errors).toEqual([]);
  });
});

/** The scripts a build's service worker holds, fetched, and whether each names a shell plugin. */
async function pluginScripts(baseURL: string): Promise<string[]> {
  const worker = await (await fetch(baseURL + 'sw.js')).text();
  const scripts = [...new Set(worker.match(/assets\/[\w-]+\.js/g) ?? [])];
  expect(scripts.length).toBeGreaterThan(10);
  const named: string[] = [];
  for (const script of scripts) {
    const text = await (await fetch(baseURL + script)).text();
    // The names the plugins register under with Capacitor's bridge.
    if (/BluetoothLe|KeepAwake/.test(text)) named.push(script.replace(/-[\w-]{8}\.js$/, ''));
  }
  return named;
}

describe('the web build', () => {
  it('holds none of the native shell’s plugins, which the shell’s own build does', async () => {
    expect(await pluginScripts(inject('baseURL'))).toEqual([]);
    expect(await pluginScripts(inject('shellURL'))).toContain('assets/native-shell');
  });
});
