/**
 * The pre-flight line of the multi-recorder screen: while any recorder is linked, one compact live
 * line above the link control says "Ready: N linked" or names the most severe of what would keep a
 * linked recorder from recording, with its recorders and how many more there are; a tap opens the
 * details (`preflight-details.ts`, fetched once the screen is idle or at the first tap), which list
 * them all and where the planned take length is set. It never stands in the way of the link
 * control: it reads and tells, and asks a silent recorder whether it is still there
 * (`preflight-probe.ts`).
 */
import { NUMOF_RECORDER } from '../../link/constants';
import { modalRoot, whenIdle } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import type { ModalStack } from '../../shell/modal';
import { getErrorString } from '../../shell/texts';
import {
  DEFAULT_PLANNED_TAKE_S,
  MAX_PLANNED_MINUTES,
  preflight,
  type PreflightProblem,
  type PreflightRecorder,
} from './preflight-rules';
import { createSilenceProbe, type ProbedRecorder } from './preflight-probe';
import { preflightLine, preflightLineParts } from './preflight-texts';
import { onDemand } from '../../on-demand';
import type { PreflightDetails } from './preflight-details';
import type { Activity } from '../../link/activity';
import type { CommandListener } from '../../link/commands';
import type { Registry } from '../../link/registry';
import type { Sender } from '../../link/sender';

/** How often the line looks again at who has gone quiet. */
export const PREFLIGHT_POLL_MS = 500;
export const PLANNED_TAKE_KEY = 'kestrin-remote/planned-take-minutes';
/** How long after a group command went out the recorders may still be on their way to one state. */
export const GROUP_SETTLE_MS = 2_000;

/**
 * The question a silent recorder is asked: its status block (10 00 00, all 23h bytes), which it
 * answers whatever it is doing. Only that block: an answer of the system block would set the link
 * again from what the recorder held when it answered, undoing an unlink made meanwhile.
 */
const STATUS_BLOCK = { address: '100000', size: '000023' } as const;

/** The registry reads the pre-flight needs. */
export type PreflightReads = Pick<Registry, 'getCIDFromTableInfo' | 'get' | 'isKnown'>;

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
  /** Asks a silent recorder for its status, as the link's own doing. */
  readonly sender: Pick<Sender, 'sendRequest' | 'during'>;
  /** Tells of every command the link sends; the pre-flight watches for group commands. */
  readonly onCommand: (listener: CommandListener) => () => void;
  readonly now: () => number;
  readonly setInterval: (run: () => void, ms: number) => number;
  readonly clearInterval: (handle: number) => void;
  readonly language: () => Language;
  /** The remembered planned take length, in minutes as text. */
  readonly store: { read(): string | null; write(value: string): void };
  /** Whether the browser agreed to keep the session log's storage; null until asked or where it cannot. */
  readonly storagePersisted?: () => boolean | null;
  readonly modals?: ModalStack;
}

export interface Preflight {
  /** The recorders or their values changed. */
  update(): void;
  /**
   * The result of the latest update. Each update puts a new array in place, so read it again
   * rather than keeping a reference.
   */
  readonly problems: readonly PreflightProblem[];
  destroy(): void;
}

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

  const lead = doc.createElement('span');
  lead.className = 'preflight-lead';
  // A space between the two parts only when there is a second: where the line may wrap.
  const gap = doc.createTextNode('');
  const more = doc.createElement('span');
  more.className = 'preflight-more';
  line.append(lead, gap, more);

  const { sender } = deps;
  const probe = createSilenceProbe({
    messagesFrom: deps.messagesFrom,
    ask: (cid) =>
      sender.during('link', () => sender.sendRequest(cid, STATUS_BLOCK.address, STATUS_BLOCK.size)),
    now: deps.now,
  });
  let groupSentAt = -Infinity;
  const stopWatching = deps.onCommand((command) => {
    if (command.group) groupSentAt = deps.now();
  });
  let problems: PreflightProblem[] = [];
  let lastText = '';
  let lastSpoken = '';

  function plannedMinutes(): number {
    const stored = Number(deps.store.read());
    return Number.isInteger(stored) && stored >= 1 && stored <= MAX_PLANNED_MINUTES
      ? stored
      : DEFAULT_PLANNED_TAKE_S / 60;
  }

  /** The linked recorders in display order, each with who is in its slot. */
  function linked(): ProbedRecorder[] {
    const out: ProbedRecorder[] = [];
    for (let pos = 0; pos < NUMOF_RECORDER; pos++) {
      const cid = registry.getCIDFromTableInfo(pos);
      if (cid >= 0 && registry.get(cid, 'link') !== 0)
        out.push({ cid, key: registry.get(cid, 'endpointUid') });
    }
    return out;
  }

  /** A value the recorder has reported since it connected; null before, when the record holds none. */
  function reported(
    cid: number,
    field: 'cardRemain' | 'sceneSampleRate' | 'sceneRecMode' | 'sceneLimiter' | 'sceneLowCut',
  ): number | null {
    return registry.isKnown(cid, field) ? registry.get(cid, field) : null;
  }

  function recorderOf(cid: number): PreflightRecorder {
    const link = registry.get(cid, 'linkReported');
    const code = registry.get(cid, 'errorCode');
    const head = registry.get(cid, 'headNumber');
    const doing = activity.recorder(cid);
    return {
      head: head === -1 ? '' : String(head),
      version: registry.get(cid, 'version'),
      linkReported: link < 0 ? null : link !== 0,
      unanswered: probe.isUnanswered(cid),
      // A recorder that has just come back is taken as it was until it says what it does now.
      status: registry.isKnown(cid, 'playRecStatus') ? doing.status : null,
      errorCode: code,
      errorText: code !== 0 ? (getErrorString(code, deps.language()) ?? '') : '',
      lowBattery: doing.lowBattery,
      cardRemain: reported(cid, 'cardRemain'),
      sampleRate: reported(cid, 'sceneSampleRate'),
      recMode: reported(cid, 'sceneRecMode'),
      limiter: reported(cid, 'sceneLimiter'),
      lowCut: reported(cid, 'sceneLowCut'),
    };
  }

  function update(): void {
    const recorders = linked();
    probe.look(recorders);
    line.hidden = recorders.length === 0;
    if (recorders.length === 0) {
      problems = [];
      opening = false;
      details?.close();
      return;
    }
    problems = preflight(
      recorders.map((r) => recorderOf(r.cid)),
      plannedMinutes() * 60,
      { groupCommand: deps.now() - groupSentAt < GROUP_SETTLE_MS },
    );

    const language = deps.language();
    const text = preflightLine(problems, recorders.length, language);
    if (text !== lastText) {
      lastText = text;
      const parts = preflightLineParts(problems, recorders.length, language);
      lead.textContent = parts.lead;
      gap.data = parts.more === '' ? '' : ' ';
      more.textContent = parts.more;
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
    details?.render();
  }

  const detailsCode = onDemand(() => import('./preflight-details'));
  let details: PreflightDetails | null = null;
  /** A tap is waiting for the details' code; they open when it comes, if the line still shows. */
  let opening = false;
  let destroyed = false;

  function withDetails(code: typeof import('./preflight-details')): PreflightDetails {
    details ??= code.createPreflightDetails({
      doc,
      dialog,
      line,
      language: deps.language,
      problems: () => problems,
      storagePersisted: deps.storagePersisted,
      plannedMinutes,
      setPlannedMinutes: (minutes) => {
        deps.store.write(String(minutes));
        update();
      },
      modals: deps.modals,
    });
    return details;
  }

  function openDetails(): void {
    const code = detailsCode.now;
    if (code) {
      withDetails(code).open();
      return;
    }
    opening = true;
    detailsCode.get().then(
      (fetched) => {
        if (!opening || destroyed || line.hidden) return;
        opening = false;
        withDetails(fetched).open();
      },
      () => {
        // Offline before the code was ever held: the line still says what matters most.
        opening = false;
      },
    );
  }

  line.addEventListener('click', openDetails);
  // Ready before the first tap, so that the details open at once, and held for a start offline.
  whenIdle(doc, () => {
    if (!destroyed) void detailsCode.get().then(withDetails, () => {});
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
      stopWatching();
      destroyed = true;
      details?.close();
      line.remove();
      spoken.remove();
      dialog.remove();
    },
  };
}
