import { describe, expect, it } from 'vitest';
import { createShellWakeLock, inNativeShell, type KeepAwakeLike } from '../../src/platform/native-shell';

describe('the native shell', () => {
  it.each<[string, unknown, boolean]>([
    ['a browser', undefined, false],
    ['the shell’s bridge', { isNativePlatform: () => true }, true],
    ['Capacitor’s web layer in a browser', { isNativePlatform: () => false }, false],
    ['an older bridge without the question', {}, false],
  ])('is told apart from %s', (_name, capacitor, expected) => {
    const win = { Capacitor: capacitor } as unknown as Window;
    expect(inNativeShell(win)).toBe(expected);
  });
});

describe('the shell’s screen wake lock', () => {
  function fakePlugin(refuse = false): KeepAwakeLike & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      keepAwake: async () => {
        calls.push('keepAwake');
        if (refuse) throw new Error('KeepAwake is not supported.');
      },
      allowSleep: async () => void calls.push('allowSleep'),
    };
  }

  it('keeps the screen on until released, once, and tells the holder', async () => {
    const plugin = fakePlugin();
    const lock = await createShellWakeLock(async () => plugin).request('screen');
    const told: string[] = [];
    lock.addEventListener('release', () => told.push('released'));
    expect(plugin.calls).toEqual(['keepAwake']);
    expect(lock.released).toBe(false);
    await lock.release();
    await lock.release();
    expect(lock.released).toBe(true);
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(told).toEqual(['released']);
  });

  it('is refused as the browser’s is when the plugin cannot keep the screen on', async () => {
    await expect(createShellWakeLock(async () => fakePlugin(true)).request('screen')).rejects.toThrow(
      'not supported',
    );
  });
});
