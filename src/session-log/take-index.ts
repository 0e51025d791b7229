/**
 * The session's takes, kept up to date one event at a time, so that neither a new event nor a
 * keystroke in the log walks the whole day's events again. Each take keeps its own events and is
 * made from them (by `takesOf`, the one definition of a take) only when it is asked for after it
 * changed.
 */
import { takesOf, type SessionEvent, type Take } from './events';

/** What the log's readers see of the index. */
export interface TakeIndex {
  /** Goes up each time the events start again: a stored log read, a new session. */
  readonly generation: number;
  /** How many takes the session has. */
  readonly count: number;
  /** The take numbers, lowest first: an ordinal is a place in this order. */
  numberAt(ordinal: number): number | undefined;
  /** The ordinal of a take number; -1 for a number the session has no take of. */
  ordinalOf(number: number): number;
  take(number: number): Take | undefined;
  /** Every take, newest first, as `takesOf` gives them. */
  takes(): Take[];
}

/** The index as the log keeps it. */
export interface RunningTakeIndex extends TakeIndex {
  add(event: SessionEvent): void;
  /** Starts again from these events. */
  reset(events: readonly SessionEvent[]): void;
}

interface Entry {
  readonly events: SessionEvent[];
  /** Null until asked for, and again after every event of the take. */
  made: Take | null;
}

export function createTakeIndex(): RunningTakeIndex {
  let generation = 0;
  let entries = new Map<number, Entry>();
  let numbers: number[] = [];
  let ordinals = new Map<number, number>();

  function add(event: SessionEvent): void {
    if (event.take === 0) return;
    const entry = entries.get(event.take);
    if (entry) {
      entry.events.push(event);
      entry.made = null;
      return;
    }
    entries.set(event.take, { events: [event], made: null });
    const last = numbers[numbers.length - 1];
    if (last === undefined || event.take > last) {
      ordinals.set(event.take, numbers.length);
      numbers.push(event.take);
      return;
    }
    // A take numbered below one already there: rare enough to renumber every place.
    numbers.push(event.take);
    numbers.sort((a, b) => a - b);
    ordinals = new Map(numbers.map((n, i) => [n, i]));
  }

  function take(number: number): Take | undefined {
    const entry = entries.get(number);
    if (!entry) return undefined;
    entry.made ??= takesOf(entry.events)[0] ?? null;
    return entry.made ?? undefined;
  }

  return {
    get generation() {
      return generation;
    },
    get count() {
      return numbers.length;
    },
    numberAt: (ordinal) => numbers[ordinal],
    ordinalOf: (number) => ordinals.get(number) ?? -1,
    take,
    takes() {
      const all: Take[] = [];
      for (let i = numbers.length - 1; i >= 0; i--) {
        const made = take(numbers[i] ?? 0);
        if (made) all.push(made);
      }
      return all;
    },
    add,
    reset(events) {
      generation++;
      entries = new Map();
      numbers = [];
      ordinals = new Map();
      for (const event of events) add(event);
    },
  };
}
