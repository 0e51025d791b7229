import { describe, expect, it } from 'vitest';
import { filenameRequestText } from '../../../src/link/filename';
import { STORAGE_KEY, createBrowserServices } from '../../../src/platform/browser/services';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('browser app services', () => {
  it('keeps the one stored string under its key', () => {
    const storage = memoryStorage();
    const services = createBrowserServices({ storage });
    expect(services.readStoredString()).toBeNull();
    services.writeStoredString('Version 1.1.7 (20)');
    expect(storage.data.get(STORAGE_KEY)).toBe('Version 1.1.7 (20)');
    expect(services.readStoredString()).toBe('Version 1.1.7 (20)');
  });

  it('survives storage that refuses to work', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const services = createBrowserServices({ storage: refusing });
    expect(services.readStoredString()).toBeNull();
    expect(() => services.writeStoredString('x')).not.toThrow();
  });

  it('answers file-name conversions from Shift-JIS, later and in request order', async () => {
    const services = createBrowserServices({ storage: null });
    const answers: string[] = [];
    services.setConvertedFilenameHook((text) => answers.push(text));
    const japanese = [0x98, 0x5e, 0x89, 0xb9, 0x83, 0x65, 0x83, 0x58, 0x83, 0x67, 0x2e, 0x57, 0x41, 0x56];
    services.control('codeConvert=' + filenameRequestText(japanese));
    services.control('codeConvert=' + filenameRequestText([0x41, 0x42, 0x43]));
    services.control('codeConvert=' + filenameRequestText([0x82]));
    expect(answers).toEqual([]);
    await flush();
    expect(answers).toEqual(['録音テスト.WAV', 'ABC', '\uFFFD']);
  });

  it('sends log lines to the debug console and everything else to the control listener', () => {
    const logged: string[] = [];
    const other: string[] = [];
    const services = createBrowserServices({
      storage: null,
      log: (l) => logged.push(l),
      onControl: (m) => other.push(m),
    });
    services.control('log=hello');
    services.control('cidList= 0-1-1-1');
    expect(logged).toEqual(['log=hello']);
    expect(other).toEqual(['cidList= 0-1-1-1']);
  });
});
