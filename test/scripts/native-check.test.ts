import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { checkNativeProjects, compareWebCopy, shellConfig } from '../../scripts/native/check';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const shell = shellConfig(config);
const scratch: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-native-'));
  scratch.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function write(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/** The problems found, each prefixed with its check, so a table can name what it expects. */
function problemsIn(projectRoot: string): string[] {
  return checkNativeProjects(projectRoot, shell, false).flatMap((r) =>
    r.problems.map((p) => r.name + ': ' + p),
  );
}

describe('the committed native projects', () => {
  it('declare the permissions, texts, names and icons the shell needs', () => {
    expect(problemsIn(root)).toEqual([]);
  });

  /** A copy of the projects with one file changed, as a slip in an edit would change it. */
  it.each([
    [
      'scanning asks for location on Android 12',
      'android/app/src/main/AndroidManifest.xml',
      'android:usesPermissionFlags="neverForLocation"',
      '',
      'BLUETOOTH_SCAN does not assert neverForLocation',
    ],
    [
      'location is asked on every Android',
      'android/app/src/main/AndroidManifest.xml',
      /(ACCESS_FINE_LOCATION"\s*)android:maxSdkVersion="30"/,
      '$1',
      'ACCESS_FINE_LOCATION is not limited to Android 11 and earlier',
    ],
    [
      'the background mode is gone',
      'ios/App/App/Info.plist',
      '<string>bluetooth-central</string>',
      '',
      'lacks the background mode bluetooth-central',
    ],
    [
      'the Japanese usage text is English',
      'ios/App/App/ja.lproj/InfoPlist.strings',
      /"NSBluetoothAlwaysUsageDescription" = "[^"]*";/,
      '"NSBluetoothAlwaysUsageDescription" = "Uses Bluetooth.";',
      'the ja InfoPlist.strings has no Bluetooth usage text',
    ],
    [
      'the strings left the Xcode project',
      'ios/App/App.xcodeproj/project.pbxproj',
      /\s*\w+ \/\* InfoPlist\.strings in Resources \*\/,/,
      '',
      'InfoPlist.strings is not among the application’s resources',
    ],
    [
      'Android keeps the template name',
      'android/app/src/main/res/values/strings.xml',
      '<string name="app_name">Kestrin Remote</string>',
      '<string name="app_name">My App</string>',
      'the Android application is not named Kestrin Remote',
    ],
  ])('finds it when %s', (_name, file, from, to, expected) => {
    const copy = tempDir();
    for (const dir of [
      'android/app/src/main',
      'android/app/build.gradle',
      'ios/App/App',
      'ios/App/App.xcodeproj',
      'public/icons',
    ])
      cpSync(join(root, dir), join(copy, dir), { recursive: true });
    const text = readFileSync(join(copy, file), 'utf8');
    const changed = text.replace(from, to);
    expect(changed).not.toBe(text);
    writeFileSync(join(copy, file), changed);
    expect(problemsIn(copy).some((problem) => problem.includes(expected))).toBe(true);
  });
});

describe('a synced web copy', () => {
  const built = { 'index.html': '<html></html>', 'assets/main-1.js': 'main', 'sw.js': 'worker' };

  it.each<[string, Record<string, string>, string[]]>([
    [
      'the same files, with Capacitor’s own beside them',
      { ...built, 'cordova.js': '', 'cordova_plugins.js': '' },
      [],
    ],
    [
      'a file left out',
      { 'index.html': built['index.html'], 'sw.js': 'worker' },
      ['assets/main-1.js is missing'],
    ],
    ['an older build', { ...built, 'assets/main-1.js': 'older' }, ['assets/main-1.js differs']],
    [
      'a file of an older build left behind',
      { ...built, 'assets/main-0.js': 'old' },
      ['assets/main-0.js is not in the web build'],
    ],
  ])('%s', (_name, copied, problems) => {
    const dir = tempDir();
    write(join(dir, 'dist'), built);
    write(join(dir, 'copy'), copied);
    expect(compareWebCopy(join(dir, 'dist'), join(dir, 'copy'))).toEqual(problems);
  });

  it('is not taken for the web build when there is none', () => {
    const dir = tempDir();
    expect(compareWebCopy(join(dir, 'dist'), join(dir, 'copy'))).toEqual([
      'the web build in ' + join(dir, 'dist') + ' is missing',
    ]);
  });
});
