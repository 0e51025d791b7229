// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID_CONNECTION, ID_LINK } from '../../../src/link/constants';
import { createSilentWatch } from '../../../src/link/peers';
import { PLAY_REC } from '../../../src/link/rules';
import { grabPoint } from '../../../src/screens/multi/link-control';
import { METER_DRAW_GAP } from '../../../src/screens/multi/rows';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';
import { hex } from '../../support/harness';
import { installFakeCanvases } from './fake-canvas';
import { buildMulti, dragRow, layOut, middleOf, pointer, type MultiFixture, type Recorder } from './fixture';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const LINK_ON = hex('F0 41 10 00 00 00 32 12 01 04 01 01 79 F7');
const LINK_OFF = hex('F0 41 10 00 00 00 32 12 01 04 01 00 7A F7');
const timecode = (h: number, m: number, s: number): string =>
  hex('F0 7F 7F 01 01') +
  [h, m, s, 0].map((n) => n.toString(16).padStart(2, '0').toUpperCase()).join('') +
  'F7';

const sentAll = (f: MultiFixture): string[] => f.h.midi.sent.map((m) => m.cid + ':' + m.hex.toUpperCase());
const isShown = (node: HTMLElement): boolean => !node.hidden;
const text = (f: MultiFixture, row: number, item: string): string =>
  f.find('.mr-' + item, f.row(row)).textContent ?? '';
const tap = (node: HTMLElement): void => {
  pointer(node, 'pointerdown', 10, 10);
  pointer(node, 'pointerup', 10, 10);
};
/** A display frame far enough after the last for the meters to be drawn in it. */
const displayFrame = (f: MultiFixture, ms = METER_DRAW_GAP): void => {
  f.h.timers.advance(ms);
  f.h.timers.frame();
};
/** The period of a 60 Hz display, ms. */
const NEXT_FRAME = 17;
const four = (over: Partial<Record<string, Partial<Recorder>>> = {}): Recorder[] =>
  ['01', '02', '03', '04'].map((head) => ({ head, ...over[head] }));

describe('filling the rows', () => {
  it.each([
    ['no recorder', [], '| - - - -', false],
    ['two unlinked recorders', [{ head: '01' }, { head: '02' }], '| 01 02 - -', false],
    [
      'one linked of three, sorted first',
      [{ head: '01' }, { head: '02', linked: true }, { head: '03' }],
      '02 | 01 03 -',
      true,
    ],
    [
      'four linked: the separator after the last row',
      four({}).map((r) => ({ ...r, linked: true })),
      '01 02 03 04 |',
      true,
    ],
  ] as [string, Recorder[], string, boolean][])('%s: %s', (_name, recorders, order, linked) => {
    const f = buildMulti({ recorders });
    expect(f.order()).toBe(order);
    expect(isShown(f.find('#multi-top-time'))).toBe(linked);
    expect(isShown(f.find('#multi-hint'))).toBe(!linked);
    expect(f.find('.lc').classList.contains('is-disabled')).toBe(!linked);
    // MARK reaches no recorder while none is linked, and is dim: a reader hears it is disabled.
    expect(f.find('#multi-mark').getAttribute('aria-disabled')).toBe(String(!linked));
  });

  it.each([
    ['en', 'ID: identify Kestrin 01 while held'],
    ['ja', 'ID：Kestrin 01 を識別（押している間）'],
  ] as const)('in %s names the ID button by what it shows first: %s', (language, name) => {
    const f = buildMulti({ recorders: [{ head: '01' }], language });
    const id = f.find('.mr-id', f.row(0));
    expect(id.textContent).toBe('ID');
    expect(id.getAttribute('aria-label')).toBe(name);
  });

  it('shows an empty row as a black head mark without a number and nothing else', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    const empty = f.row(1);
    expect(empty.classList.contains('is-empty')).toBe(true);
    expect(f.find('.head-mark', empty).textContent).toBe('');
    expect(f.find('.mr-meter', empty).hidden).toBe(true);
    expect(f.find('.mr-id', empty).hidden).toBe(true);
    expect(f.row(0).classList.contains('is-empty')).toBe(false);
  });

  it('keeps the rows hidden for 200 ms, then shows them with the caution marks of standing errors', () => {
    const f = buildMulti({ recorders: [{ head: '01', errorCode: 12 }, { head: '02' }] });
    const list = f.find('#multi-list');
    // The fill's firmware check follows the error code, so a new recorder shows no mark at first.
    expect(f.find('.mr-caution', f.row(0)).hidden).toBe(true);
    f.h.timers.advance(199);
    expect(list.classList.contains('is-revealed')).toBe(false);
    f.h.timers.advance(1);
    expect(list.classList.contains('is-revealed')).toBe(true);
    expect(f.find('.mr-caution', f.row(0)).hidden).toBe(false);
    expect(f.find('.mr-caution', f.row(1)).hidden).toBe(true);
  });

  it('shows the ID button only for firmware known to be new at the last fill', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02', version: 1.111 }] });
    expect([0, 1].map((r) => isShown(f.find('.mr-id', f.row(r))))).toEqual([true, false]);
    f.h.link.registry.setRecorderVersionByCID(f.cidOf('02'), 1.2);
    expect(isShown(f.find('.mr-id', f.row(1)))).toBe(false);
    f.screen.parameterChanged(0, ID_CONNECTION);
    expect(isShown(f.find('.mr-id', f.row(1)))).toBe(true);
  });

  it.each([
    [
      'en',
      'LINK',
      'Drop the Kestrin devicesto be linked here.',
      'INDIVIDUAL',
      'LINK CONTROL',
      '(Keep 1 sec)',
    ],
    [
      'ja',
      'リンク',
      'リンクする機器をここにドロップしてください.',
      'リンクなし',
      'リンク操作',
      '(1秒間保持)',
    ],
  ] as const)('sets its texts in %s', (language, caption, hint, separator, control, keep) => {
    const f = buildMulti({ language });
    expect(f.find('.mtop-caption').textContent).toBe(caption);
    expect(f.find('#multi-hint').textContent).toBe(hint);
    expect(f.find('#TR_Separator').textContent).toBe(separator);
    expect(f.find('.lc-caption').textContent).toBe(control);
    expect(f.find('.lc-keep').textContent).toBe(keep);
  });
});

describe('dragging a row', () => {
  const justAbove = (f: MultiFixture): number => (layOut(f), middleOf(f, 'TR_Separator') - 1);
  const justBelow = (f: MultiFixture): number => (layOut(f), middleOf(f, 'TR_Separator') + 1);
  const lowest = (f: MultiFixture): number => (layOut(f), middleOf(f, 'TR_3') + 1);

  it.each([
    ['an unlinked row dropped directly above the separator is linked', [], 2, justAbove, '03 | 01 02 -', 1],
    ['an unlinked row dropped on the top area is linked', [], 1, () => 60, '02 | 01 03 -', 1],
    ['an unlinked row dropped lower among the unlinked stays unlinked', [], 0, lowest, '| 01 02 03 -', 0],
    [
      'the only linked row dropped directly below the separator is unlinked',
      ['02'],
      0,
      justBelow,
      '| 01 02 03 -',
      0,
    ],
    [
      'a linked row dropped higher in the linked group stays linked',
      ['01', '02'],
      1,
      () => 200,
      '01 02 | 03 -',
      1,
    ],
  ] as [string, string[], number, (f: MultiFixture) => number, string, number][])(
    '%s',
    (_name, linked, row, to, order, link) => {
      const f = buildMulti({
        recorders: ['01', '02', '03'].map((head) => ({ head, linked: linked.includes(head) })),
      });
      const cid = f.h.link.registry.getCIDFromTableInfo(row);
      dragRow(f, row, to(f));
      expect(f.order()).toBe(order);
      expect(f.h.link.registry.get(cid, 'link')).toBe(link);
      // Every drop writes the link setting, also one that leaves the link as it was.
      expect(f.h.midi.sentTo(cid)).toEqual([link ? LINK_ON : LINK_OFF]);
    },
  );

  it('shows the hint and disables link control once the last linked recorder is unlinked', () => {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }, { head: '02' }] });
    dragRow(f, 0, justBelow(f));
    expect(isShown(f.find('#multi-hint'))).toBe(true);
    expect(f.find('.lc').classList.contains('is-disabled')).toBe(true);
    expect(f.find('#multi-mark').getAttribute('aria-disabled')).toBe('true');
  });

  /** Every step of a link change in one order: registry, rows, watch and recorder. */
  function traced(f: MultiFixture): string[] {
    const log: string[] = [];
    const screen = f.screen;
    f.h.link.setScreen({
      ...screen,
      parameterChanged(cid, id) {
        screen.parameterChanged(cid, id);
        if (id === ID_LINK) log.push('rows ' + f.order());
      },
    });
    f.h.link.setWatch({
      ...createSilentWatch(),
      parameterChanged: (_cid, id) => {
        if (id === ID_LINK) log.push('order to watch');
      },
      txLinkValue: (cid, link) => log.push('watch link ' + cid + ' ' + link),
      txCurrentTime: (cid) => log.push('watch time ' + cid),
    });
    const send = f.h.midi.send.bind(f.h.midi);
    f.h.midi.send = (cid, message) => {
      log.push('send ' + cid + ' ' + bytesToHex(message));
      send(cid, message);
    };
    return log;
  }

  it('links: the registry re-sorts and the rows refill, then the watch hears, then the recorder', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const log = traced(f);
    dragRow(f, 1, 60);
    expect(log).toEqual([
      'rows 02 | 01 - -',
      'order to watch',
      'watch link 1 1',
      'send 1 ' + LINK_ON,
      'watch time 1',
    ]);
  });

  it('unlinks: the watch hears first, then the registry and the rows, then the recorder', () => {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }, { head: '02' }] });
    const log = traced(f);
    dragRow(f, 0, justBelow(f));
    expect(log).toEqual([
      'watch link 0 0',
      'rows | 01 02 - -',
      'order to watch',
      'send 0 ' + LINK_OFF,
      'watch time 0',
    ]);
  });

  it.each([
    ['1.111', 1.111],
    ['1.105', 1.105],
    ['not yet known', 0],
    ['no identity reply', 0.1],
  ])('refuses to link a recorder whose firmware is %s, by a drop or by pulling it out', (_name, version) => {
    const f = buildMulti({ recorders: [{ head: '01', version }, { head: '02' }] });
    dragRow(f, 0, 60);
    layOut(f);
    const target = f.find('.mr-filename', f.row(0));
    pointer(target, 'pointerdown', 100, middleOf(f, 'TR_0'));
    f.h.timers.advance(250);
    pointer(target, 'pointermove', 100, 100);
    pointer(target, 'pointermove', 100, -5);
    pointer(target, 'pointerup', 100, -5);
    expect(f.order()).toBe('| 01 02 - -');
    expect(f.h.link.registry.get(f.cidOf('01'), 'link')).toBe(0);
    expect(f.h.midi.sent).toEqual([]);
  });

  it('links at once a row pulled out through the top edge, and the lift does nothing more', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    layOut(f);
    const target = f.find('.mr-filename', f.row(1));
    pointer(target, 'pointerdown', 100, middleOf(f, 'TR_1'));
    f.h.timers.advance(250);
    pointer(target, 'pointermove', 100, 150);
    pointer(target, 'pointermove', 100, -3);
    expect(f.order()).toBe('02 | 01 - -');
    pointer(target, 'pointermove', 100, 700);
    pointer(target, 'pointerup', 100, 700);
    expect(f.order()).toBe('02 | 01 - -');
    expect(f.h.midi.sentTo(f.cidOf('02'))).toEqual([LINK_ON]);
  });

  it('never changes the rows in the page while dragging', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    layOut(f);
    const before = Array.from(f.find('#multi-list').children, (n) => n.id);
    const target = f.find('.mr-filename', f.row(1));
    pointer(target, 'pointerdown', 100, middleOf(f, 'TR_1'));
    f.h.timers.advance(250);
    pointer(target, 'pointermove', 100, 60);
    expect(Array.from(f.find('#multi-list').children, (n) => n.id)).toEqual(before);
    expect(f.row(1).classList.contains('is-dragging')).toBe(true);
    pointer(target, 'pointerup', 100, 60);
    expect(f.row(1).classList.contains('is-dragging')).toBe(false);
  });

  it('cancels the drag of a row whose recorder left, at the next change of place, without effect', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    layOut(f);
    const target = f.find('.mr-filename', f.row(1));
    pointer(target, 'pointerdown', 100, middleOf(f, 'TR_1'));
    f.h.timers.advance(250);
    pointer(target, 'pointermove', 100, middleOf(f, 'TR_1') - 20);
    // Recorder 02 switches off: its row is empty now.
    f.h.midi.change(f.h.midi.inputEndpoints().slice(0, 1), f.h.midi.outputEndpoints().slice(0, 1));
    f.h.midi.clearSent();
    pointer(target, 'pointermove', 100, 60);
    expect(f.row(1).classList.contains('is-dragging')).toBe(false);
    pointer(target, 'pointerup', 100, 60);
    expect(f.order()).toBe('| 01 - - -');
    expect(f.h.midi.sent).toEqual([]);
  });

  it('does not start from an empty row', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    dragRow(f, 2, 60);
    expect(f.row(2).style.transform).toBe('');
    expect(f.h.midi.sent).toEqual([]);
  });

  it('is cancelled by going to the background, and its lift does nothing', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    layOut(f);
    const target = f.find('.mr-filename', f.row(1));
    pointer(target, 'pointerdown', 100, middleOf(f, 'TR_1'));
    f.h.timers.advance(250);
    pointer(target, 'pointermove', 100, 60);
    f.screen.focusOff();
    f.h.midi.clearSent();
    pointer(target, 'pointerup', 100, 60);
    expect(f.order()).toBe('| 01 02 - -');
    expect(f.h.midi.sent).toEqual([]);
  });
});

describe('moving a row from the keyboard', () => {
  /** Presses the keys on a row; what the screen said after each, the repeat mark taken off. */
  function keys(f: MultiFixture, row: number, sequence: readonly string[]): string[] {
    layOut(f);
    const live = f.find('.multi-live');
    const said: string[] = [];
    let target = f.row(row);
    target.focus();
    for (const key of sequence) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      said.push((live.textContent ?? '').replace(/\u00a0$/, ''));
      // A drop hands focus to the row the recorder now stands in.
      if (document.activeElement instanceof HTMLElement) target = document.activeElement;
    }
    return said;
  }
  const three = (linked: readonly string[] = [], version = 1.112): Recorder[] =>
    ['01', '02', '03'].map((head) => ({
      head,
      linked: linked.includes(head),
      version: head === '03' ? version : 1.112,
    }));

  it.each([
    [
      'an unlinked row moved up past the separator is linked',
      three(),
      2,
      [' ', 'ArrowUp', 'ArrowUp', 'ArrowUp', ' '],
      [
        'Recorder 03 picked up',
        'moved below the separator: will not be linked',
        'moved below the separator: will not be linked',
        'moved above the separator: will be linked',
        'dropped: linked',
      ],
      '03 | 01 02 -',
      [LINK_ON],
    ],
    [
      'the linked row moved down one place is unlinked',
      three(['01']),
      0,
      [' ', 'ArrowDown', 'Enter'],
      ['Recorder 01 picked up', 'moved below the separator: will not be linked', 'dropped: not linked'],
      '| 01 02 03 -',
      [LINK_OFF],
    ],
    [
      'a linked row moved within the linked group stays linked and still writes the link',
      three(['01', '03']),
      1,
      [' ', 'ArrowUp', ' '],
      ['Recorder 03 picked up', 'moved above the separator: will be linked', 'dropped: linked'],
      '01 03 | 02 -',
      [LINK_ON],
    ],
    [
      'Escape puts it back and sends nothing',
      three(),
      2,
      [' ', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Escape'],
      [
        'Recorder 03 picked up',
        'moved below the separator: will not be linked',
        'moved below the separator: will not be linked',
        'moved above the separator: will be linked',
        'cancelled',
      ],
      '| 01 02 03 -',
      [],
    ],
  ] as [string, Recorder[], number, string[], string[], string, string[]][])(
    '%s',
    (_name, recorders, row, sequence, said, order, sends) => {
      const f = buildMulti({ recorders });
      const cid = f.h.link.registry.getCIDFromTableInfo(row);
      expect(keys(f, row, sequence)).toEqual(said);
      expect(f.order()).toBe(order);
      expect(f.h.midi.sentTo(cid)).toEqual(sends);
      expect(f.row(f.h.link.registry.getTableInfoIndexByCID(cid))).toBe(document.activeElement);
    },
  );

  it('sends what the same drop by a finger sends', () => {
    const byKeys = buildMulti({ recorders: three(['01']) });
    const log = (f: MultiFixture): string[] => sentAll(f);
    keys(byKeys, 2, [' ', 'ArrowUp', 'ArrowUp', ' ']);
    document.body.replaceChildren();
    const byFinger = buildMulti({ recorders: three(['01']) });
    layOut(byFinger);
    dragRow(byFinger, 2, middleOf(byFinger, 'TR_Separator') - 1);
    expect(log(byKeys)).toEqual(log(byFinger));
    expect(log(byKeys)).toEqual(['2:' + LINK_ON]);
  });

  it('says a recorder too old to link cannot be linked, and links nothing', () => {
    const f = buildMulti({ recorders: three([], 1.111) });
    expect(keys(f, 2, [' ', 'ArrowUp', 'ArrowUp', 'ArrowUp', ' '])).toEqual([
      'Recorder 03 picked up, its firmware is too old to be linked',
      'moved below the separator: cannot be linked',
      'moved below the separator: cannot be linked',
      'moved above the separator: cannot be linked',
      'dropped: not linked',
    ]);
    expect(f.order()).toBe('| 01 02 03 -');
    expect(f.h.midi.sent).toEqual([]);
  });

  it('speaks Japanese to a Japanese phone', () => {
    const f = buildMulti({ recorders: three(), language: 'ja' });
    expect(keys(f, 2, [' ', 'ArrowUp', 'ArrowUp', 'ArrowUp', ' ', ' ', 'Escape'])).toEqual([
      'レコーダー 03 を持ち上げました',
      '区切りの下へ移動：リンクされません',
      '区切りの下へ移動：リンクされません',
      '区切りの上へ移動：リンクされます',
      '置きました：リンク中',
      'レコーダー 03 を持ち上げました',
      '取り消しました',
    ]);
  });

  it('cancels the move of a row whose recorder left, at the next key', () => {
    const f = buildMulti({ recorders: three() });
    keys(f, 2, [' ']);
    f.h.midi.change(f.h.midi.inputEndpoints().slice(0, 2), f.h.midi.outputEndpoints().slice(0, 2));
    f.h.midi.clearSent();
    expect(keys(f, 2, ['ArrowUp', ' '])).toEqual(['cancelled', 'cancelled']);
    expect(f.order()).toBe('| 01 02 - -');
    expect(f.h.midi.sent).toEqual([]);
  });

  it('lets only rows that hold a recorder take focus, each told how it moves', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    expect([0, 1, 2, 3].map((row) => f.row(row).tabIndex)).toEqual([0, 0, -1, -1]);
    const help = f.find('#' + (f.row(0).getAttribute('aria-describedby') ?? ''));
    expect(help.textContent).toMatch(/^Space picks the recorder up\./);
    f.h.connect('03');
    expect(f.row(2).tabIndex).toBe(0);
  });
});

describe('head mark', () => {
  it.each([
    ['a recorder row opens that recorder', ['01', '02'], 1, ['setupMainframeIndiv 1']],
    ['with no recorder at all, any head mark opens CID 0', [], 2, ['setupMainframeIndiv 0']],
    ['an empty row does nothing while others are connected', ['01'], 3, []],
  ] as [string, string[], number, string[]][])('%s', (_name, heads, row, host) => {
    const f = buildMulti({ recorders: heads.map((head) => ({ head })) });
    f.h.link.registry.setIndivTargetCID(3);
    tap(f.find('.head-mark', f.row(row)));
    expect(f.host).toEqual(host);
  });

  it('does not open the recorder when the press became a drag, and does after a short wobble', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    layOut(f);
    const head = f.find('.head-mark', f.row(1));
    const y = middleOf(f, 'TR_1');
    pointer(head, 'pointerdown', 20, y);
    f.h.timers.advance(200);
    pointer(head, 'pointermove', 20, y + 10);
    pointer(head, 'pointerup', 20, y + 10);
    expect(f.host).toEqual([]);
    pointer(head, 'pointerdown', 20, y);
    f.h.timers.advance(300);
    pointer(head, 'pointermove', 20, y + 6);
    pointer(head, 'pointerup', 20, y + 6);
    expect(f.host).toEqual(['setupMainframeIndiv 1']);
  });

  it('drops a press that a host dialog interrupted', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const head = f.find('.head-mark', f.row(0));
    pointer(head, 'pointerdown', 10, 10);
    f.screen.openDialogBack();
    pointer(head, 'pointerup', 10, 10);
    expect(f.host).toEqual([]);
  });
});

describe('ID button', () => {
  const IDENTIFY_ON = '907F7F';
  const IDENTIFY_OFF = '907F00';

  it('identifies the recorder exactly while held, with dragging off meanwhile', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    layOut(f);
    const id = f.find('.mr-id', f.row(1));
    pointer(id, 'pointerdown', 380, 300);
    expect(f.h.midi.sentTo(1)).toEqual([IDENTIFY_ON]);
    f.h.timers.advance(300);
    pointer(id, 'pointermove', 380, 100);
    expect(f.row(1).classList.contains('is-dragging')).toBe(false);
    pointer(id, 'pointerup', 380, 100);
    expect(f.h.midi.sentTo(1)).toEqual([IDENTIFY_ON, IDENTIFY_OFF]);
    expect(f.h.midi.sentTo(0)).toEqual([]);
    dragRow(f, 1, 60);
    expect(f.h.midi.sentTo(1)).toEqual([IDENTIFY_ON, IDENTIFY_OFF, LINK_ON]);
  });

  it('sends identify off to every recorder with a row on going to the background, and the lift adds nothing', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const id = f.find('.mr-id', f.row(0));
    pointer(id, 'pointerdown', 380, 300);
    f.screen.focusOff();
    pointer(id, 'pointerup', 380, 300);
    expect(sentAll(f)).toEqual(['0:' + IDENTIFY_ON, '0:' + IDENTIFY_OFF, '1:' + IDENTIFY_OFF]);
  });

  it('still ends identify when a dialog came up while it was held', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    const id = f.find('.mr-id', f.row(0));
    pointer(id, 'pointerdown', 380, 300);
    f.screen.openDialogBack();
    pointer(id, 'pointerup', 380, 300);
    expect(f.h.midi.sentTo(0)).toEqual([IDENTIFY_ON, IDENTIFY_OFF]);
  });

  it('from the keyboard, identifies and ends at once, as every held control does', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const id = f.find('.mr-id', f.row(1));
    id.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(f.h.midi.sent).toEqual([]);
    // The browser turns the key into a click with no pointer behind it.
    id.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    id.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(sentAll(f)).toEqual(['1:' + IDENTIFY_ON, '1:' + IDENTIFY_OFF]);
    dragRow(f, 1, 60);
    expect(f.h.midi.sentTo(1)).toEqual([IDENTIFY_ON, IDENTIFY_OFF, LINK_ON]);
  });

  it('is refused while another press is pending', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    pointer(f.find('.head-mark', f.row(0)), 'pointerdown', 10, 10);
    const id = f.find('.mr-id', f.row(1));
    pointer(id, 'pointerdown', 380, 300, 2);
    pointer(id, 'pointerup', 380, 300, 2);
    expect(f.h.midi.sent).toEqual([]);
  });
});

describe('menu and connect', () => {
  it.each([
    ['#multi-menu', 'openMenuDialog'],
    ['#multi-connect', 'openMidiPanel'],
  ])('%s calls the host for %s on release', (selector, call) => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    tap(f.find(selector));
    expect(f.host).toEqual([call]);
  });
});

describe('link control', () => {
  /** Holds the knob at one end of the track for `ms` and lifts the finger. */
  function holdAt(f: MultiFixture, end: 'rec' | 'stop', ms: number): void {
    const touch = f.find('#multi-link-slider');
    const g = { L: 12, W: 620, K: (620 * 0.06 * 1.725333) / 0.62 };
    touch.getBoundingClientRect = () => new DOMRect(g.L, 700, g.W, g.K);
    const grab = grabPoint(50, g);
    pointer(touch, 'pointerdown', grab, 720);
    pointer(touch, 'pointermove', end === 'rec' ? g.L + g.K / 2 : g.L + g.W, 720);
    f.h.timers.advance(ms);
    pointer(touch, 'pointerup', 0, 720);
  }
  const group = (f: MultiFixture): string[] => sentAll(f).filter((m) => /:(90|80)(06|01|52)/.test(m));
  const linkedOnCIDs0And2 = (): MultiFixture =>
    buildMulti({ recorders: [{ head: '01', linked: true }, { head: '02' }, { head: '03', linked: true }] });

  it.each([
    ['REC', 'rec', ['0:90067F', '2:90067F', '0:800600', '2:800600']],
    ['STOP', 'stop', ['0:90017F', '2:90017F', '0:800100', '2:800100']],
  ] as const)(
    'held at %s for one second: every press first in CID order, then every release',
    (_n, end, out) => {
      const f = linkedOnCIDs0And2();
      f.h.link.registry.setIndivTargetCID(1);
      holdAt(f, end, 1000);
      expect(group(f)).toEqual(out);
      expect(f.h.link.registry.getIndivTargetCID()).toBe(1);
    },
  );

  it('sends nothing for a hold of 0.9 s', () => {
    const f = linkedOnCIDs0And2();
    holdAt(f, 'rec', 900);
    f.h.timers.advance(3000);
    expect(group(f)).toEqual([]);
  });

  it('MARK marks every linked recorder at once, presses first', () => {
    const f = linkedOnCIDs0And2();
    tap(f.find('#multi-mark'));
    expect(group(f)).toEqual(['0:90527F', '2:90527F', '0:805200', '2:805200']);
  });

  it('with no recorder linked: the knob does not move and MARK sends nothing', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    holdAt(f, 'rec', 1500);
    tap(f.find('#multi-mark'));
    expect(f.h.midi.sent).toEqual([]);
    expect(f.find('#multi-link-slider').getAttribute('aria-valuenow')).toBe('50');
  });
});

describe('row status', () => {
  const topTime = (f: MultiFixture): string | null => f.find('#multi-top-time').getAttribute('aria-label');

  it('shows a time code of the linked recorder in row 0 in its row and in the top area, others only in their rows', () => {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }, { head: '02' }] });
    f.h.midi.receive(0, timecode(1, 2, 5));
    expect(text(f, 0, 'elapsed')).toBe('01:02:05');
    expect(topTime(f)).toContain('01:02:05');
    f.h.midi.receive(1, timecode(0, 0, 9));
    expect(text(f, 1, 'elapsed')).toBe('00:00:09');
    expect(topTime(f)).toContain('01:02:05');
  });

  it('leaves the top time alone while nothing is linked', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    f.h.midi.receive(0, timecode(0, 3, 0));
    expect(text(f, 0, 'elapsed')).toBe('00:03:00');
    expect(topTime(f)).toContain('00:00:00');
  });

  it('leaves the head mark to the lamps in play pause and rec standby, and picks the remaining time', () => {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }] });
    const registry = f.h.link.registry;
    const head = f.find('.head-mark', f.row(0));
    registry.set(0, 'currentTime', 60, { quiet: true });
    registry.set(0, 'songLength', 200, { quiet: true });
    registry.set(0, 'cardRemain', 3661, { quiet: true });
    f.h.midi.receive(0, '905E7F');
    registry.set(0, 'playRecStatus', PLAY_REC.playPause);
    expect(head.classList.contains('lamp-1')).toBe(true);
    expect(text(f, 0, 'remain')).toBe('-00:02:20');
    f.h.midi.receive(0, '905E00');
    registry.set(0, 'playRecStatus', PLAY_REC.recStandby);
    expect(head.className).not.toMatch(/lamp-/);
    expect(text(f, 0, 'remain')).toBe('-01:00:01');
    registry.set(0, 'playRecStatus', PLAY_REC.rec);
    expect(head.classList.contains('lamp-2')).toBe(true);
    registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(head.className).not.toMatch(/lamp-/);
    expect(head.classList.contains('is-linked')).toBe(true);
  });

  it.each([
    [1, 'Kestrin(1%)', true],
    [2, 'Kestrin(25%)', true],
    [3, 'Kestrin(50%)', false],
    [0, 'Kestrin(USB)', false],
    [-1, 'Kestrin(---)', false],
  ])('battery level %d shows %s, red: %s', (level, label, red) => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    f.h.link.registry.set(0, 'batteryLevel', level);
    const battery = f.find('.mr-battery', f.row(0));
    expect(battery.textContent).toBe(label);
    expect(battery.classList.contains('is-low')).toBe(red);
  });

  it('shows a sampling frequency code and ignores one out of range', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    f.h.link.registry.set(0, 'samplingFreq', 1);
    expect(text(f, 0, 'freq')).toBe('48kHz');
    f.h.link.registry.set(0, 'samplingFreq', 6);
    expect(text(f, 0, 'freq')).toBe('48kHz');
  });

  it('shows a file name as text', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    f.h.link.registry.setRecorderFilenameByCID(0, '<b>take</b>.WAV');
    expect(f.find('.mr-filename', f.row(0)).innerHTML).toBe('&lt;b&gt;take&lt;/b&gt;.WAV');
  });

  it('keeps an error caution through status messages until cleared, and a refill follows the firmware', () => {
    const f = buildMulti({ recorders: [{ head: '01' }] });
    const registry = f.h.link.registry;
    const caution = f.find('.mr-caution', f.row(0));
    registry.set(0, 'errorCode', 12);
    registry.set(0, 'playRecStatus', PLAY_REC.play);
    registry.set(0, 'batteryLevel', 4);
    expect(caution.hidden).toBe(false);
    registry.clearRecorderErrorCodeByCID(0);
    expect(caution.hidden).toBe(true);
    registry.set(0, 'errorCode', 12);
    f.screen.parameterChanged(0, ID_CONNECTION);
    expect(caution.hidden).toBe(true);
  });

  it('marks a recorder whose firmware turns out too old to link', () => {
    const f = buildMulti({ recorders: [{ head: '01', version: 0 }] });
    const caution = f.find('.mr-caution', f.row(0));
    expect(caution.hidden).toBe(true);
    f.h.link.registry.setRecorderVersionByCID(0, 1.105);
    expect(caution.hidden).toBe(false);
  });

  it('draws all four rows in one display frame, and nothing for an unchanged level', () => {
    const canvases = installFakeCanvases();
    const f = buildMulti({ recorders: four() });
    displayFrame(f);
    const tracks = Array.from(f.frame.querySelectorAll<HTMLCanvasElement>('canvas.mr-ch-l'));
    // Every row's track shows its scale once the rows are filled.
    expect(tracks.map((t) => canvases.draws(t)[0]?.from)).toEqual(['scale', 'scale', 'scale', 'scale']);
    canvases.clear();
    const frames = vi.spyOn(f.h.timers, 'requestFrame');
    for (let cid = 0; cid < 4; cid++) {
      f.h.midi.receive(cid, 'A000' + (60 + cid).toString(16).toUpperCase());
      f.h.midi.receive(cid, 'A00170');
      f.h.midi.receive(cid, 'A0047F');
    }
    expect(frames).toHaveBeenCalledTimes(1);
    expect(tracks.map((t) => canvases.draws(t))).toEqual([[], [], [], []]);
    displayFrame(f);
    // Each left track: the scale, then the bar picture's left part up to the level's end.
    const bars = tracks.map((t) => canvases.draws(t).map((d) => d.from + ' ' + d.sx + '+' + d.sw));
    expect(bars).toEqual(
      [60, 61, 62, 63].map((level) => ['scale 0+367', 'bar 0+' + Math.round((367 * (level - 37)) / 90.06)]),
    );
    expect(f.frame.querySelectorAll('.mr-lamp.mr-ch-l.is-on')).toHaveLength(4);
    f.h.midi.receive(2, 'A0003E');
    f.h.midi.receive(2, 'A00170');
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it('draws the rows together every other display frame, and loses no reading', () => {
    const canvases = installFakeCanvases();
    const f = buildMulti({ recorders: four() });
    displayFrame(f);
    const tracks = Array.from(f.frame.querySelectorAll<HTMLCanvasElement>('canvas.mr-ch-l'));
    const lastBar = (row: number): number | undefined =>
      canvases
        .draws(tracks[row] ?? document.createElement('canvas'))
        .filter((d) => d.from === 'bar')
        .at(-1)?.sw;
    canvases.clear();
    // Levels arrive for one row in one frame and another row in the next, out of step.
    f.h.midi.receive(0, 'A00060');
    displayFrame(f);
    expect(lastBar(0)).toBeGreaterThan(0);
    f.h.midi.receive(1, 'A00060');
    displayFrame(f, NEXT_FRAME);
    expect(lastBar(1)).toBeUndefined();
    displayFrame(f, NEXT_FRAME);
    expect(lastBar(1)).toBe(lastBar(0));
    // With nothing new, no frame is asked for.
    const frames = vi.spyOn(f.h.timers, 'requestFrame');
    displayFrame(f, NEXT_FRAME);
    displayFrame(f, NEXT_FRAME);
    expect(frames).not.toHaveBeenCalled();
  });

  it('draws a meter that comes into sight with its row, and all of them again at a new window size', () => {
    const canvases = installFakeCanvases();
    let relayout: () => void = () => {};
    const f = buildMulti({
      recorders: [{ head: '01' }],
      onRelayout: (run) => {
        relayout = run;
      },
    });
    displayFrame(f);
    const track = (row: number): HTMLCanvasElement => {
      const node = f.row(row).querySelector<HTMLCanvasElement>('canvas.mr-ch-r');
      if (!node) throw new Error('no track in row ' + row);
      return node;
    };
    expect(canvases.draws(track(1))).toEqual([]);
    canvases.clear();
    f.h.connect('02');
    displayFrame(f);
    expect(canvases.draws(track(1)).map((d) => d.from)).toEqual(['scale']);
    expect(canvases.draws(track(0))).toEqual([]);
    canvases.layout(new DOMRect(0, 100, 300, 4));
    relayout();
    displayFrame(f);
    expect([0, 1].map((row) => track(row).width)).toEqual([300, 300]);
    expect([0, 1].map((row) => canvases.draws(track(row)).at(-1)?.sw)).toEqual([300, 300]);
  });

  it('leaves an empty row with no lamp lit when its recorder goes', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    f.h.midi.receive(1, 'A0047F');
    displayFrame(f);
    expect(f.row(1).querySelectorAll('.mr-lamp.is-on')).toHaveLength(1);
    f.h.midi.change(f.h.midi.inputEndpoints().slice(0, 1), f.h.midi.outputEndpoints().slice(0, 1));
    displayFrame(f);
    expect(f.row(1).classList.contains('is-empty')).toBe(true);
    expect(f.row(1).querySelectorAll('.mr-lamp.is-on')).toHaveLength(0);
  });

  it('gives a row that now holds another recorder that recorder’s times', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    const registry = f.h.link.registry;
    registry.set(0, 'songLength', 100, { quiet: true });
    registry.set(1, 'songLength', 300, { quiet: true });
    f.screen.parameterChanged(0, ID_CONNECTION);
    expect(text(f, 1, 'remain')).toBe('-00:05:00');
    dragRow(f, 1, 60);
    expect(text(f, 0, 'remain')).toBe('-00:05:00');
    expect(text(f, 1, 'remain')).toBe('-00:01:40');
  });

  it('reads each row as text, rewritten at most once a second', () => {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }, { head: '02' }] });
    f.h.timers.advance(2000);
    const summary = (): string => f.find('.mr-summary', f.row(0)).textContent ?? '';
    f.h.midi.receive(0, timecode(0, 0, 5));
    expect(summary()).toMatch(/^Kestrin 01, linked, Stopped, 00:00:05, remaining -00:00:00/);
    f.h.midi.receive(0, timecode(0, 0, 6));
    expect(summary()).toContain('00:00:05');
    f.h.timers.advance(1000);
    expect(summary()).toContain('00:00:06');
    expect(f.find('.mr-summary', f.row(2)).textContent).toBe('No recorder');
    expect(f.find('.head-mark', f.row(1)).getAttribute('aria-label')).toBe('Kestrin 02: open this recorder');
  });
});

describe('dialog back and focus', () => {
  it.each([
    ['Android', false, true],
    ['iOS', true, false],
  ])('on %s dims the screen and blurs its parts: %s', (_name, isIOS, blurred) => {
    const f = buildMulti({ isIOS });
    // The top area and the list, and the buttons at the foot; the link control stays sharp.
    const blurs = (): boolean[] =>
      Array.from(f.frame.querySelectorAll('.multi-parts'), (part) => part.classList.contains('blur'));
    f.screen.openDialogBack();
    expect(f.find('.multi-dialog-back').hidden).toBe(false);
    expect(blurs()).toEqual([blurred, blurred]);
    f.screen.closeDialogBack();
    expect(f.find('.multi-dialog-back').hidden).toBe(true);
    expect(blurs()).toEqual([false, false]);
  });

  it('asks the host to check the search dialog when told to', () => {
    const f = buildMulti();
    f.h.link.registry.setSearchDialogEnable();
    expect(f.host).toEqual(['checkSearchDialog']);
  });

  it('refills from the registry on coming back to the foreground', () => {
    const f = buildMulti({ recorders: [{ head: '01' }, { head: '02' }] });
    f.h.link.registry.set(1, 'link', 1, { quiet: true });
    f.h.link.registry.sortTableInfo();
    f.screen.focusOn();
    expect(f.order()).toBe('02 | 01 - -');
  });

  it('answers every CID and lets the host switch to the individual screen', () => {
    const f = buildMulti();
    expect([0, 1, 2, 3].map((cid) => f.screen.checkNeededCID(cid))).toEqual([true, true, true, true]);
    expect(f.screen.checkGotoIndiv()).toBe(true);
  });

  it('lets go of every timer and frame when it goes', () => {
    const f = buildMulti({ recorders: [{ head: '01', linked: true }] });
    const cancelFrame = vi.spyOn(f.h.timers, 'cancelFrame');
    f.h.midi.receive(0, 'A00050');
    f.screen.destroy();
    expect(f.frame.children).toHaveLength(0);
    expect(cancelFrame).toHaveBeenCalledTimes(1);
    // What is left is the link's own decimation tick.
    expect(f.h.timers.active()).toHaveLength(1);
  });
});
