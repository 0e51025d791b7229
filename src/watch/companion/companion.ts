/**
 * The companion page's workings: it follows the watch messages of the application open in another
 * tab or window, and turns presses into the calls a watch makes. The application says hello when
 * it opens and goodbye when it closes; one that goes without a word is caught by asking for a full
 * refresh whenever the channel falls silent and judging by whether an answer comes.
 *
 * Every copy of the application open in this browser shares the channel. The page follows one, the
 * first it hears, addresses every call to it and leaves the others' posts alone, so that a press
 * reaches one application and its recorders once.
 */
import { el } from '../../platform/browser/dom';
import type { TimerHandle, Timers } from '../../platform/types';
import type { Language } from '../../shell/layout';
import { UNADDRESSED_OPS, type WatchCall, type WatchCallPost } from '../protocol';
import { FULL_REFRESH, press } from './actions';
import {
  CID_COUNT,
  applyWatchMessage,
  createCompanionState,
  forgetUnreported,
  parseWatchMessage,
  updateRecorder,
  type CompanionState,
} from './state';
import { companionTexts } from './texts';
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

/** A post of the application's, checked field by field; anything else on the channel is null. */
type AppPost =
  | { readonly kind: 'message'; readonly from: string; readonly text: string; readonly refresh: boolean }
  | { readonly kind: 'hello' | 'goodbye'; readonly from: string }
  | { readonly kind: 'errorCleared'; readonly from: string; readonly cid: number };

function appPost(data: unknown): AppPost | null {
  if (typeof data !== 'object' || data === null) return null;
  const post = data as { kind?: unknown; from?: unknown; text?: unknown; refresh?: unknown; cid?: unknown };
  const { kind, from } = post;
  if (typeof from !== 'string') return null;
  switch (kind) {
    case 'message':
      return typeof post.text === 'string'
        ? { kind, from, text: post.text, refresh: post.refresh === true }
        : null;
    case 'hello':
    case 'goodbye':
      return { kind, from };
    case 'errorCleared': {
      const cid = post.cid;
      return typeof cid === 'number' && Number.isInteger(cid) && cid >= 0 && cid < CID_COUNT
        ? { kind, from, cid }
        : null;
    }
    default:
      return null;
  }
}

export function createCompanion(options: CompanionOptions): Companion {
  const { channel, timers } = options;
  const t = companionTexts(options.language);
  let state = createCompanionState();
  let presence: Presence = 'looking';
  // The copy of the application this page follows, null while it knows of none.
  let followed: string | null = null;
  // Other copies heard meanwhile, until they say goodbye; their posts are left alone.
  const others = new Set<string>();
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
      // The Refresh button asks for everything, as the page itself does.
      if (intent.type === 'refresh') awaitAnswer();
    },
  });
  // A polite status of its own, above the page: the page goes on working with the one it follows.
  const othersNote = el(options.doc, 'p', 'comp-notice comp-others', t.anotherApp);
  othersNote.setAttribute('role', 'status');
  othersNote.hidden = true;
  options.parent.append(othersNote, view.root);

  function call(watchCall: WatchCall): void {
    if (followed !== null) channel.post({ kind: 'call', to: followed, call: watchCall });
    // Knowing of no application, the page may only ask who is there.
    else if (UNADDRESSED_OPS.includes(watchCall.op)) channel.post({ kind: 'call', call: watchCall });
  }

  function draw(): void {
    view.render(state, presence);
    const hidden = presence !== 'present' || others.size === 0;
    if (othersNote.hidden !== hidden) othersNote.hidden = hidden;
  }

  function render(): void {
    if (frame !== null) timers.cancelFrame(frame);
    frame = null;
    draw();
  }

  // Messages come in bursts (a full refresh is a dozen per recorder): draw once per display frame.
  function renderSoon(): void {
    if (frame === null)
      frame = timers.requestFrame(() => {
        frame = null;
        draw();
      });
  }

  function awaitAnswer(): void {
    if (answerTimer === null) answerTimer = timers.setTimeout(unanswered, ANSWER_MS);
  }

  function fullRefresh(): void {
    FULL_REFRESH.forEach(call);
    awaitAnswer();
  }

  /** No application to follow: the page says so and shows nothing of the one it followed. */
  function forget(): void {
    followed = null;
    presence = 'absent';
    state = createCompanionState();
    render();
  }

  function unanswered(): void {
    answerTimer = null;
    // The next refresh goes to whoever is open; those that are answer it afresh.
    others.clear();
    forget();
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

  /** Applies one message of the followed application; true when it asked for a full refresh. */
  function apply(text: string, refresh: boolean): boolean {
    const message = parseWatchMessage(text);
    if (!message) return false;
    // The answer to a full refresh (this page's or another companion's) reports an error, a kept
    // volume or a rehearsal only while there is one: what the cards showed before must go.
    if (message.key === 'cidList' && refresh) state = forgetUnreported(state, message.order);
    state = applyWatchMessage(state, message);
    renderSoon();
    // A display order nobody asked for is news (a recorder come, gone, replaced or relinked), and
    // brings only order, link and head number: ask for the rest. An answer is not asked again,
    // or two companions would keep asking each other's answers.
    if (message.key !== 'cidList' || refresh) return false;
    fullRefresh();
    return true;
  }

  channel.listen((data) => {
    const post = appPost(data);
    if (!post) return;
    const adopted = followed === null && (post.kind === 'message' || post.kind === 'hello');
    const awaiting = answerTimer !== null;
    if (adopted) {
      followed = post.from;
      others.delete(post.from);
    }
    if (post.from !== followed) {
      if (post.kind === 'goodbye') others.delete(post.from);
      else others.add(post.from);
      return render();
    }
    switch (post.kind) {
      case 'goodbye':
        forget();
        // Another copy still open answers this, and the page follows it.
        return fullRefresh();
      case 'hello':
        // Opened anew, the application has nothing in common with what the cards showed.
        heard();
        return fullRefresh();
      case 'errorCleared':
        // Another companion cleared it; this one's card would go on showing it.
        heard();
        state = updateRecorder(state, post.cid, { errorCode: 0 });
        return renderSoon();
      case 'message': {
        heard();
        const asked = apply(post.text, post.refresh);
        // Followed from a message that answers nothing, with no refresh on its way: what came
        // before it was never heard.
        if (adopted && !post.refresh && !asked && !awaiting) fullRefresh();
        return;
      }
    }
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
      othersNote.remove();
    },
  };
}
