/**
 * The rows' ID buttons: a recorder identifies itself exactly while its button is held. The buttons
 * are momentary controls of the press module, so they take touch, pen, mouse and keyboard as
 * every other held control does, and a press cut off by the browser, a lost pointer or the page
 * going to the background ends as theirs do. One identify at a time, and no row is dragged
 * meanwhile.
 */
import type { Disposer } from '../../shell/dom';
import type { Presses } from '../../shell/press';
import type { TouchGuard } from '../../shell/touch-guard';

export interface IdButtonsDeps {
  /** Each row's ID button, by row. */
  readonly buttons: readonly HTMLElement[];
  /** The recorder in a row now; -1 for none. */
  readonly cidAt: (row: number) => number;
  /** Identify on (1) or off (0) on one recorder. */
  readonly sendIdentify: (cid: number, sw: number) => void;
  readonly presses: Presses;
  readonly guard: TouchGuard;
  readonly disposer: Disposer;
}

export interface IdButtons {
  /** True while a held button keeps a recorder identifying itself. */
  readonly held: boolean;
  /** The display order changed: an identify whose recorder no longer stands in its row ends. */
  checkRows(): void;
  /** Every recorder with a row stops identifying, whatever is held: the screen is going. */
  allOff(): void;
}

/** The guard's key of a row's ID button. */
const idKey = (row: number): string => 'id-' + row;

export function createIdButtons(deps: IdButtonsDeps): IdButtons {
  const { cidAt, sendIdentify, guard } = deps;
  /** The button being held, and the recorder it told to identify itself. */
  let identifying: { row: number; cid: number } | null = null;

  function identifyOff(): void {
    const held = identifying;
    identifying = null;
    if (held) sendIdentify(held.cid, 0);
  }

  /** Ends the identify of this row's button whose release will not come, and its pending press. */
  function cutOff(row: number): void {
    if (identifying?.row !== row) return;
    if (guard.touchedElement === idKey(row)) guard.onTouchClear();
    identifyOff();
  }

  deps.buttons.forEach((button, row) => {
    deps.presses.momentary(button, idKey(row), {
      on() {
        const cid = cidAt(row);
        if (cid < 0 || identifying) return;
        identifying = { row, cid };
        sendIdentify(cid, 1);
      },
      // The release ends the identify this press started even when a dialog emptied the guard in
      // between: the recorder must not be left identifying itself.
      off: () => cutOff(row),
    });
    // Focus taken away mid-press (a dialog, the keyboard) leaves no release to end the identify.
    deps.disposer.listen(button, 'blur', () => cutOff(row));
  });

  return {
    get held() {
      return identifying !== null;
    },
    checkRows() {
      if (identifying && cidAt(identifying.row) !== identifying.cid) cutOff(identifying.row);
    },
    allOff() {
      identifying = null;
      for (let row = 0; row < deps.buttons.length; row++) {
        const cid = cidAt(row);
        if (cid >= 0) sendIdentify(cid, 0);
      }
    },
  };
}
