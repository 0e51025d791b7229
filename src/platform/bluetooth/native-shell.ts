/**
 * The Bluetooth plugin of the native shell, as a GATT client. Only the shell loads this module, by
 * a dynamic import after its own check, so the plugin and Capacitor stay out of what a browser
 * loads.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { GattClient } from './gatt';
import { PAIRED_RECORDERS_KEY, createPluginGatt, type PairedStore } from './plugin-gatt';

/** The shell's web view keeps its page storage between starts: the paired recorders live there. */
function pairedIn(storage: Storage | null): PairedStore | undefined {
  if (!storage) return undefined;
  return {
    read: () => storage.getItem(PAIRED_RECORDERS_KEY),
    write: (value) => storage.setItem(PAIRED_RECORDERS_KEY, value),
  };
}

export function createShellGatt(
  log: (line: string) => void,
  language: () => 'en' | 'ja',
  storage: Storage | null,
): GattClient {
  return createPluginGatt(BleClient, {
    platform: Capacitor.getPlatform(),
    log,
    language,
    paired: pairedIn(storage),
  });
}
