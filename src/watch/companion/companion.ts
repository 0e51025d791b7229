/**
 * The companion page's workings: it follows the watch messages of the application open in another
 * tab or window, and turns presses into the calls a watch makes. Nothing tells it when the
 * application opens or closes, so it asks for a full refresh whenever the channel falls silent and
 * judges by whether an answer comes.
 */
import type { TimerHandle, Timers } from '../../platform/types';
import type { Language } from '../../shell/layout';
import type { WatchCall, WatchCallPost } from '../protocol';
import { press } from './actions';
import { applyWatchMessage, createCompanionState, parseWatchMessage, type CompanionState } from './state';
import { createCompanionView, type CompanionView, type Presence } from './view';

/** How long a refresh may go unanswered before the page says that no application is open. */
export const ANSWER_MS = 1500;
/** How long the channel may stay silent before the page asks again. */
export const SILENCE_MS = 5000;

export interface CompanionChannel {
  post(post: WatchCallPost): void;
  /** Every post another page of this origin makes on the watch channel, as it arrived. */
  listen(listener: (data: unknown) => void): void;
  close(): void;
}

export interface CompanionOptions {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly channel: CompanionChannel;
  readonly timers: Timers;
  readonly language: Language;
}

export interface Companion {
  readonly view: CompanionView;
  state(): CompanionState;
  presence(): Presence;
  destroy(): void;
}

function messageText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const post = data as { kind?: unknown; text?: unknown };
  return post.kind === 'message' && typeof post.text === 'string' ? post.text : null;
}

export function createCompanion(options: CompanionOptions): Companion {
  const { channel, timers } = options;
  let state = createCompanionState();
  let presence: Presence = 'looking';
  // A full refresh starts with the display order; that one is the answer, not a recorder arriving.
  let refreshPending = false;
  let answerTimer: TimerHandle | null = null;
  let silenceTimer: TimerHandle | null = null;
  let frame: TimerHandle | null = null;

  const view = createCompanionView({
    doc: options.doc,
    timers,
    language: options.language,
    onIntent(intent) {
      const result = press(state, intent);
      state = result.state;
      render();
      result.calls.forEach(call);
    },
  });
  options.parent.append(view.root);

  function call(watchCall: WatchCall): void {
    channel.post({ kind: 'call', call: watchCall });
  }

  function render(): void {
    if (frame !== null) timers.cancelFrame(frame);
    frame = null;
    view.render(state, presence);
  }

  // Messages come in bursts (a full refresh is a dozen per recorder): draw once per display frame.
  function renderSoon(): void {
    if (frame === null)
      frame = timers.requestFrame(() => {
        frame = null;
        view.render(state, presence);
      });
  }

  function fullRefresh(): void {
    refreshPending = true;
    call({ op: 'cidRequestfromWatch' });
    // The full refresh leaves out the headphone state; the short one carries it.
    call({ op: 'dataRequestfromWatch' });
    if (answerTimer === null) answerTimer = timers.setTimeout(unanswered, ANSWER_MS);
  }

  function unanswered(): void {
    answerTimer = null;
    refreshPending = false;
    presence = 'absent';
    state = createCompanionState();
    render();
  }

  function armSilence(): void {
    if (silenceTimer !== null) timers.cancel(silenceTimer);
    silenceTimer = timers.setTimeout(() => {
      silenceTimer = null;
      fullRefresh();
      armSilence();
    }, SILENCE_MS);
  }

  function heard(): void {
    if (answerTimer !== null) timers.cancel(answerTimer);
    answerTimer = null;
    armSilence();
    if (presence !== 'present') {
      presence = 'present';
      render();
    }
  }

  channel.listen((data) => {
    const text = messageText(data);
    if (text === null) return;
    heard();
    const message = parseWatchMessage(text);
    if (!message) return;
    const before = state.order;
    state = applyWatchMessage(state, message);
    if (message.key === 'cidList') {
      if (refreshPending) refreshPending = false;
      // A recorder that joins brings only its order, link and head number: ask for the rest.
      else if (message.order.some((cid) => !before.includes(cid))) fullRefresh();
    }
    renderSoon();
  });

  render();
  fullRefresh();
  armSilence();

  return {
    view,
    state: () => state,
    presence: () => presence,
    destroy() {
      for (const timer of [answerTimer, silenceTimer]) if (timer !== null) timers.cancel(timer);
      if (frame !== null) timers.cancelFrame(frame);
      answerTimer = silenceTimer = frame = null;
      channel.close();
      view.destroy();
    },
  };
}
