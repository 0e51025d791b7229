/**
 * The Bluetooth plugin of the native shell, as a GATT client. Only the shell loads this module, by
 * a dynamic import after its own check, so the plugin and Capacitor stay out of what a browser
 * loads.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { GattClient } from './gatt';
import { storedSetting } from '../browser/stored-setting';
import { PAIRED_RECORDERS_KEY, createPluginGatt } from './plugin-gatt';

export function createShellGatt(
  log: (line: string) => void,
  language: () => 'en' | 'ja',
  win: Window,
): GattClient {
  return createPluginGatt(BleClient, {
    platform: Capacitor.getPlatform(),
    log,
    language,
    // The shell's web view keeps its page storage between starts: the paired recorders live there.
    paired: storedSetting(win, PAIRED_RECORDERS_KEY),
  });
}
