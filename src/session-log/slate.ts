/**
 * The slate and what a session keeps beside its events: each new take is put under the scene set
 * now, with the next number within that scene (the person may change either afterwards); the
 * recorders' settings as they recorded; and which takes a closed page left open.
 */
import { noteOf, type RecorderSettings, type SessionEvent, type SessionMeta } from './events';
import type { OpenStoredTake } from './session-recorder';

/** Whether a take has been put on the slate yet. */
export function isSlated(meta: SessionMeta, take: number): boolean {
  return typeof meta.notes[String(take)]?.scene === 'string';
}

/** The number the next take of a scene gets: one past the highest the scene has. */
export function nextTakeNumber(meta: SessionMeta, scene: string): number {
  let highest = 0;
  for (const key of Object.keys(meta.notes)) {
    const take = Number(key);
    if (!Number.isInteger(take) || !isSlated(meta, take)) continue;
    const note = noteOf(meta, take);
    if (note.scene === scene) highest = Math.max(highest, note.number);
  }
  return highest + 1;
}

/** The meta with a new take put under the scene set now; the same meta for a take already on it. */
export function slate(meta: SessionMeta, take: number): SessionMeta {
  if (take === 0 || isSlated(meta, take)) return meta;
  const scene = meta.scene ?? '';
  const key = String(take);
  const number = nextTakeNumber(meta, scene);
  return { ...meta, notes: { ...meta.notes, [key]: { ...meta.notes[key], scene, number } } };
}

/** The meta with a recorder's settings as it records now; the same meta when nothing changed. */
export function withRecorder(meta: SessionMeta, head: string, settings: RecorderSettings): SessionMeta {
  // Nothing known of it yet: nothing to keep.
  if (head === '' || (!settings.firmware && !settings.sampleRate && !settings.mode)) return meta;
  const before = meta.recorders?.[head];
  if (
    before &&
    before.firmware === settings.firmware &&
    before.sampleRate === settings.sampleRate &&
    before.mode === settings.mode
  ) {
    return meta;
  }
  return { ...meta, recorders: { ...meta.recorders, [head]: settings } };
}

/** A firmware version as text: empty while it is not known, or when the recorder gave none. */
export function firmwareText(version: number): string {
  return Number.isFinite(version) && version >= 1 ? String(version) : '';
}

/**
 * The takes the events leave open on each recorder: one that began (or went on after a return)
 * and was never stopped, with the most elapsed time logged in it.
 */
export function openTakesOf(events: readonly SessionEvent[]): OpenStoredTake[] {
  const byHead = new Map<string, OpenStoredTake>();
  for (const e of events) {
    if (e.take === 0 || e.head === '' || e.head.includes(' ')) continue;
    const known = byHead.get(e.head);
    if (e.kind === 'stop') {
      if (known?.take === e.take) byHead.delete(e.head);
    } else if (e.kind === 'record' || e.kind === 'returned') {
      const same = known?.take === e.take;
      byHead.set(e.head, {
        head: e.head,
        take: e.take,
        elapsed: same ? Math.max(known.elapsed, e.elapsed) : e.elapsed,
      });
    } else if (known?.take === e.take) {
      byHead.set(e.head, { ...known, elapsed: Math.max(known.elapsed, e.elapsed) });
    }
  }
  return [...byHead.values()];
}
