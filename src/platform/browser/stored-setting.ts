/** One remembered setting in the browser's storage: a screen's, or the shell's paired recorders. */

export interface StoredSetting {
  read(): string | null;
  write(value: string): void;
}

/** The setting in the browser's storage, or for this page's life where the storage refuses it. */
export function storedSetting(win: Window, key: string): StoredSetting {
  let kept: string | null = null;
  return {
    read() {
      try {
        return win.localStorage.getItem(key) ?? kept;
      } catch {
        return kept;
      }
    },
    write(value) {
      kept = value;
      try {
        win.localStorage.setItem(key, value);
      } catch {
        // Private mode or storage full: the value above lasts until the page closes.
      }
    },
  };
}
