/**
 * The pre-flight line of the multi-recorder screen: while any recorder is linked, one compact live
 * line above the link control says "Ready: N linked" or lists what would keep a linked recorder
 * from recording, each problem naming its recorders; a tap opens the details, where the planned
 * take length is set. It never stands in the way of the link control: it only reads and tells.
 */
import { NUMOF_RECORDER } from '../../link/constants';
import { modalRoot } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import type { ModalStack } from '../../shell/modal';
import { getErrorString } from '../../shell/texts';
import {
  DEFAULT_PLANNED_TAKE_S,
  preflight,
  type PreflightProblem,
  type PreflightRecorder,
} from './preflight-rules';
import { preflightDetail, preflightLine } from './preflight-texts';
import type { Activity } from '../../link/activity';
import type { Registry } from '../../link/registry';

/** How often the line looks again at who has gone quiet. */
export const PREFLIGHT_POLL_MS = 500;
export const PLANNED_TAKE_KEY = 'kestrin-remote/planned-take-minutes';

/** The registry reads the pre-flight needs. */
export type PreflightReads = Pick<Registry, 'getCIDFromTableInfo' | 'get'>;

export interface PreflightDeps {
  readonly doc: Document;
  /** Where the line goes: just above the link control. */
  readonly parent: HTMLElement;
  /** Where the details dialog goes. */
  readonly dialogParent: HTMLElement;
  readonly registry: PreflightReads;
  /** What the recorders are doing: their state and whether a battery is low. */
  readonly activity: Pick<Activity, 'recorder'>;
  readonly messagesFrom: (cid: number) => number;
  readonly now: () => number;
  readonly setInterval: (run: () => void, ms: number) => number;
  readonly clearInterval: (handle: number) => void;
  readonly language: () => Language;
  /** The remembered planned take length, in minutes as text. */
  readonly store: { read(): string | null; write(value: string): void };
  readonly modals?: ModalStack;
}

export interface Preflight {
  /** The recorders or their values changed. */
  update(): void;
  readonly problems: readonly PreflightProblem[];
  destroy(): void;
}

const WORDS = {
  en: {
    title: 'Pre-flight',
    planned: 'Planned take (minutes)',
    close: 'Close',
    none: 'Every linked recorder is ready.',
    decide: 'This only tells: the link control works as ever, and you decide.',
  },
  ja: {
    title: '録音前チェック',
    planned: '予定のテイクの長さ(分)',
    close: '閉じる',
    none: 'リンクしたレコーダーはすべて準備ができています。',
    decide: 'これはお知らせだけです。リンクコントロールはいつも通り使え、判断はあなたに任されます。',
  },
} as const;

export function createPreflight(deps: PreflightDeps): Preflight {
  const { doc, registry, activity } = deps;
  const line = doc.createElement('button');
  line.type = 'button';
  line.id = 'multi-preflight';
  line.className = 'preflight-line';
  line.hidden = true;
  const spoken = doc.createElement('span');
  spoken.className = 'visually-hidden';
  spoken.setAttribute('aria-live', 'polite');
  deps.parent.append(line, spoken);

  const dialog = modalRoot(doc, 'preflight-details');
  dialog.setAttribute('aria-labelledby', 'preflight-title');
  deps.dialogParent.append(dialog);

  // When each recorder was last heard from, by watching its message count move.
  const counts = new Array<number>(NUMOF_RECORDER).fill(-1);
  const heardAt = new Array<number>(NUMOF_RECORDER).fill(0);
  let problems: PreflightProblem[] = [];
  let lastText = '';
  let lastSpoken = '';

  function plannedMinutes(): number {
    const stored = Number(deps.store.read());
    return Number.isInteger(stored) && stored >= 1 && stored <= 24 * 60
      ? stored
      : DEFAULT_PLANNED_TAKE_S / 60;
  }

  function linked(): number[] {
    const out: number[] = [];
    for (let pos = 0; pos < NUMOF_RECORDER; pos++) {
      const cid = registry.getCIDFromTableInfo(pos);
      if (cid >= 0 && registry.get(cid, 'link') !== 0) out.push(cid);
    }
    return out;
  }

  function listen(): void {
    const now = deps.now();
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const count = deps.messagesFrom(cid);
      if (count !== counts[cid]) {
        counts[cid] = count;
        heardAt[cid] = now;
      }
    }
  }

  function recorderOf(cid: number, now: number): PreflightRecorder {
    const reported = registry.get(cid, 'linkReported');
    const code = registry.get(cid, 'errorCode');
    const head = registry.get(cid, 'headNumber');
    return {
      head: head === -1 ? '' : String(head),
      version: registry.get(cid, 'version'),
      linkReported: reported < 0 ? null : reported !== 0,
      silentFor: now - (heardAt[cid] ?? now),
      status: activity.recorder(cid).status,
      errorCode: code,
      errorText: code !== 0 ? (getErrorString(code, deps.language()) ?? '') : '',
      lowBattery: activity.recorder(cid).lowBattery,
      cardRemain: registry.get(cid, 'cardRemain'),
      sampleRate: registry.get(cid, 'sceneSampleRate'),
      recMode: registry.get(cid, 'sceneRecMode'),
      limiter: registry.get(cid, 'sceneLimiter'),
      lowCut: registry.get(cid, 'sceneLowCut'),
    };
  }

  function update(): void {
    listen();
    const cids = linked();
    line.hidden = cids.length === 0;
    if (cids.length === 0) {
      problems = [];
      if (!dialog.hidden) closeDetails();
      return;
    }
    const now = deps.now();
    problems = preflight(
      cids.map((cid) => recorderOf(cid, now)),
      plannedMinutes() * 60,
    );
    const language = deps.language();
    const text = preflightLine(problems, cids.length, language);
    if (text !== lastText) {
      lastText = text;
      line.textContent = text;
      line.classList.toggle(
        'has-problems',
        problems.some((p) => p.severity === 'problem'),
      );
      // Said once for each new state, not for every redraw.
      if (text !== lastSpoken) {
        lastSpoken = text;
        spoken.textContent = text;
      }
    }
    if (!dialog.hidden) renderDetails();
  }

  let input: HTMLInputElement | null = null;
  let list: HTMLUListElement | null = null;

  function renderDetails(): void {
    if (!list) return;
    const language = deps.language();
    const rows = problems.map((problem) => {
      const { who, what } = preflightDetail(problem, language);
      const li = doc.createElement('li');
      li.className = 'preflight-' + problem.severity;
      const name = doc.createElement('b');
      name.textContent = who;
      li.append(name, ' ', what);
      return li;
    });
    if (rows.length === 0) {
      const li = doc.createElement('li');
      li.textContent = WORDS[language].none;
      rows.push(li);
    }
    list.replaceChildren(...rows);
  }

  function openDetails(): void {
    const w = WORDS[deps.language()];
    const box = doc.createElement('div');
    box.className = 'preflight-box';
    const title = doc.createElement('h2');
    title.id = 'preflight-title';
    title.textContent = w.title;
    list = doc.createElement('ul');
    list.className = 'preflight-list';
    const label = doc.createElement('label');
    label.className = 'preflight-planned';
    const labelText = doc.createElement('span');
    labelText.textContent = w.planned;
    input = doc.createElement('input');
    input.type = 'number';
    input.min = '1';
    input.max = '1440';
    input.inputMode = 'numeric';
    input.value = String(plannedMinutes());
    input.addEventListener('change', () => {
      const minutes = Math.round(Number(input?.value));
      if (Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440) deps.store.write(String(minutes));
      if (input) input.value = String(plannedMinutes());
      update();
    });
    label.append(labelText, input);
    const note = doc.createElement('p');
    note.className = 'preflight-note';
    note.textContent = w.decide;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'preflight-close';
    close.textContent = w.close;
    close.addEventListener('click', closeDetails);
    box.append(title, list, label, note, close);
    dialog.replaceChildren(box);
    renderDetails();
    dialog.hidden = false;
    if (deps.modals) deps.modals.opened(dialog, { onEscape: closeDetails, initialFocus: () => close });
    else close.focus();
  }

  function closeDetails(): void {
    if (dialog.hidden) return;
    dialog.hidden = true;
    list = null;
    input = null;
    if (deps.modals) deps.modals.closed(dialog);
    else line.focus();
  }

  line.addEventListener('click', openDetails);
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !deps.modals) closeDetails();
  });
  const poll = deps.setInterval(update, PREFLIGHT_POLL_MS);
  update();

  return {
    update,
    get problems() {
      return problems;
    },
    destroy() {
      deps.clearInterval(poll);
      closeDetails();
      line.remove();
      spoken.remove();
      dialog.remove();
    },
  };
}
