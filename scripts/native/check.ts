/**
 * Checks what can be checked of the native shell without a Mac or the Android SDK: that both
 * projects carry the web build in dist/ file for file (run after `npx cap sync`, as
 * `npm run native:check` does), with Capacitor's configuration and the Bluetooth plugin; that they
 * declare the Bluetooth permissions, the iOS usage text in English and Japanese and the background
 * mode a Bluetooth central needs; that they carry the application's name and icons; and that the
 * page a browser loads first holds none of the plugin.
 *
 *   node scripts/run-ts.mjs scripts/native/check.ts
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import config from '../../capacitor.config.ts';
import { firstLoadScripts } from './first-load.ts';

export interface CheckResult {
  readonly name: string;
  /** Empty when the check holds; else what is wrong. */
  readonly problems: readonly string[];
}

interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
}

export const ANDROID_WEB = 'android/app/src/main/assets/public';
export const IOS_WEB = 'ios/App/App/public';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const RES = 'android/app/src/main/res';
/** The shell's plugins: package, Android project, iOS pod. */
const PLUGINS = [
  ['@capacitor-community/bluetooth-le', ':capacitor-community-bluetooth-le', 'CapacitorCommunityBluetoothLe'],
  ['@capacitor-community/keep-awake', ':capacitor-community-keep-awake', 'CapacitorCommunityKeepAwake'],
] as const;

const read = (root: string, path: string): string =>
  existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '';

function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory()
        ? filesUnder(path, base)
        : [relative(base, path).split('\\').join('/')];
    })
    .sort();
}

const digest = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Capacitor's own scripts, which a sync puts beside the web build. */
const SYNC_ADDS = new Set(['cordova.js', 'cordova_plugins.js']);

/** Every file of the web build, and nothing else but Capacitor's own, with the same contents. */
export function compareWebCopy(webDir: string, copyDir: string): string[] {
  const built = filesUnder(webDir);
  const copied = new Set(filesUnder(copyDir));
  if (built.length === 0) return ['the web build in ' + webDir + ' is missing'];
  const problems: string[] = [];
  for (const file of built) {
    if (!copied.has(file)) problems.push(file + ' is missing');
    else if (digest(join(webDir, file)) !== digest(join(copyDir, file))) problems.push(file + ' differs');
    copied.delete(file);
  }
  for (const file of copied) if (!SYNC_ADDS.has(file)) problems.push(file + ' is not in the web build');
  return problems;
}

/** The attributes of each element of a kind, as written in an XML file. */
export function xmlElements(xml: string, tag: string): Record<string, string>[] {
  const elements: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp('<' + tag + '\\b([^>]*)>', 'g'))) {
    const attributes: Record<string, string> = {};
    for (const [, key = '', value = ''] of (match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g))
      attributes[key] = value;
    elements.push(attributes);
  }
  return elements;
}

/** The string or the array of strings a property list gives a key, from its XML form. */
export function plistValue(xml: string, key: string): string | string[] | null {
  const at = xml.indexOf('<key>' + key + '</key>');
  if (at < 0) return null;
  const rest = xml.slice(at + key.length + 11);
  const text = /^\s*<string>([^<]*)<\/string>/.exec(rest);
  if (text) return text[1] ?? '';
  const array = /^\s*<array>([\s\S]*?)<\/array>/.exec(rest);
  if (array) return [...(array[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
  return null;
}

/** Width, height and whether the picture may be transparent, from a PNG file's header. */
export function pngHeader(bytes: Uint8Array): { width: number; height: number; alpha: boolean } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 26 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const colourType = bytes[25] ?? 0;
  return {
    width: view.getUint32(16),
    height: view.getUint32(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

function checkPermissions(root: string): string[] {
  const manifest = read(root, MANIFEST);
  if (!manifest) return [MANIFEST + ' is missing'];
  const permissions = xmlElements(manifest, 'uses-permission');
  const find = (name: string): Record<string, string> | undefined =>
    permissions.find((p) => p['android:name'] === 'android.permission.' + name);
  const problems: string[] = [];
  const scan = find('BLUETOOTH_SCAN');
  if (!scan) problems.push('BLUETOOTH_SCAN is not declared');
  else if (!(scan['android:usesPermissionFlags'] ?? '').includes('neverForLocation'))
    problems.push('BLUETOOTH_SCAN does not assert neverForLocation');
  if (!find('BLUETOOTH_CONNECT')) problems.push('BLUETOOTH_CONNECT is not declared');
  // Before Android 12, scanning needed location and Bluetooth its old permissions; later, none of it.
  for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
    const permission = find(name);
    if (!permission) problems.push(name + ' is not declared for Android 11 and earlier');
    else if (permission['android:maxSdkVersion'] !== '30')
      problems.push(name + ' is not limited to Android 11 and earlier');
    // The plugin declares these without a limit: the manifest's own must replace its.
    else if (permission['tools:node'] !== 'replace')
      problems.push(name + ' does not replace the plugin’s declaration');
  }
  const ble = xmlElements(manifest, 'uses-feature').find(
    (f) => f['android:name'] === 'android.hardware.bluetooth_le',
  );
  if (ble?.['android:required'] !== 'true') problems.push('Bluetooth LE is not a required feature');
  return problems;
}

function checkIosTexts(root: string): string[] {
  const plist = read(root, INFO_PLIST);
  if (!plist) return [INFO_PLIST + ' is missing'];
  const problems: string[] = [];
  const usage = plistValue(plist, 'NSBluetoothAlwaysUsageDescription');
  if (typeof usage !== 'string' || usage.trim() === '')
    problems.push('Info.plist has no Bluetooth usage text');
  const modes = plistValue(plist, 'UIBackgroundModes');
  if (!Array.isArray(modes) || !modes.includes('bluetooth-central'))
    problems.push('Info.plist lacks the background mode bluetooth-central');
  const languages = plistValue(plist, 'CFBundleLocalizations');
  if (!Array.isArray(languages) || !languages.includes('ja'))
    problems.push('Info.plist does not list Japanese');
  for (const [language, pattern] of [
    ['en', /[A-Za-z]/],
    ['ja', /[\u3040-\u30ff\u4e00-\u9fff]/],
  ] as const) {
    const strings = read(root, 'ios/App/App/' + language + '.lproj/InfoPlist.strings');
    const text = /"NSBluetoothAlwaysUsageDescription"\s*=\s*"([^"]+)";/.exec(strings)?.[1] ?? '';
    if (!pattern.test(text))
      problems.push('the ' + language + ' InfoPlist.strings has no Bluetooth usage text');
  }
  const project = read(root, PBXPROJ);
  if (
    !/path = en\.lproj\/InfoPlist\.strings;/.test(project) ||
    !/path = ja\.lproj\/InfoPlist\.strings;/.test(project)
  )
    problems.push('the Xcode project does not hold both InfoPlist.strings');
  if (!/\/\* InfoPlist\.strings in Resources \*\/,/.test(project))
    problems.push('InfoPlist.strings is not among the application’s resources');
  if (!/knownRegions = \([^)]*\bja,/.test(project)) problems.push('the Xcode project does not know Japanese');
  return problems;
}

function checkNames(root: string, shell: ShellConfig): string[] {
  const problems: string[] = [];
  const strings = read(root, RES + '/values/strings.xml');
  if (!strings.includes('<string name="app_name">' + shell.appName + '</string>'))
    problems.push('the Android application is not named ' + shell.appName);
  if (plistValue(read(root, INFO_PLIST), 'CFBundleDisplayName') !== shell.appName)
    problems.push('the iOS application is not named ' + shell.appName);
  if (!read(root, 'android/app/build.gradle').includes('applicationId "' + shell.appId + '"'))
    problems.push('the Android application id is not ' + shell.appId);
  if (!read(root, PBXPROJ).includes('PRODUCT_BUNDLE_IDENTIFIER = ' + shell.appId + ';'))
    problems.push('the iOS bundle id is not ' + shell.appId);
  return problems;
}

function checkIcons(root: string): string[] {
  const expected: [string, number][] = [
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024],
  ];
  for (const [density, scale] of [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const) {
    expected.push([RES + '/mipmap-' + density + '/ic_launcher.png', 48 * scale]);
    expected.push([RES + '/mipmap-' + density + '/ic_launcher_round.png', 48 * scale]);
    expected.push([RES + '/mipmap-' + density + '/ic_launcher_foreground.png', 108 * scale]);
  }
  const problems: string[] = [];
  const drawn = digest(join(root, 'public/icons/icon-512.png'));
  for (const [path, size] of expected) {
    const file = join(root, path);
    const header = existsSync(file) ? pngHeader(readFileSync(file)) : null;
    if (!header) problems.push(path + ' is missing');
    else if (header.width !== size || header.height !== size)
      problems.push(path + ' is not ' + size + ' px square');
    else if (path.endsWith('AppIcon-512@2x.png') && header.alpha) problems.push(path + ' may be transparent');
    else if (digest(file) === drawn) problems.push(path + ' is a copy, not drawn at its size');
  }
  // Capacitor's template icon is white on the launcher's background; the application's is black.
  if (!read(root, RES + '/values/ic_launcher_background.xml').includes('#000000'))
    problems.push('the adaptive icon’s background is not the application’s black');
  return problems;
}

function checkSyncedConfig(root: string, shell: ShellConfig): string[] {
  const problems: string[] = [];
  for (const path of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    const text = read(root, path);
    if (!text) {
      problems.push(path + ' is missing');
      continue;
    }
    const synced = JSON.parse(text) as Partial<ShellConfig>;
    if (synced.appId !== shell.appId || synced.appName !== shell.appName)
      problems.push(path + ' is not this configuration');
  }
  const registered = read(root, 'android/app/src/main/assets/capacitor.plugins.json');
  const settings = read(root, 'android/capacitor.settings.gradle');
  const podfile = read(root, 'ios/App/Podfile');
  for (const [pkg, project, pod] of PLUGINS) {
    if (!registered.includes('"' + pkg + '"')) problems.push('Android does not register ' + pkg);
    if (!settings.includes("include '" + project + "'"))
      problems.push('the Android build does not include ' + pkg);
    if (!podfile.includes("pod '" + pod + "'")) problems.push('the iOS Podfile does not include ' + pkg);
  }
  return problems;
}

/**
 * The sync rewrites Capacitor's own files of both projects (the plugins' Gradle and Podfile lines):
 * what it wrote must be what is committed, or the projects of this commit are not the ones checked.
 */
function checkCommitted(root: string): string[] {
  let changed: string;
  try {
    changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    });
  } catch {
    return ['git cannot tell whether the projects are as committed'];
  }
  return changed
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.slice(3) + ' differs from the commit after the sync');
}

/** The plugins and Capacitor stay in the chunks the shell loads; none of them in what a browser loads first. */
function checkFirstLoad(root: string, webDir: string): string[] {
  const dist = join(root, webDir);
  if (!existsSync(join(dist, 'index.html'))) return ['the web build in ' + webDir + ' is missing'];
  const problems: string[] = [];
  for (const script of firstLoadScripts(dist)) {
    const code = readFileSync(join(dist, script.file), 'utf8');
    // What registers a plugin, and Capacitor's own error: a property read of the plugin's export is not.
    if (/registerPlugin|CapacitorException|[`'"](BluetoothLe|KeepAwake)[`'"]/.test(code))
      problems.push(script.file + ' holds a plugin');
  }
  return problems;
}

/** The checks on the committed projects alone; `withWebCopy` adds those on what a sync put there. */
export function checkNativeProjects(root: string, shell: ShellConfig, withWebCopy: boolean): CheckResult[] {
  const results: CheckResult[] = [
    { name: 'Android Bluetooth permissions', problems: checkPermissions(root) },
    { name: 'iOS Bluetooth usage text (en, ja) and background mode', problems: checkIosTexts(root) },
    { name: 'application name and id', problems: checkNames(root, shell) },
    { name: 'icons drawn from assets/app-icon.svg', problems: checkIcons(root) },
  ];
  if (!withWebCopy) return results;
  return [
    ...results,
    { name: 'Capacitor configuration and plugins synced', problems: checkSyncedConfig(root, shell) },
    { name: 'the sync leaves the committed projects as they are', problems: checkCommitted(root) },
    {
      name: 'Android carries the web build',
      problems: compareWebCopy(join(root, shell.webDir), join(root, ANDROID_WEB)),
    },
    {
      name: 'iOS carries the web build',
      problems: compareWebCopy(join(root, shell.webDir), join(root, IOS_WEB)),
    },
    { name: 'the first load holds none of the plugin', problems: checkFirstLoad(root, shell.webDir) },
  ];
}

/** The settings of capacitor.config.ts that the checks read, all of which it must give. */
export function shellConfig(given: { appId?: string; appName?: string; webDir?: string }): ShellConfig {
  const { appId, appName, webDir } = given;
  if (!appId || !appName || !webDir)
    throw new Error('capacitor.config.ts must give appId, appName and webDir');
  return { appId, appName, webDir };
}

export function main(): void {
  const root = process.cwd();
  const shell = shellConfig(config);
  const results = checkNativeProjects(root, shell, true);
  for (const result of results) {
    console.log((result.problems.length === 0 ? 'ok      ' : 'FAILED  ') + result.name);
    for (const problem of result.problems) console.log('          ' + problem);
  }
  const loaded = firstLoadScripts(join(root, shell.webDir));
  const gzip = loaded.reduce((sum, s) => sum + s.gzipBytes, 0);
  console.log('first load: ' + loaded.length + ' scripts, ' + gzip + ' B gzip');
  const failed = results.filter((r) => r.problems.length > 0).length;
  console.log('native: ' + (results.length - failed) + ' passed, ' + failed + ' failed');
  if (failed > 0) process.exitCode = 1;
}
