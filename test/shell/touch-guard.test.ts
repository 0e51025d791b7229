import { describe, expect, it } from 'vitest';
import { createTouchGuard, type TouchGuard } from '../../src/shell/touch-guard';

type Step = [op: 'press' | 'exclusive' | 'release' | 'clear', key?: string];

/** Runs the steps and returns which releases acted, as "release A". */
function run(steps: Step[], guard: TouchGuard = createTouchGuard()): string[] {
  const acted: string[] = [];
  for (const [op, key = ''] of steps) {
    if (op === 'press') guard.onTouchStartById(key);
    else if (op === 'exclusive') guard.checkTouchEnableById(key);
    else if (op === 'clear') guard.onTouchClear();
    else if (guard.checkTouchEndById(key)) acted.push('release ' + key);
  }
  return acted;
}

describe('touch guard', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a tap acts once',
      [
        ['press', 'A'],
        ['release', 'A'],
      ],
      ['release A'],
    ],
    [
      'a second finger takes over',
      [
        ['press', 'A'],
        ['press', 'B'],
        ['release', 'A'],
        ['release', 'B'],
      ],
      ['release B'],
    ],
    [
      'an exclusive press while another is pending is refused',
      [
        ['exclusive', 'A'],
        ['exclusive', 'B'],
        ['release', 'B'],
        ['release', 'A'],
      ],
      ['release A'],
    ],
    ['a dialog in between drops the press', [['press', 'A'], ['clear'], ['release', 'A']], []],
    [
      'a second release does nothing',
      [
        ['press', 'A'],
        ['release', 'A'],
        ['release', 'A'],
      ],
      ['release A'],
    ],
    [
      'a lost release blocks exclusive presses until a plain press',
      [
        ['exclusive', 'A'],
        ['exclusive', 'B'],
        ['release', 'B'],
        ['press', 'C'],
        ['release', 'C'],
      ],
      ['release C'],
    ],
    ['a release without a press does nothing', [['release', 'A']], []],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('keeps a stale key after a failed release, and reports whether it is free', () => {
    const guard = createTouchGuard();
    expect(guard.checkTouchEnable()).toBe(true);
    guard.onTouchStart({ id: 'menu' });
    expect(guard.checkTouchEnd({ id: 'other' })).toBe(false);
    expect(guard.touchedElement).toBe('menu');
    expect(guard.checkTouchEnable()).toBe(false);
    expect(guard.checkTouchEnd({ id: 'menu' })).toBe(true);
    expect(guard.checkTouchEnable()).toBe(true);
  });
});
