/**
 * The multi-recorder screen over a real link with a fake transport and manual timers, loaded by a
 * host that records what the screen asks of it.
 */
import { createMultiScreen } from '../../../src/screens/multi/screen';
import type { HostDialogs } from '../../../src/shell/dialogs';
import type { HostApi } from '../../../src/shell/host-api';
import { computeLayout, type Language } from '../../../src/shell/layout';
import type { Menu } from '../../../src/shell/menu';
import type { Screen } from '../../../src/shell/screen';
import { createHarness, type Harness } from '../../support/harness';

export interface Recorder {
  readonly head: string;
  /** Firmware version number; 1.112 and up counts as new. */
  readonly version?: number;
  readonly linked?: boolean;
  /** An error code the recorder already holds when the screen loads. */
  readonly errorCode?: number;
}

export interface MultiFixture {
  readonly h: Harness;
  readonly screen: Screen;
  readonly frame: HTMLElement;
  /** What the screen asked of the host, in order: "setupMainframeIndiv 2", "openMenuDialog"... */
  readonly host: string[];
  readonly cidOf: (head: string) => number;
  row(index: number): HTMLElement;
  find(selector: string, within?: ParentNode): HTMLElement;
  /** The recorder rows' head numbers top to bottom, with "|" where the separator stands. */
  order(): string;
}

export interface BuildOptions {
  readonly recorders?: readonly Recorder[];
  readonly language?: Language;
  readonly isIOS?: boolean;
  /** Takes the screen's relayout callback, as the host's window-size events would call it. */
  readonly onRelayout?: (run: () => void) => void;
}

export function buildMulti(options: BuildOptions = {}): MultiFixture {
  const h = createHarness();
  const recorders = options.recorders ?? [];
  if (recorders.length > 0) h.connect(...recorders.map((r) => r.head));
  const registry = h.link.registry;
  const cidOf = (head: string): number => {
    for (let cid = 0; cid < 4; cid++) if (registry.get(cid, 'headNumber') === head) return cid;
    return -1;
  };
  for (const r of recorders) {
    registry.setRecorderVersionByCID(cidOf(r.head), r.version ?? 1.112);
    if (r.linked) registry.setRecorderLinkByCID(cidOf(r.head), 1);
    if (r.errorCode) registry.set(cidOf(r.head), 'errorCode', r.errorCode);
  }

  const host: string[] = [];
  const record = (name: string) => (): void => {
    host.push(name);
  };
  const dialogs = {
    checkSearchDialog: record('checkSearchDialog'),
    openMidiPanel: record('openMidiPanel'),
  } as unknown as HostDialogs;
  const menu = { openMenuDialog: record('openMenuDialog') } as unknown as Menu;
  const api: HostApi = {
    doc: document,
    win: window,
    link: h.link,
    dialogs,
    menu,
    timers: h.timers,
    isIOS: options.isIOS ?? false,
    getLanguage: () => options.language ?? 'en',
    layout: () => computeLayout(390, 844),
    onRelayout: (run) => {
      options.onRelayout?.(() => run(computeLayout(390, 844)));
      return () => {};
    },
    setupMainframeMulti: () => {
      host.push('setupMainframeMulti');
      return 0;
    },
    setupMainframeIndiv: () => {
      host.push('setupMainframeIndiv ' + registry.getIndivTargetCID());
      return 0;
    },
    setupMainframeTutorial: () => 0,
    switchToMultiScreen: () => {},
    appLog: () => {},
    storagePersisted: () => null,
  };
  const frame = document.createElement('main');
  document.body.append(frame);
  const screen = createMultiScreen(api, frame);
  h.link.setScreen(screen);
  h.clearCalls();

  function find(selector: string, within: ParentNode = frame): HTMLElement {
    const node = within.querySelector<HTMLElement>(selector);
    if (!node) throw new Error('no ' + selector);
    return node;
  }
  return {
    h,
    screen,
    frame,
    host,
    cidOf,
    row: (index) => find('#TR_' + index),
    find,
    order() {
      const list = find('#multi-list');
      return Array.from(list.children)
        .filter((node) => node.id !== 'TR_DummyHead')
        .map((node) =>
          node.id === 'TR_Separator' ? '|' : node.querySelector('.head-mark')?.textContent || '-',
        )
        .join(' ');
    },
  };
}

/** Row heights in pixels for a 1000-pixel-high window: dummy head, separator, recorder rows. */
const HEIGHTS: Readonly<Record<string, number>> = { TR_DummyHead: 190, TR_Separator: 30 };
export const ROW_HEIGHT = 130;

/**
 * Gives the list's rows the places a 1000-pixel-high window gives them, as they stand in the
 * list now; the page under test lays nothing out itself.
 */
export function layOut(f: MultiFixture): void {
  const list = f.find('#multi-list');
  list.getBoundingClientRect = () => new DOMRect(0, 0, 400, 1000);
  let top = 0;
  for (const node of Array.from(list.children) as HTMLElement[]) {
    const height = HEIGHTS[node.id] ?? ROW_HEIGHT;
    const rect = new DOMRect(0, top, 400, height);
    node.getBoundingClientRect = () => rect;
    top += height;
  }
}

/** The middle of a list row in the laid-out list. */
export function middleOf(f: MultiFixture, id: string): number {
  const rect = f.find('#' + id).getBoundingClientRect();
  return rect.top + rect.height / 2;
}

export function pointer(target: EventTarget, type: string, x: number, y: number, pointerId = 1): void {
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId, button: 0, bubbles: true }),
  );
}

/**
 * A finger on a row's file name: down, held past the drag delay, moved to `toY` in steps and
 * lifted there.
 */
export function dragRow(f: MultiFixture, index: number, toY: number): void {
  layOut(f);
  const row = f.row(index);
  const target = f.find('.mr-filename', row);
  const startY = middleOf(f, row.id);
  pointer(target, 'pointerdown', 100, startY);
  f.h.timers.advance(250);
  const steps = 8;
  for (let i = 1; i <= steps; i++) pointer(target, 'pointermove', 100, startY + ((toY - startY) * i) / steps);
  pointer(target, 'pointerup', 100, toY);
}
