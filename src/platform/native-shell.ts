/**
 * What the page asks of the native shell (Capacitor) it may run in: whether it runs there, and a
 * screen wake lock that works there. Capacitor's bridge is on the page before any script runs, so
 * asking needs nothing of Capacitor; its plugins are loaded by dynamic imports, only in the shell,
 * and only the shell's own build holds them.
 */

interface ShellWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

export function inNativeShell(win: Window): boolean {
  return (win as Window & ShellWindow).Capacitor?.isNativePlatform?.() === true;
}

/** The keep-awake plugin's calls used here. */
export interface KeepAwakeLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** A screen wake lock in the shape of the Screen Wake Lock API's, which the field features take. */
export interface ShellWakeLock {
  request(type: 'screen'): Promise<{
    readonly released: boolean;
    release(): Promise<void>;
    addEventListener(type: 'release', listener: () => void): void;
  }>;
}

/** The plugin, in the shell's own build only (`vite build --mode shell`): the web build has none of it. */
const loadKeepAwake = async (): Promise<KeepAwakeLike> => {
  if (import.meta.env.MODE !== 'shell') throw new Error('The keep-awake plugin is in the shell’s build only');
  return (await import('@capacitor-community/keep-awake')).KeepAwake;
};

/**
 * The screen kept on through the keep-awake plugin: Android's web view refuses the Screen Wake Lock
 * API, and the plugin holds the system's own flag instead, which stays while the application is in
 * the background, so nothing is released behind the holder's back.
 */
export function createShellWakeLock(load: () => Promise<KeepAwakeLike> = loadKeepAwake): ShellWakeLock {
  return {
    async request() {
      const plugin = await load();
      await plugin.keepAwake();
      let released = false;
      const listeners: (() => void)[] = [];
      return {
        get released() {
          return released;
        },
        async release() {
          if (released) return;
          released = true;
          for (const listener of listeners.splice(0)) listener();
          await plugin.allowSleep();
        },
        addEventListener(_type, listener) {
          if (!released) listeners.push(listener);
        },
      };
    },
  };
}
