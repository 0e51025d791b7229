// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { EndpointDescriptor } from '../../../src/platform/types';
import { hex } from '../../support/harness';
import { setVisibility } from '../../support/page-visibility';
import { buildMulti, layOut, middleOf, pointer, type MultiFixture } from './fixture';

/**
 * A drag, a held ID button and a keyboard hold of the link control cut off half way: by a new
 * display order, a lost pointer, focus moving away or the page going to the background.
 */

const LINK_ON = hex('F0 41 10 00 00 00 32 12 01 04 01 01 79 F7');
const IDENTIFY_ON = '907F7F';
const IDENTIFY_OFF = '907F00';

const sentAll = (f: MultiFixture): string[] => f.h.midi.sent.map((m) => m.cid + ':' + m.hex.toUpperCase());
const tap = (node: HTMLElement): void => {
  pointer(node, 'pointerdown', 10, 10);
  pointer(node, 'pointerup', 10, 10);
};
const key = (target: HTMLElement, type: 'keydown' | 'keyup', name: string): void => {
  target.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true }));
};

/** 01 linked, 02 and 03 not: rows 01 | 02 03. */
const threeWithOneLinked = (): MultiFixture =>
  buildMulti({ recorders: [{ head: '01', linked: true }, { head: '02' }, { head: '03' }] });

/** Takes the recorder with this head number away, as the transport reports it. */
function unplug(f: MultiFixture, head: string): void {
  const keep = (list: readonly EndpointDescriptor[]): EndpointDescriptor[] =>
    list.filter((e) => !e.deviceName.endsWith(head));
  f.h.midi.change(keep(f.h.midi.inputEndpoints()), keep(f.h.midi.outputEndpoints()));
}

function setHidden(hidden: boolean): void {
  setVisibility(hidden ? 'hidden' : 'visible');
}
afterEach(() => setHidden(false));

describe('a drag while the display order changes', () => {
  /** Picks up 02's row and moves it above the separator, by finger or keys; `during` runs mid-way. */
  function dragUp(f: MultiFixture, by: 'pointer' | 'keys', during: () => void): void {
    layOut(f);
    if (by === 'pointer') {
      const target = f.find('.mr-filename', f.row(1));
      const y = middleOf(f, 'TR_1');
      pointer(target, 'pointerdown', 100, y);
      f.h.timers.advance(250);
      pointer(target, 'pointermove', 100, y - 20);
      during();
      f.h.midi.clearSent();
      pointer(target, 'pointermove', 100, 60);
      pointer(target, 'pointerup', 100, 60);
      return;
    }
    const row = f.row(1);
    row.focus();
    key(row, 'keydown', ' ');
    key(row, 'keydown', 'ArrowUp');
    during();
    f.h.midi.clearSent();
    key(row, 'keydown', ' ');
  }

  it.each(['pointer', 'keys'] as const)(
    'by %s: another recorder moving into the row ends the drag, and nothing is linked',
    (by) => {
      const f = threeWithOneLinked();
      dragUp(f, by, () => unplug(f, '01'));
      expect(f.order()).toBe('| 02 03 - -');
      expect(f.h.midi.sent).toEqual([]);
      expect([0, 1, 2].map((cid) => f.h.link.registry.get(cid, 'link'))).toEqual([0, 0, 0]);
    },
  );

  it.each(['pointer', 'keys'] as const)(
    'by %s: a change that leaves the dragged recorder in its row lets the drop link it',
    (by) => {
      const f = threeWithOneLinked();
      dragUp(f, by, () => unplug(f, '03'));
      expect(f.h.midi.sentTo(f.cidOf('02'))).toEqual([LINK_ON]);
      expect(f.order()).toBe('01 02 | - -');
    },
  );
});

describe('an ID button whose release goes astray', () => {
  const cutOffs: [string, (f: MultiFixture, id: HTMLElement) => void][] = [
    ['its pointer is lost', (_f, id) => pointer(id, 'lostpointercapture', 380, 300)],
    ['its recorder leaves', (f) => unplug(f, '03')],
    ['the page goes to the background', () => setHidden(true)],
    ['it loses focus', (_f, id) => id.dispatchEvent(new Event('blur'))],
  ];

  it.each(cutOffs)('ends the identify once when %s, and every control works again', (_name, cutOff) => {
    const f = threeWithOneLinked();
    layOut(f);
    const cid = f.cidOf('03');
    const id = f.find('.mr-id', f.row(2));
    pointer(id, 'pointerdown', 380, 300);
    cutOff(f, id);
    // The finger is lifted somewhere else, and that adds nothing.
    pointer(f.find('.mr-filename', f.row(0)), 'pointerup', 100, 100);
    expect(f.h.midi.sentTo(cid)).toEqual([IDENTIFY_ON, IDENTIFY_OFF]);
    setHidden(false);
    f.h.midi.clearSent();
    tap(f.find('#multi-mark'));
    expect(sentAll(f).filter((m) => m.includes(':9052') || m.includes(':8052'))).toEqual([
      f.cidOf('01') + ':90527F',
      f.cidOf('01') + ':805200',
    ]);
    const other = f.find('.mr-id', f.row(1));
    pointer(other, 'pointerdown', 380, 200);
    expect(f.h.midi.sentTo(f.cidOf('02'))).toEqual([IDENTIFY_ON]);
  });
});

describe('a keyboard hold of the link control', () => {
  const group = (f: MultiFixture): string[] => sentAll(f).filter((m) => /:(90|80)(06|01)/.test(m));
  const twoLinked = (): MultiFixture =>
    buildMulti({
      recorders: [
        { head: '01', linked: true },
        { head: '02', linked: true },
      ],
    });

  it.each(['ArrowLeft', 'ArrowRight'])(
    'held with %s and cut off by focus moving away sends nothing',
    (name) => {
      const f = twoLinked();
      const slider = f.find('#multi-link-slider');
      slider.focus();
      key(slider, 'keydown', name);
      f.h.timers.advance(300);
      slider.dispatchEvent(new Event('blur'));
      f.h.timers.advance(1000);
      expect(group(f)).toEqual([]);
      expect(slider.getAttribute('aria-valuenow')).toBe('50');
    },
  );

  it('held for a second with focus kept still sends the group command', () => {
    const f = twoLinked();
    const slider = f.find('#multi-link-slider');
    slider.focus();
    key(slider, 'keydown', 'ArrowLeft');
    f.h.timers.advance(1000);
    key(slider, 'keyup', 'ArrowLeft');
    expect(group(f)).toEqual(['0:90067F', '1:90067F', '0:800600', '1:800600']);
  });
});
