// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NAMES, buildScreenElements } from '../../../src/screens/individual/elements';

describe('the file name band', () => {
  it.each([
    ['en', 'File name'],
    ['ja', 'ファイル名'],
  ] as const)('in %s is a button named %s before the recorder has told a name', (language, name) => {
    const { filenameBox } = buildScreenElements(document, NAMES[language]);
    expect(filenameBox.getAttribute('role')).toBe('button');
    // Named by its content, so that the file name shown later is in the name as well.
    expect(filenameBox.hasAttribute('aria-label')).toBe(false);
    expect(filenameBox.textContent).toBe(name);
    expect(filenameBox.querySelector('.visually-hidden')?.textContent).toBe(name);
  });
});
