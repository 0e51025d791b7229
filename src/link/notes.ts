/**
 * The recorder's buttons and speed controls as MIDI numbers: what the application sends and a
 * recorder (real or simulated) obeys, and the notes of the lamps a recorder lights.
 */

/** The note of each button; the play and rec notes also carry those lamps. */
export const BUTTON_NOTE = {
  mark: 0x52,
  rehearsal: 0x53,
  repeat: 0x56,
  split: 0x58,
  rewind: 0x5b,
  forward: 0x5c,
  stop: 0x5d,
  play: 0x5e,
  rec: 0x5f,
  identify: 0x7f,
  groupStop: 0x01,
  groupRec: 0x06,
  groupMark: 0x52,
} as const;

/** The control changes that set the search and play speeds. */
export const SPEED_CONTROL = { search: 0x10, play: 0x11 } as const;
