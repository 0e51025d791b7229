/**
 * The watch side in a browser: a companion page of our own that talks to the application over a
 * BroadcastChannel. The application posts each watch message as its key=value text; the companion
 * posts the operations a watch may call. Everything that arrives is outside input and is checked
 * before it reaches the registry or a recorder.
 *
 * Every open copy of the application shares the channel, so each one signs its posts with an id of
 * its own, and a companion addresses its calls to the one copy it follows.
 */

export const WATCH_CHANNEL = 'kestrin-remote/watch';

/** From the application to the companion: one watch message, "key=value". */
export interface WatchMessagePost {
  readonly kind: 'message';
  /** The id of the copy of the application that posts it. */
  readonly from: string;
  readonly text: string;
  /**
   * True on the messages that answer a full refresh (cidRequestfromWatch), whichever companion
   * asked: a display order without it is news, with it an answer.
   */
  readonly refresh?: true;
}

/** From the application: it has opened (hello) or is closing (goodbye). */
export interface WatchPresencePost {
  readonly kind: 'hello' | 'goodbye';
  readonly from: string;
}

/**
 * From the application: a companion cleared the error of this CID. A watch is told nothing, since
 * it cleared the error itself; other companions would otherwise go on showing it.
 */
export interface WatchErrorClearedPost {
  readonly kind: 'errorCleared';
  readonly from: string;
  readonly cid: number;
}

export type ApplicationPost = WatchMessagePost | WatchPresencePost | WatchErrorClearedPost;

/** The operations the watch side may call, with their arguments as the watch sends them. */
export type WatchCall =
  | { readonly op: 'cidRequestfromWatch' }
  | { readonly op: 'dataRequestfromWatch' }
  /** Level and volume as hexadecimal text, as a watch sends them ("48" is 72). */
  | { readonly op: 'inputLevelfromWatch'; readonly cid: number; readonly value: string }
  | { readonly op: 'outputVolumefromWatch'; readonly cid: number; readonly value: string }
  | { readonly op: 'clearErrorFromWatch'; readonly cid: number }
  | { readonly op: 'suppressSoundLevelWarningFromWatch'; readonly cid: number }
  | { readonly op: 'sendRehearsalStop'; readonly cid: number }
  | { readonly op: 'multiFunc_LinkStop' }
  | { readonly op: 'multiFunc_LinkRec' }
  | { readonly op: 'multiFunc_LinkMark' }
  | { readonly op: 'multiFunc_Stop'; readonly cid: number }
  | { readonly op: 'multiFunc_Rec'; readonly cid: number }
  | { readonly op: 'multiFunc_Play'; readonly cid: number }
  | { readonly op: 'multiFunc_Mark'; readonly cid: number };

/** From the companion to the application. */
export interface WatchCallPost {
  readonly kind: 'call';
  /**
   * The id of the copy of the application meant; the others leave the call alone. Only a refresh
   * may go to no one in particular, for a companion that does not yet know who is open.
   */
  readonly to?: string;
  readonly call: WatchCall;
}

export type WatchPost = ApplicationPost | WatchCallPost;

/** The calls any copy of the application answers unaddressed: they ask, and change nothing. */
export const UNADDRESSED_OPS: readonly WatchCall['op'][] = ['cidRequestfromWatch', 'dataRequestfromWatch'];
