// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDisposer } from '../../src/shell/dom';
import type { Language } from '../../src/shell/layout';
import { LANDSCAPE_PHONE, createOrientationHint } from '../../src/shell/orientation-hint';

/** The window's answer to the landscape-phone query, which the test turns like a phone. */
function fakeQuery(matches: boolean) {
  const target = new EventTarget();
  const query = Object.assign(target, { matches, media: LANDSCAPE_PHONE }) as unknown as MediaQueryList;
  vi.spyOn(window, 'matchMedia').mockImplementation((media) => {
    if (media !== LANDSCAPE_PHONE) throw new Error('unexpected query ' + media);
    return query;
  });
  return {
    turn(sideways: boolean) {
      Object.assign(query, { matches: sideways });
      target.dispatchEvent(new Event('change'));
    },
  };
}

const disposer = createDisposer();
afterEach(() => {
  disposer.clear();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function build(language: { value: Language } = { value: 'en' }): HTMLElement {
  const hint = createOrientationHint({
    doc: document,
    win: window,
    parent: document.body,
    disposer,
    language: () => language.value,
  });
  return hint.root;
}

describe('the hint for a phone held sideways', () => {
  it.each<[Language, string]>([
    ['en', 'Turn the phone upright'],
    ['ja', 'スマートフォンを縦向きにしてください'],
  ])('is a status that reads, in %s, only while the phone lies sideways', (language, text) => {
    const phone = fakeQuery(false);
    const root = build({ value: language });
    expect(root.getAttribute('role')).toBe('status');
    expect(root.textContent).toBe('');
    phone.turn(true);
    expect(root.textContent).toBe(text);
    expect(root.lang).toBe(language);
    phone.turn(false);
    expect(root.textContent).toBe('');
  });

  it('reads at once when the page opens on a phone already sideways, and takes no focus', () => {
    fakeQuery(true);
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const root = build();
    expect(root.textContent).toBe('Turn the phone upright');
    expect(document.activeElement).toBe(button);
    expect(root.querySelector('[tabindex], button, a')).toBeNull();
  });

  it('stops following the phone when the host goes', () => {
    const phone = fakeQuery(false);
    const root = build();
    disposer.clear();
    phone.turn(true);
    expect(root.textContent).toBe('');
  });
});
