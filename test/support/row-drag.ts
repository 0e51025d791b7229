import { createRowDrag, type DragInput, type RowDrag } from '../../src/screens/multi/drag';
import { createDisposer, type Disposer } from '../../src/shell/dom';
import { createManualTimers, type ManualTimers } from './manual-timers';

/**
 * What the tests drive the rows with. `keys`: each row takes the focus and holds a control of its
 * own, and the log names the input of every callback. `pointer`: bare rows, and the log names the
 * input only of a drop made by the keys.
 */
export type RowDragDriver = 'pointer' | 'keys';

export interface RowDragFixture {
  readonly timers: ManualTimers;
  readonly disposer: Disposer;
  /** Dummy head, TR_0, separator, TR_1, TR_2, TR_3, as a 1000-pixel-high window lays them out. */
  readonly list: HTMLElement;
  /** TR_0 to TR_3. */
  readonly rows: HTMLElement[];
  /** The drag's callbacks in order: "start 2", "change 2 3", "drop 2 3", "out 1", "cancel 3". */
  readonly log: string[];
  /** Which rows may start a drag. */
  readonly allowed: boolean[];
  /** What the screen answers to a change of place: false refuses it. */
  keepGoing: boolean;
  readonly drag: RowDrag;
  row(i: number): HTMLElement;
}

/** The multi-recorder list's rows, laid out, under a row drag whose every callback is logged. */
export function createRowDragFixture(driver: RowDragDriver): RowDragFixture {
  const list = document.createElement('div');
  document.body.append(list);
  list.getBoundingClientRect = () => new DOMRect(0, 0, 400, 1000);
  const heights = [190, 130, 30, 130, 130, 130];
  let top = 0;
  const items = heights.map((height) => {
    const node = document.createElement('div');
    if (driver === 'keys') {
      node.tabIndex = 0;
      node.append(document.createElement('button'));
    }
    const rect = new DOMRect(0, top, 400, height);
    node.getBoundingClientRect = () => rect;
    top += height;
    list.append(node);
    return node;
  });
  const rows = [1, 3, 4, 5].flatMap((i) => items.slice(i, i + 1));
  const by = (input: DragInput, onDrop = false): string =>
    driver === 'keys' || (onDrop && input === 'keys') ? ' by ' + input : '';
  const timers = createManualTimers();
  const disposer = createDisposer();
  const log: string[] = [];
  const allowed = [true, true, true, true];
  const drag = createRowDrag({
    doc: document,
    timers,
    disposer,
    list,
    rows,
    canStart: (row) => allowed[row] ?? false,
    onStart: (row, input) => log.push('start ' + row + by(input)),
    onChange: (row, position, input) => {
      log.push('change ' + row + ' ' + position + by(input));
      return fixture.keepGoing;
    },
    onLeaveTop: (row) => log.push('out ' + row),
    onDrop: (row, position, input) => log.push('drop ' + row + ' ' + position + by(input, true)),
    onCancel: (row) => log.push('cancel ' + row),
  });
  const fixture: RowDragFixture = {
    timers,
    disposer,
    list,
    rows,
    log,
    allowed,
    keepGoing: true,
    drag,
    row(i) {
      const node = rows[i];
      if (!node) throw new Error('no row ' + i);
      return node;
    },
  };
  return fixture;
}
