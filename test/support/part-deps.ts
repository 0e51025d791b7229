import { onTestFinished } from 'vitest';
import type { IndivScreenOps, PartDeps, TargetCommands } from '../../src/screens/individual/contracts';
import type { HostDialogs } from '../../src/shell/dialogs';
import { createDisposer } from '../../src/shell/dom';
import { computeLayout, type Language } from '../../src/shell/layout';
import type { Menu } from '../../src/shell/menu';
import { createModalStack } from '../../src/shell/modal';
import { callRecorder } from './call-recorder';
import type { Harness } from './harness';

export interface PartOptions {
  /** The CID the screen serves. */
  readonly target: () => number;
  readonly language: Language;
  /** Where the part's commands go; by default they are recorded in `calls`. */
  readonly commands?: TargetCommands;
}

/**
 * What a part of the individual screen is built with: a parent of its own on the page, the
 * harness's link and timers, a screen that serves `target` in `language`, host dialogs and a menu,
 * every other call on them recorded in `calls`, a modal stack over the whole page and a 390 x 844
 * window. Made inside a test, whose end clears its disposer.
 */
export function createPartDeps(h: Harness, calls: unknown[][], options: PartOptions): PartDeps {
  const parent = document.createElement('div');
  document.body.append(parent);
  const disposer = createDisposer();
  onTestFinished(() => disposer.clear());
  return {
    doc: document,
    parent,
    screen: callRecorder<IndivScreenOps>(calls, {
      target: options.target,
      getLanguage: () => options.language,
    }),
    commands: options.commands ?? callRecorder<TargetCommands>(calls),
    link: h.link,
    timers: h.timers,
    dialogs: callRecorder<HostDialogs>(calls),
    menu: callRecorder<Menu>(calls),
    modals: createModalStack({ doc: document, scope: document.body, disposer }),
    isIOS: false,
    layout: () => computeLayout(390, 844),
    disposer,
  };
}
