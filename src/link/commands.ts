/**
 * What the sender reports of each command it puts out: which command, to which recorders, and on
 * whose behalf. Whoever needs to know what was asked of a recorder (the session log) reads these
 * values, never the bytes on the wire.
 */

/**
 * On whose behalf a command went out: this device's screens, the watch (while one of its calls is
 * handled), or the link itself (the connect sequence's requests, the date and time answer, the
 * transmit interval, the suppression writes that follow a recorder's consent).
 */
export type CommandOrigin = 'device' | 'watch' | 'link';

export type CommandKind =
  // The recorder's buttons, each a press and a release.
  | 'rec'
  | 'play'
  | 'stop'
  | 'mark'
  | 'split'
  | 'rewind'
  | 'forward'
  | 'rehearsal'
  | 'repeat'
  | 'identify'
  // The linked group's buttons, to every linked recorder at once.
  | 'groupRec'
  | 'groupStop'
  | 'groupMark'
  // Values that follow a slider or a knob.
  | 'inputLevel'
  | 'outputVolume'
  | 'searchSpeed'
  | 'playSpeed'
  /** A control change other than the two speeds. */
  | 'control'
  // Writes into a recorder's settings.
  | 'scene'
  | 'rehearsalWrite'
  | 'linkSetting'
  | 'transmitInterval'
  | 'suppression'
  | 'dateTime'
  // Questions.
  | 'request'
  | 'identityRequest';

export type ButtonEdge = 'press' | 'release';

export interface Command {
  readonly kind: CommandKind;
  /** The recorders it went to, in the order it went; a group command is one value for them all. */
  readonly cids: readonly number[];
  /** Sent to the linked group as one command (the link control's and the watch's group buttons). */
  readonly group: boolean;
  /** For a button, its press or its release; null for anything else. */
  readonly edge: ButtonEdge | null;
  readonly origin: CommandOrigin;
}

export type CommandListener = (command: Command) => void;
