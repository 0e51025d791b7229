/**
 * The watch side in a browser: a companion page of our own that talks to the application over a
 * BroadcastChannel. The application posts each watch message as its key=value text; the companion
 * posts the operations a watch may call. Everything that arrives is outside input and is checked
 * before it reaches the registry or a recorder.
 */

export const WATCH_CHANNEL = 'kestrin-remote/watch';

/** From the application to the companion: one watch message, "key=value". */
export interface WatchMessagePost {
  readonly kind: 'message';
  readonly text: string;
}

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
  readonly call: WatchCall;
}

export type WatchPost = WatchMessagePost | WatchCallPost;
