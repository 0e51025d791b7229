// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropPosition, stepAside } from '../../../src/screens/multi/drag';
import { dropLink } from '../../../src/screens/multi/table';
import { restoreVisibility, setVisibility } from '../../support/page-visibility';
import { createRowDragFixture, type RowDragFixture } from '../../support/row-drag';

/**
 * The list as a 1000-pixel-high window lays it out: dummy head 0-190, then rows of 130 with the
 * separator (30 high) after the first recorder row. Middles, top to bottom.
 */
const CENTRES = [95, 255, 335, 415, 545, 675];
const SEPARATOR = 2;

describe('drop position', () => {
  it.each([
    ['left where it was', 4, 545, 4],
    ['moved up past the middle of the row above', 4, 414, 3],
    ['moved up, not yet past that middle', 4, 416, 4],
    ['over the separator', 4, 330, 2],
    ['over the dummy head', 4, 60, 0],
    ['above the whole list', 4, -500, 0],
    ['moved down past the last row', 1, 900, 5],
    ['the linked row just below the separator', 1, 340, 2],
  ])('a row %s lands at %d', (_name, dragged, centre, position) => {
    expect(dropPosition(CENTRES, dragged, centre)).toBe(position);
  });

  // The separator's own place is reached only by crossing it by one row, which turns the link
  // over; anywhere above it links and anywhere below unlinks.
  it.each([
    ['unlinked row dropped directly above the separator', 3, 330, 0, 1],
    ['unlinked row dropped on the top area', 4, 60, 0, 1],
    ['unlinked row dropped lower among the unlinked', 3, 600, 0, 0],
    ['unlinked row dropped back where it was', 3, 415, 0, 0],
    ['linked row dropped directly below the separator', 1, 340, 1, 0],
    ['linked row dropped on the top area', 1, 30, 1, 1],
  ])('%s: link %d', (_name, dragged, centre, linkedNow, link) => {
    const position = dropPosition(CENTRES, dragged, centre);
    expect(dropLink(position, SEPARATOR, linkedNow)).toBe(link);
  });

  it('moves the rows between the old and the new place by one row height towards the old place', () => {
    // Row 4 dragged up to place 2: places 2 and 3 step down; row 1 dragged down to 3: 2 and 3 up.
    expect([0, 1, 2, 3, 4, 5].map((i) => stepAside(i, 4, 2, 130))).toEqual([0, 0, 130, 130, 0, 0]);
    expect([0, 1, 2, 3, 4, 5].map((i) => stepAside(i, 1, 3, 130))).toEqual([0, 0, -130, -130, 0, 0]);
    expect([0, 1, 2, 3, 4, 5].map((i) => stepAside(i, 3, 3, 130))).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('row drag', () => {
  let f: RowDragFixture;
  beforeEach(() => {
    f = createRowDragFixture('pointer');
  });
  afterEach(() => {
    f.disposer.clear();
    document.body.replaceChildren();
  });

  const at = (target: EventTarget, type: string, y: number, pointerId = 1): void => {
    target.dispatchEvent(new PointerEvent(type, { clientX: 50, clientY: y, pointerId, bubbles: true }));
  };
  const row = (i: number): HTMLElement => f.row(i);

  it.each([
    ['held 200 ms, then moved 10 px', 200, [10], true],
    ['moved 10 px early and held on: the drag begins at 200 ms', 0, [12], true],
    ['moved 9 px after 200 ms', 200, [9], false],
    ['moved 15 px within 150 ms and lifted', 150, [15], false],
  ])('%s', (_name, wait, moves, begins) => {
    const y0 = 545;
    at(row(2), 'pointerdown', y0);
    if (wait === 0) for (const dy of moves) at(row(2), 'pointermove', y0 - dy);
    f.timers.advance(wait === 0 ? 200 : wait);
    if (wait !== 0) for (const dy of moves) at(row(2), 'pointermove', y0 - dy);
    expect(f.drag.dragging).toBe(begins);
    at(row(2), 'pointerup', y0);
    expect(f.log.filter((l) => l.startsWith('start'))).toEqual(begins ? ['start 2'] : []);
  });

  it('draws the row half-transparent under the finger and opens a gap, and puts it all back on the lift', () => {
    at(row(2), 'pointerdown', 545);
    f.timers.advance(200);
    at(row(2), 'pointermove', 400);
    expect(row(2).classList.contains('is-dragging')).toBe(true);
    expect(row(2).style.transform).toBe('translateY(-145px)');
    expect(row(1).style.transform).toBe('translateY(130px)');
    expect(row(0).style.transform).toBe('');
    at(row(2), 'pointerup', 400);
    expect(f.log).toEqual(['start 2', 'change 2 3', 'drop 2 3']);
    // Nothing moved in the page: same order, no transforms left, no animation class.
    expect(Array.from(f.list.children).indexOf(row(2))).toBe(4);
    expect(f.rows.map((r) => r.style.transform)).toEqual(['', '', '', '']);
    expect(row(2).classList.contains('is-dragging')).toBe(false);
  });

  it('follows vertical movement only', () => {
    at(row(0), 'pointerdown', 255);
    f.timers.advance(200);
    row(0).dispatchEvent(
      new PointerEvent('pointermove', { clientX: 390, clientY: 275, pointerId: 1, bubbles: true }),
    );
    expect(row(0).style.transform).toBe('translateY(20px)');
  });

  it('refuses a row that may not start a drag', () => {
    f.allowed[1] = false;
    at(row(1), 'pointerdown', 415);
    f.timers.advance(300);
    at(row(1), 'pointermove', 300);
    at(row(1), 'pointerup', 300);
    expect(f.log).toEqual([]);
  });

  it('is cancelled when the screen refuses a change of place, and its lift drops nothing', () => {
    f.keepGoing = false;
    at(row(3), 'pointerdown', 675);
    f.timers.advance(200);
    at(row(3), 'pointermove', 500);
    expect(f.drag.dragging).toBe(false);
    expect(row(3).style.transform).toBe('');
    at(row(3), 'pointermove', 100);
    at(row(3), 'pointerup', 100);
    expect(f.log).toEqual(['start 3', 'change 3 4']);
  });

  it('ends at once when the finger leaves the list through its top edge', () => {
    at(row(1), 'pointerdown', 415);
    f.timers.advance(200);
    at(row(1), 'pointermove', 200);
    at(row(1), 'pointermove', 0);
    expect(f.drag.dragging).toBe(false);
    at(row(1), 'pointerup', -20);
    expect(f.log).toEqual(['start 1', 'change 1 1', 'out 1']);
    expect(f.rows.map((r) => r.style.transform)).toEqual(['', '', '', '']);
  });

  it('drops nothing when the platform cancels the pointer or the screen cancels the drag', () => {
    at(row(2), 'pointerdown', 545);
    f.timers.advance(200);
    at(row(2), 'pointermove', 400);
    at(row(2), 'pointercancel', 400);
    at(row(1), 'pointerdown', 415);
    f.timers.advance(200);
    at(row(1), 'pointermove', 600);
    f.drag.cancel();
    at(row(1), 'pointerup', 600);
    expect(f.log.filter((l) => l.startsWith('drop'))).toEqual([]);
    expect(f.rows.map((r) => r.style.transform)).toEqual(['', '', '', '']);
  });

  it.each<[string, () => void]>([
    ['the page is hidden', () => setVisibility('hidden')],
    ['the page is left (pagehide)', () => window.dispatchEvent(new Event('pagehide'))],
    ['the row loses its pointer', () => at(row(2), 'lostpointercapture', 400)],
  ])('puts everything back and drops nothing when %s mid-drag', (_name, cutOff) => {
    try {
      at(row(2), 'pointerdown', 545);
      f.timers.advance(200);
      at(row(2), 'pointermove', 400);
      cutOff();
      expect(f.drag.dragging).toBe(false);
      expect(f.rows.map((r) => r.style.transform)).toEqual(['', '', '', '']);
      expect(row(2).classList.contains('is-dragging')).toBe(false);
      // Whatever that finger still does comes to nothing.
      at(row(2), 'pointermove', 300);
      at(row(2), 'pointerup', 300);
      expect(f.log).toEqual(['start 2', 'change 2 3']);
    } finally {
      restoreVisibility();
    }
  });

  it('keeps the drag when a control inside the row loses a pointer', () => {
    const inner = document.createElement('button');
    row(2).append(inner);
    at(row(2), 'pointerdown', 545);
    f.timers.advance(200);
    at(row(2), 'pointermove', 400);
    at(inner, 'lostpointercapture', 400);
    expect(f.drag.dragging).toBe(true);
    at(row(2), 'pointerup', 400);
    expect(f.log).toEqual(['start 2', 'change 2 3', 'drop 2 3']);
  });

  it('takes no second finger while one drags', () => {
    at(row(0), 'pointerdown', 255, 1);
    f.timers.advance(200);
    at(row(0), 'pointermove', 300, 1);
    at(row(3), 'pointerdown', 675, 2);
    at(row(3), 'pointermove', 100, 2);
    at(row(3), 'pointerup', 100, 2);
    expect(f.drag.dragging).toBe(true);
    at(row(0), 'pointerup', 300, 1);
    expect(f.log).toEqual(['start 0', 'drop 0 1']);
  });
});

describe('moving a row from the keyboard', () => {
  let f: RowDragFixture;
  beforeEach(() => {
    f = createRowDragFixture('keys');
  });
  afterEach(() => {
    f.disposer.clear();
    document.body.replaceChildren();
  });

  const row = (i: number): HTMLElement => f.row(i);
  const press = (target: EventTarget, ...keys: string[]): void => {
    for (const key of keys) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  };

  it.each([
    [
      'up past the separator and dropped with Space',
      2,
      [' ', 'ArrowUp', 'ArrowUp', 'ArrowUp', ' '],
      [
        'start 2 by keys',
        'change 2 3 by keys',
        'change 2 2 by keys',
        'change 2 1 by keys',
        'drop 2 1 by keys',
      ],
    ],
    [
      'down below the separator and dropped with Enter',
      0,
      [' ', 'ArrowDown', 'Enter'],
      ['start 0 by keys', 'change 0 2 by keys', 'drop 0 2 by keys'],
    ],
    [
      'put back with Escape',
      3,
      [' ', 'ArrowUp', 'Escape'],
      ['start 3 by keys', 'change 3 4 by keys', 'cancel 3'],
    ],
    [
      'no higher than right under the dummy head, no lower than the last place',
      0,
      [' ', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', ' '],
      [
        'start 0 by keys',
        'change 0 2 by keys',
        'change 0 3 by keys',
        'change 0 4 by keys',
        'change 0 5 by keys',
        'drop 0 5 by keys',
      ],
    ],
    ['dropped where it was', 1, [' ', ' '], ['start 1 by keys', 'drop 1 3 by keys']],
    ['arrows and Enter on a row not picked up do nothing', 1, ['ArrowUp', 'Enter', 'Escape'], []],
  ])('%s', (_name, index, keys, expected) => {
    press(row(index), ...keys);
    expect(f.log).toEqual(expected);
    expect(f.drag.dragging).toBe(false);
  });

  it('shows the row half-transparent in its new place with a gap, and puts it all back on the drop', () => {
    press(row(2), ' ', 'ArrowUp', 'ArrowUp');
    expect(row(2).classList.contains('is-dragging')).toBe(true);
    // TR_2 (top 480) now stands where the separator stood (top 320); the separator and TR_1 step down.
    expect(row(2).style.transform).toBe('translateY(-160px)');
    expect(row(1).style.transform).toBe('translateY(130px)');
    expect(f.list.children[2]?.getAttribute('style')).toContain('translateY(130px)');
    expect(row(0).style.transform).toBe('');
    press(row(2), 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(row(2).style.transform).toBe('translateY(130px)');
    expect(row(3).style.transform).toBe('translateY(-130px)');
    press(row(2), 'Enter');
    expect([...f.rows, ...Array.from(f.list.children)].map((r) => r.getAttribute('style') ?? '')).toEqual(
      Array.from({ length: 10 }, () => ''),
    );
    expect(row(2).classList.contains('is-dragging')).toBe(false);
  });

  it('leaves keys on the row’s own controls to them', () => {
    const button = row(1).querySelector('button');
    if (!button) throw new Error('no button');
    press(button, ' ');
    expect(f.log).toEqual([]);
  });

  it('refuses a row that may not move, and a row while a finger holds another', () => {
    f.allowed[1] = false;
    press(row(1), ' ', 'ArrowUp', ' ');
    row(0).dispatchEvent(
      new PointerEvent('pointerdown', { clientX: 50, clientY: 255, pointerId: 1, bubbles: true }),
    );
    press(row(2), ' ');
    expect(f.log).toEqual([]);
  });

  it('takes no finger while a row is picked up', () => {
    press(row(3), ' ');
    const at = (type: string, y: number): void => {
      row(0).dispatchEvent(new PointerEvent(type, { clientX: 50, clientY: y, pointerId: 1, bubbles: true }));
    };
    at('pointerdown', 255);
    f.timers.advance(300);
    at('pointermove', 600);
    at('pointerup', 600);
    press(row(3), ' ');
    expect(f.log).toEqual(['start 3 by keys', 'drop 3 5 by keys']);
  });

  it('is cancelled when the screen refuses the new place, and later keys drop nothing', () => {
    f.keepGoing = false;
    press(row(3), ' ', 'ArrowUp', 'Enter');
    expect(f.log).toEqual(['start 3 by keys', 'change 3 4 by keys']);
    expect(row(3).style.transform).toBe('');
  });

  it.each([
    [
      'focus leaving the row',
      (): void => void row(2).dispatchEvent(new FocusEvent('focusout', { bubbles: true })),
    ],
    ['the screen cancelling it', (): void => f.drag.cancel()],
  ])('is put back by %s', (_name, cancel) => {
    press(row(2), ' ', 'ArrowUp');
    cancel();
    press(row(2), 'Enter');
    expect(row(2).style.transform).toBe('');
    expect(f.log.filter((l) => l.startsWith('drop'))).toEqual([]);
  });
});
