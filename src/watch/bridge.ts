/**
 * The watch side in a browser: a BroadcastChannel to a companion page. Each watch message goes out
 * as a post; each call the companion posts goes to the relay, which checks it. Posts of our own
 * kind (another copy of the application on the same channel) and anything malformed are ignored.
 */
import { WATCH_CHANNEL, type WatchMessagePost } from './protocol';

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
  /** Lets the channel go, for a page that is going away; later posts are dropped. */
  close(): void;
}

export function createBroadcastWatchSide(
  channelFactory: (name: string) => BroadcastChannelLike,
  relay: { handleWatchCall(call: unknown): boolean },
  log: (text: string) => void,
): WatchSide {
  let channel: BroadcastChannelLike | null;
  try {
    channel = channelFactory(WATCH_CHANNEL);
  } catch {
    // A browser may refuse the channel (an opaque origin, say); the watch then hears nothing.
    log('WATCH no channel');
    channel = null;
  }

  const onMessage = (event: { readonly data: unknown }): void => {
    const data = event.data;
    if (typeof data !== 'object' || data === null) return log('WATCH ignored post');
    const kind = (data as { kind?: unknown }).kind;
    if (kind === 'message') return;
    if (kind !== 'call') return log('WATCH ignored post');
    relay.handleWatchCall((data as { call?: unknown }).call);
  };
  channel?.addEventListener('message', onMessage);

  return {
    post(text) {
      if (!channel) return;
      const post: WatchMessagePost = { kind: 'message', text };
      try {
        channel.postMessage(post);
      } catch {
        // Nothing is awaited from the watch side, and a failed post is not retried.
      }
    },
    close() {
      if (!channel) return;
      channel.removeEventListener('message', onMessage);
      channel.close();
      channel = null;
    },
  };
}
