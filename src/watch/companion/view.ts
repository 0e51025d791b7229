/**
 * The companion's page: a notice while no application answers, else one card per connected
 * recorder in display order and the bar of group commands. Elements are made once and updated in
 * place, so a control keeps its focus while messages stream in.
 */
import { el } from '../../platform/browser/dom';
import type { TimerHandle, Timers } from '../../platform/types';
import { setText } from '../../shell/dom';
import { getErrorString } from '../../shell/texts';
import type { Language } from '../../shell/layout';
import type { GroupButton, Intent, LevelKind, TransportButton } from './actions';
import { createHoldButton, type HoldButton } from './hold';
import { CID_COUNT, formatRemaining, type CompanionState, type RecorderView } from './state';
import { companionTexts, type CompanionTexts } from './texts';

export type Presence = 'looking' | 'absent' | 'present';

export interface CompanionView {
  readonly root: HTMLElement;
  render(state: CompanionState, presence: Presence): void;
  destroy(): void;
}

export interface ViewOptions {
  readonly doc: Document;
  readonly timers: Timers;
  readonly language: Language;
  readonly onIntent: (intent: Intent) => void;
}

// A held level button repeats, as a turned crown would: first after a pause, then steadily.
const REPEAT_DELAY_MS = 500;
const REPEAT_MS = 100;

const TRANSPORT: readonly (readonly [TransportButton, string])[] = [
  ['Rec', 'REC'],
  ['Stop', 'STOP'],
  ['Play', 'PLAY'],
  ['Mark', 'MARK'],
];
// Starting or stopping every linked recorder takes a one-second hold, as on the phone; a mark
// does no harm and goes on a tap.
const GROUP: readonly (readonly [GroupButton, string, boolean])[] = [
  ['LinkRec', 'LINK REC', true],
  ['LinkStop', 'LINK STOP', true],
  ['LinkMark', 'LINK MARK', false],
];

// Why the group buttons are dimmed: with no recorder linked they would reach none, as the phone's
// dimmed link control does, yet a hold would still say it went.
const NONE_LINKED: Readonly<Record<Language, string>> = {
  en: 'No recorder linked',
  ja: 'リンクされたレコーダーがありません',
};
const REASON_ID = 'comp-group-reason';

interface Level {
  readonly row: HTMLElement;
  update(value: number | null, head: string): void;
}

interface Card {
  readonly root: HTMLElement;
  update(r: RecorderView): void;
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

function setLabel(node: Element, label: string): void {
  if (node.getAttribute('aria-label') !== label) node.setAttribute('aria-label', label);
}

function setDisabled(node: HTMLElement, disabled: boolean): void {
  if (disabled) node.setAttribute('aria-disabled', 'true');
  else node.removeAttribute('aria-disabled');
}

function setFlag(node: HTMLElement, name: string, on: boolean): void {
  const value = on ? 'on' : 'off';
  if (node.dataset[name] !== value) node.dataset[name] = value;
}

export function createCompanionView(options: ViewOptions): CompanionView {
  const { doc, timers, onIntent } = options;
  const t: CompanionTexts = companionTexts(options.language);
  const releases: (() => void)[] = [];

  function button(className: string, text: string, onPress: () => void): HTMLButtonElement {
    const b = el(doc, 'button', className, text);
    b.type = 'button';
    b.addEventListener('click', onPress);
    return b;
  }

  /** A button that steps once per press and keeps stepping while held. */
  function stepButton(className: string, text: string, step: () => void): HTMLButtonElement {
    const b = el(doc, 'button', className, text);
    b.type = 'button';
    let timer: TimerHandle | null = null;
    let repeated = false;
    const stop = (): void => {
      if (timer !== null) timers.cancel(timer);
      timer = null;
    };
    const again = (): void => {
      repeated = true;
      step();
      timer = timers.setTimeout(again, REPEAT_MS);
    };
    b.addEventListener('pointerdown', () => {
      stop();
      repeated = false;
      timer = timers.setTimeout(again, REPEAT_DELAY_MS);
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) b.addEventListener(type, stop);
    // The click that ends a hold is not one more step; a keyboard press is a click without a hold.
    b.addEventListener('click', () => {
      if (repeated) repeated = false;
      else step();
    });
    b.addEventListener('contextmenu', (event) => event.preventDefault());
    releases.push(stop);
    return b;
  }

  function level(cid: number, kind: LevelKind, name: string, short: string): Level {
    const row = el(doc, 'div', 'comp-level');
    const caption = el(doc, 'span', 'comp-level-name', short);
    caption.setAttribute('aria-hidden', 'true');
    const down = stepButton('comp-step', '−', () => onIntent({ type: 'level', cid, kind, delta: -1 }));
    const up = stepButton('comp-step', '+', () => onIntent({ type: 'level', cid, kind, delta: 1 }));
    const bar = el(doc, 'div', 'comp-bar');
    bar.setAttribute('role', 'meter');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    const fill = el(doc, 'div', 'comp-bar-fill');
    bar.append(fill);
    const value = el(doc, 'span', 'comp-level-value');
    row.append(caption, down, bar, up, value);
    return {
      row,
      update(v, head) {
        setLabel(bar, name);
        setLabel(down, t.lower(name, head));
        setLabel(up, t.raise(name, head));
        down.disabled = v === null || v <= 0;
        up.disabled = v === null || v >= 100;
        setText(value, v === null ? '–' : String(v));
        const now = v === null ? '' : String(v);
        if (bar.getAttribute('aria-valuenow') !== now) {
          if (v === null) bar.removeAttribute('aria-valuenow');
          else bar.setAttribute('aria-valuenow', now);
        }
        fill.style.transform = 'scaleX(' + (v ?? 0) / 100 + ')';
      },
    };
  }

  function card(cid: number): Card {
    const root = el(doc, 'section', 'comp-card');
    root.hidden = true;

    const head = el(doc, 'div', 'comp-card-head');
    const number = el(doc, 'span', 'comp-head-number');
    const link = el(doc, 'span', 'comp-link', t.linked);
    const status = el(doc, 'span', 'comp-status');
    const recLamp = el(doc, 'span', 'comp-lamp comp-lamp-rec', 'REC');
    const playLamp = el(doc, 'span', 'comp-lamp comp-lamp-play', 'PLAY');
    for (const lamp of [recLamp, playLamp]) lamp.setAttribute('role', 'img');
    head.append(number, link, status, recLamp, playLamp);

    const time = el(doc, 'div', 'comp-time');
    time.setAttribute('role', 'timer');
    const file = el(doc, 'div', 'comp-file');
    const input = level(cid, 'inputLevel', t.inputLevel, 'IN');
    const volume = level(cid, 'outputVolume', t.outputVolume, 'VOL');
    const battery = el(doc, 'div', 'comp-battery');

    const phones = el(doc, 'div', 'comp-phones');
    const phonesText = el(doc, 'span', 'comp-phones-text');
    const keep = button('comp-small', t.keepVolume, () => onIntent({ type: 'keepVolume', cid }));
    phones.append(phonesText, keep);

    const error = el(doc, 'div', 'comp-error');
    error.setAttribute('role', 'alert');
    const errorText = el(doc, 'span', 'comp-error-text');
    const clear = button('comp-small', t.clearError, () => onIntent({ type: 'clearError', cid }));
    error.append(errorText, clear);

    const rehearsal = el(doc, 'div', 'comp-rehearsal');
    const rehearsalText = el(doc, 'span', 'comp-rehearsal-text');
    const stopRehearsal = button('comp-small', t.stopRehearsal, () =>
      onIntent({ type: 'rehearsalStop', cid }),
    );
    rehearsal.append(rehearsalText, stopRehearsal);

    const transport = el(doc, 'div', 'comp-transport');
    const transportButtons = TRANSPORT.map(([name, text]) => {
      const b = button('comp-button comp-' + name.toLowerCase(), text, () =>
        onIntent({ type: 'transport', cid, button: name }),
      );
      transport.append(b);
      return [b, text] as const;
    });

    root.append(head, time, file, input.row, volume.row, battery, phones, error, rehearsal, transport);

    return {
      root,
      update(r) {
        const headText = r.headNumber || '–';
        setLabel(root, t.recorder(headText));
        setText(number, headText);
        setHidden(link, !r.linked);
        setText(status, r.status === null ? t.unknownStatus : (t.status[r.status] ?? t.unknownStatus));
        root.dataset['status'] = r.status === null ? '' : String(r.status);
        setFlag(recLamp, 'lamp', r.recLamp);
        setFlag(playLamp, 'lamp', r.playLamp);
        setLabel(recLamp, t.lamp('REC', r.recLamp));
        setLabel(playLamp, t.lamp('PLAY', r.playLamp));
        setText(time, r.time ?? '--:--:--');
        setText(file, r.filename);
        setLabel(file, t.file);
        setHidden(file, r.filename === '');
        input.update(r.inputLevel, headText);
        volume.update(r.outputVolume, headText);
        setText(battery, r.battery === '' ? '' : t.battery + ' ' + r.battery);
        setHidden(battery, r.battery === '');
        setText(
          phonesText,
          (r.phones ? t.phonesIn : t.phonesOut) + (r.suppressed ? ' · ' + t.suppressed : ''),
        );
        setHidden(keep, !r.phones || r.suppressed);
        setLabel(keep, t.keepVolumeName(headText));
        setHidden(error, r.errorCode === 0);
        setText(
          errorText,
          r.errorCode === 0 ? '' : t.error(r.errorCode, getErrorString(r.errorCode, options.language)),
        );
        setLabel(clear, t.clearErrorName(headText));
        setHidden(rehearsal, !r.rehearsal);
        setText(
          rehearsalText,
          t.rehearsal(r.rehearsalTime === null ? null : formatRemaining(r.rehearsalTime)),
        );
        setLabel(stopRehearsal, t.stopRehearsalName(headText));
        for (const [b, text] of transportButtons) setLabel(b, t.button(text, headText));
      },
    };
  }

  const root = el(doc, 'main', 'companion');
  const top = el(doc, 'header', 'comp-top');
  const title = el(doc, 'h1', 'comp-title', 'Kestrin Remote');
  const refresh = button('comp-small comp-refresh', t.refresh, () => onIntent({ type: 'refresh' }));
  refresh.setAttribute('aria-label', t.refreshName);
  top.append(title, refresh);
  const notice = el(doc, 'p', 'comp-notice');
  notice.setAttribute('role', 'status');
  const cardList = el(doc, 'div', 'comp-cards');
  const cards = Array.from({ length: CID_COUNT }, (_, cid) => card(cid));
  cardList.append(...cards.map((c) => c.root));
  const group = el(doc, 'nav', 'comp-group');
  group.setAttribute('aria-label', t.group);
  // Tells a screen reader what a hold did; polite, so it does not cut into what is being read.
  const live = el(doc, 'div', 'comp-live');
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('aria-atomic', 'true');
  const noneLinked = NONE_LINKED[options.language];
  const reason = el(doc, 'p', 'comp-group-reason', noneLinked);
  reason.id = REASON_ID;
  const holds: HoldButton[] = [];
  const marks: HTMLButtonElement[] = [];
  // No shown recorder is linked, so the group buttons would reach none; render keeps it.
  let groupDisabled = false;
  // The buttons stay focusable while dimmed, so a reader still finds them and hears why.
  function disableGroup(disabled: boolean): void {
    groupDisabled = disabled;
    for (const hold of holds) hold.setDisabled(disabled);
    for (const b of marks) setDisabled(b, disabled);
    for (const b of [...holds.map((h) => h.button), ...marks]) {
      if (disabled) b.setAttribute('aria-describedby', REASON_ID);
      else b.removeAttribute('aria-describedby');
    }
    setHidden(reason, !disabled);
  }
  const tellWhy = (): void => {
    if (groupDisabled) setText(live, noneLinked);
  };
  for (const [name, text, needsHold] of GROUP) {
    const className = 'comp-button comp-group-' + name.toLowerCase();
    const send = (): void => onIntent({ type: 'group', button: name });
    if (needsHold) {
      const hold = createHoldButton({
        doc,
        timers,
        className,
        texts: {
          label: text,
          spoken: t.groupHoldSpoken,
          note: t.holdNote,
          done: t.holdDone,
          sent: t.holdSent(text),
          tooShort: t.holdTooShort(text),
        },
        onHeld: send,
        announce: (said) => setText(live, said),
      });
      hold.button.addEventListener('click', tellWhy);
      holds.push(hold);
      releases.push(() => hold.destroy());
      group.append(hold.button);
    } else {
      const b = button(className, text, () => {
        if (groupDisabled) tellWhy();
        else send();
      });
      b.setAttribute('aria-label', t.groupButton(text));
      marks.push(b);
      group.append(b);
    }
  }
  group.append(reason);
  disableGroup(true);
  root.append(top, notice, cardList, group, live);
  doc.title = t.pageTitle;

  let shownOrder = '';
  return {
    root,
    render(state, presence) {
      const present = presence === 'present';
      const empty = present && state.order.length === 0;
      setText(notice, presence === 'looking' ? t.looking : presence === 'absent' ? t.absent : t.noRecorder);
      setHidden(notice, present && !empty);
      setHidden(refresh, !present);
      setHidden(cardList, !present);
      const groupHidden = !present || empty;
      setHidden(group, groupHidden);
      // A button that has gone from view can no longer be let go of.
      if (groupHidden) for (const hold of holds) hold.cancel();
      const order = present ? state.order : [];
      const disabled = !order.some((cid) => state.recorders[cid]?.linked === true);
      if (disabled !== groupDisabled) disableGroup(disabled);
      cards.forEach((c, cid) => {
        const shown = order.includes(cid);
        setHidden(c.root, !shown);
        const r = state.recorders[cid];
        if (shown && r) c.update(r);
      });
      // Moving an element takes its focus away, so cards move only when the order changed.
      const key = order.join(',');
      if (key !== shownOrder) {
        shownOrder = key;
        for (const cid of order) {
          const c = cards[cid];
          if (c) cardList.append(c.root);
        }
      }
    },
    destroy() {
      for (const release of releases) release();
      root.remove();
    },
  };
}
