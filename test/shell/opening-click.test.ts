// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDisposer } from '../../src/shell/dom';
import { createModalStack } from '../../src/shell/modal';

describe('a dialog the stack opens', () => {
  /** A dialog with one button over an application, opened through the stack; the button's clicks. */
  function opened(): { button: HTMLButtonElement; clicks: number[]; reopen: () => void } {
    document.body.replaceChildren();
    const app = document.createElement('div');
    const dialog = document.createElement('div');
    const button = document.createElement('button');
    dialog.append(button);
    app.append(dialog);
    document.body.append(app);
    const modals = createModalStack({ doc: document, scope: app, disposer: createDisposer() });
    const clicks: number[] = [];
    button.addEventListener('click', (event) => clicks.push(event.detail));
    modals.opened(dialog);
    return {
      button,
      clicks,
      reopen: () => {
        modals.closed(dialog);
        modals.opened(dialog);
      },
    };
  }
  const click = (node: Element, detail: number): void =>
    void node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  const press = (node: Element): void => void node.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  it('lets the click of the press that opened it go nowhere, and takes every press of its own', () => {
    const d = opened();
    click(d.button, 1);
    expect(d.clicks).toEqual([]);
    press(d.button);
    click(d.button, 1);
    press(d.button);
    click(d.button, 2);
    expect(d.clicks).toEqual([1, 2]);
  });

  it('takes a keyboard’s click at once, and guards each opening anew', () => {
    const d = opened();
    click(d.button, 0);
    expect(d.clicks).toEqual([0]);
    d.reopen();
    click(d.button, 1);
    expect(d.clicks).toEqual([0]);
  });
});
