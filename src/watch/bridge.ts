/**
 * The watch side in a browser: a BroadcastChannel to a companion page. Each watch message goes out
 * as a post; each call the companion posts goes to the relay, which checks it. Posts of our own
 * kind (another copy of the application on the same channel) and anything malformed are ignored.
 *
 * Two copies of the application may be open on one channel: each signs its posts with an id of its
 * own and takes only the calls addressed to it (or an unaddressed refresh), so that a press on the
 * companion reaches one copy and its recorders once.
 */
import { UNADDRESSED_OPS, WATCH_CHANNEL, type ApplicationPost, type WatchMessagePost } from './protocol';

/** The part of BroadcastChannel the bridge uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

export interface WatchSide {
  /** Posts one watch message ("key=value") to the companion. */
  post(text: string): void;
  /** Says goodbye and lets the channel go, for a page that is going away; later posts are dropped. */
  close(): void;
}

const APPLICATION_KINDS: readonly unknown[] = ['message', 'hello', 'goodbye', 'errorCleared'];

/** An id for this copy of the application; it need only differ from the other copies open. */
export function createInstanceId(): string {
  // randomUUID is there only in a secure context; the channel works without one.
  const uuid = globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  if (uuid) return uuid();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** One field of a post, or undefined; a getter that throws leaves the post as malformed as any. */
function field(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  try {
    return (data as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

export function createBroadcastWatchSide(
  channelFactory: (name: string) => BroadcastChannelLike,
  relay: { handleWatchCall(call: unknown): boolean },
  log: (text: string) => void,
): WatchSide {
  const id = createInstanceId();
  let channel: BroadcastChannelLike | null;
  try {
    channel = channelFactory(WATCH_CHANNEL);
  } catch {
    // A browser may refuse the channel (an opaque origin, say); the watch then hears nothing.
    log('WATCH no channel');
    channel = null;
  }
  // The relay answers a full refresh while the call is being handled: those messages say so.
  let answeringRefresh = false;

  function send(post: ApplicationPost): void {
    try {
      channel?.postMessage(post);
    } catch {
      // Nothing is awaited from the watch side, and a failed post is not retried.
    }
  }

  const onMessage = (event: { readonly data: unknown }): void => {
    const data = event.data;
    if (typeof data !== 'object' || data === null) return log('WATCH ignored post');
    const kind = field(data, 'kind');
    if (APPLICATION_KINDS.includes(kind)) return;
    if (kind !== 'call') return log('WATCH ignored post');
    const to = field(data, 'to');
    if (to !== undefined && typeof to !== 'string') return log('WATCH ignored post');
    // A call for another copy of the application is that copy's business.
    if (to !== undefined && to !== id) return;
    const call = field(data, 'call');
    const op = field(call, 'op');
    if (to === undefined && !UNADDRESSED_OPS.some((o) => o === op))
      return log('WATCH ignored unaddressed call');
    const cid = field(call, 'cid');
    answeringRefresh = op === 'cidRequestfromWatch';
    let accepted: boolean;
    try {
      accepted = relay.handleWatchCall(call);
    } finally {
      answeringRefresh = false;
    }
    // The watch protocol answers a cleared error with nothing; another companion must still hear it.
    if (accepted && op === 'clearErrorFromWatch' && typeof cid === 'number')
      send({ kind: 'errorCleared', from: id, cid });
  };
  channel?.addEventListener('message', onMessage);
  send({ kind: 'hello', from: id });

  return {
    post(text) {
      const post: WatchMessagePost = answeringRefresh
        ? { kind: 'message', from: id, text, refresh: true }
        : { kind: 'message', from: id, text };
      send(post);
    },
    close() {
      if (!channel) return;
      send({ kind: 'goodbye', from: id });
      channel.removeEventListener('message', onMessage);
      channel.close();
      channel = null;
    },
  };
}
