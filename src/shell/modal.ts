/**
 * The open dialogs, host and screen ones alike, as one stack. The dialog on top takes the focus
 * when it opens and gives it back to where it was when it closes; everything else in the
 * application is inert while it stands, so neither a pointer, a key nor a screen reader reaches
 * what lies behind it; Escape does what its close icon does.
 */
import type { Disposer } from './dom';

export interface ModalOptions {
  /** What Escape does: the close icon's action. None for a dialog that only its buttons close. */
  readonly onEscape?: () => void;
  /** The control that takes the focus; the dialog's first control when none is given. */
  readonly initialFocus?: () => HTMLElement | null | undefined;
  /**
   * Where the dialog is drawn among the others: one of a higher rank lies above it, whenever it
   * opened. Dialogs of one rank lie in the order they opened. 0 when none is given.
   */
  readonly rank?: number;
}

/**
 * The host dialogs' ranks, in the order they are drawn (shell.css gives each its z-index in the
 * same order): search, error, version-up, sound-level warning, menu, version. A screen's own
 * dialogs, of rank 0, lie below them all.
 */
export const HOST_DIALOG_RANK = {
  search: 10,
  error: 11,
  verUp: 12,
  warning: 13,
  menu: 14,
  version: 15,
} as const;

export interface ModalStack {
  /**
   * The dialog is now shown. A dialog not yet in the stack goes in by its rank; on top, it takes the
   * focus, and under a dialog drawn above it, it waits there, inert, until that one closes. One
   * already in the stack (its text replaced, shown again) keeps its place and takes nothing.
   */
  opened(dialog: HTMLElement, options?: ModalOptions): void;
  /** The dialog is now hidden; the focus goes back to where it was, if that can take it. */
  closed(dialog: HTMLElement): void;
  /** The dialog on top, or null when none is open. */
  readonly top: HTMLElement | null;
}

export interface ModalStackDeps {
  readonly doc: Document;
  /** The application's root: what is outside it (the platform's own panels) is left alone. */
  readonly scope: HTMLElement;
  readonly disposer: Disposer;
  /** Elements that stand above every dialog and stay live, such as a status hint. */
  readonly keep?: readonly HTMLElement[];
}

interface Entry {
  readonly dialog: HTMLElement;
  readonly opener: HTMLElement | null;
  readonly options: ModalOptions;
}

const CONTROLS = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog opened by a finger's release (or a mouse button's) would take the click the browser
 * makes of that same press a moment later, on whatever of it now lies under the finger: a Close
 * button, say. The guard made here lets that click go nowhere: until a press begins inside the
 * dialog, a click with a pointer is that one; a keyboard's click (detail 0) is the person's own.
 * Each call arms the guard for a dialog just shown.
 */
export function createOpeningClickGuard(): (dialog: HTMLElement) => void {
  const awaitingPress = new WeakSet<HTMLElement>();
  const guarded = new WeakSet<HTMLElement>();
  return (dialog) => {
    awaitingPress.add(dialog);
    if (guarded.has(dialog)) return;
    guarded.add(dialog);
    dialog.addEventListener('pointerdown', () => awaitingPress.delete(dialog), { capture: true });
    dialog.addEventListener(
      'click',
      (event) => {
        if (!awaitingPress.has(dialog) || event.detail === 0) return;
        awaitingPress.delete(dialog);
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true },
    );
  };
}

/** Whether an element can take the focus now: in the page, shown, not inert, not disabled. */
function canFocus(node: HTMLElement | null): node is HTMLElement {
  if (!node?.isConnected || node.closest('[hidden], [inert]')) return false;
  return !(node instanceof HTMLButtonElement && node.disabled);
}

export function createModalStack(deps: ModalStackDeps): ModalStack {
  const { doc, scope } = deps;
  const keep = new Set<Element>(deps.keep ?? []);
  const stack: Entry[] = [];
  const ignoreOpeningClick = createOpeningClickGuard();
  /** The elements this stack made inert, and only those, so that it never frees another's. */
  const madeInert = new Set<HTMLElement>();

  const topEntry = (): Entry | undefined => stack[stack.length - 1];

  function release(): void {
    for (const node of madeInert) node.inert = false;
    madeInert.clear();
  }

  /** Every sibling along the way from the top dialog up to the scope becomes inert. */
  function isolate(): void {
    release();
    const entry = topEntry();
    if (!entry) return;
    let node: HTMLElement = entry.dialog;
    while (node !== scope) {
      const parent = node.parentElement;
      if (!parent) return;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || keep.has(sibling) || !(sibling instanceof HTMLElement)) continue;
        if (sibling.inert) continue;
        sibling.inert = true;
        madeInert.add(sibling);
      }
      node = parent;
    }
  }

  function focusInto(entry: Entry): void {
    const chosen = entry.options.initialFocus?.();
    const first = Array.from(entry.dialog.querySelectorAll<HTMLElement>(CONTROLS)).find(canFocus);
    const target = canFocus(chosen ?? null) ? chosen : first;
    if (target) {
      target.focus({ preventScroll: true });
    } else if (canFocus(entry.dialog)) {
      if (!entry.dialog.hasAttribute('tabindex')) entry.dialog.tabIndex = -1;
      entry.dialog.focus({ preventScroll: true });
    }
  }

  /** A screen replaced under its dialogs takes them away without closing them. */
  function dropDetached(): void {
    for (let i = stack.length - 1; i >= 0; i--) {
      if (!stack[i]?.dialog.isConnected) stack.splice(i, 1);
    }
  }

  deps.disposer.listen(doc, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    dropDetached();
    const entry = topEntry();
    const onEscape = entry?.options.onEscape;
    if (!entry || !onEscape || entry.dialog.hidden) return;
    // A key pressed in a panel outside the application is that panel's.
    const target = e.target;
    const inDialog = target instanceof Node && entry.dialog.contains(target);
    if (!inDialog && target !== doc.body && target !== doc.documentElement) return;
    e.preventDefault();
    onEscape();
  });
  deps.disposer.add(release);

  return {
    opened(dialog, options = {}) {
      dropDetached();
      if (stack.some((entry) => entry.dialog === dialog)) return;
      const active = doc.activeElement;
      const opener = active instanceof HTMLElement && active !== doc.body ? active : null;
      const entry: Entry = { dialog, opener, options };
      const rank = options.rank ?? 0;
      let at = stack.length;
      while (at > 0 && (stack[at - 1]?.options.rank ?? 0) > rank) at--;
      stack.splice(at, 0, entry);
      ignoreOpeningClick(dialog);
      isolate();
      if (at === stack.length - 1) focusInto(entry);
    },
    closed(dialog) {
      const index = stack.findIndex((entry) => entry.dialog === dialog);
      if (index < 0) return;
      const [entry] = stack.splice(index, 1);
      dropDetached();
      isolate();
      if (!entry || index !== stack.length) return;
      const focused = doc.activeElement;
      // Focus that has already moved on, to a control outside the dialog, stays where it went.
      if (focused instanceof HTMLElement && focused !== doc.body && !dialog.contains(focused)) {
        if (canFocus(focused)) return;
      }
      if (canFocus(entry.opener)) {
        entry.opener.focus({ preventScroll: true });
        return;
      }
      const below = topEntry();
      if (below && !below.dialog.hidden) focusInto(below);
    },
    get top() {
      dropDetached();
      return topEntry()?.dialog ?? null;
    },
  };
}
