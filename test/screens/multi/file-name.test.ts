// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildMulti } from './fixture';

describe('a row’s file name', () => {
  it('is isolated in its own direction, its control characters shown as pictures', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    f.h.link.registry.setRecorderFilenameByCID(0, '\u202ETAKE\u001b.WAV');
    const name = f.find('.mr-filename', f.row(0));
    expect([name.dir, name.textContent]).toEqual(['auto', '\u202ETAKE\u241B.WAV']);
  });
});
