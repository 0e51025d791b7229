/**
 * The pre-flight's silence probe. A stopped recorder sends nothing and nothing asks it anything, so
 * silence alone says nothing about it. A linked recorder silent for 3 seconds is asked once for its
 * status block, which it must answer; only a question left unanswered for 2 seconds makes it "not
 * responding", and it is asked again every 3 seconds until it answers. A recorder that answers is
 * fine however long it stays idle: it is asked again after each new 3 seconds of silence, never on
 * every look.
 *
 * It hears a recorder only through its message count, which the link keeps without timing anything;
 * the pre-flight's poll looks at it now and then.
 */
import { NUMOF_RECORDER } from '../../link/constants';

/** A linked recorder silent for this long is asked whether it is still there. */
export const SILENCE_MS = 3_000;
/** A recorder that has not answered the question within this long is not responding. */
export const ANSWER_WITHIN_MS = 2_000;

/** A linked recorder as the probe follows it: its slot, and who is in it (the endpoint UID key). */
export interface ProbedRecorder {
  readonly cid: number;
  readonly key: string;
}

export interface SilenceProbeDeps {
  /** How many messages have come from the recorder at this CID; it only grows. */
  readonly messagesFrom: (cid: number) => number;
  /** Puts the question to the recorder. */
  readonly ask: (cid: number) => void;
  readonly now: () => number;
}

export interface SilenceProbe {
  /**
   * Looks at the linked recorders now: asks the ones silent for long enough, once per silence, and
   * forgets every recorder that is not in the list (unlinked, or lost).
   */
  look(linked: readonly ProbedRecorder[]): void;
  /** Asked, and no answer within the time allowed, as of the last look. */
  isUnanswered(cid: number): boolean;
}

interface Followed {
  readonly key: string;
  count: number;
  /** When its count last moved, or when it was linked: its silence counts from then. */
  heardAt: number;
  /** When it was asked in this silence; null before. */
  askedAt: number | null;
  unanswered: boolean;
}

export function createSilenceProbe(deps: SilenceProbeDeps): SilenceProbe {
  const followed = new Array<Followed | null>(NUMOF_RECORDER).fill(null);

  function lookAt(cid: number, key: string, now: number): void {
    const count = deps.messagesFrom(cid);
    const f = followed[cid];
    // Newly linked, or another recorder in a slot that a lost one left: a fresh start.
    if (!f || f.key !== key) {
      followed[cid] = { key, count, heardAt: now, askedAt: null, unanswered: false };
      return;
    }
    if (count !== f.count) {
      f.count = count;
      f.heardAt = now;
      f.askedAt = null;
      f.unanswered = false;
      return;
    }
    if (f.askedAt === null) {
      if (now - f.heardAt >= SILENCE_MS) {
        f.askedAt = now;
        deps.ask(cid);
      }
      return;
    }
    if (now - f.askedAt >= ANSWER_WITHIN_MS) f.unanswered = true;
    // One that has not answered is asked again now and then: come back, an idle recorder would say
    // nothing of its own, and stay "not responding" for ever.
    if (f.unanswered && now - f.askedAt >= SILENCE_MS) {
      f.askedAt = now;
      deps.ask(cid);
    }
  }

  return {
    look(linked) {
      const now = deps.now();
      for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
        const recorder = linked.find((r) => r.cid === cid);
        if (recorder) lookAt(cid, recorder.key, now);
        else followed[cid] = null;
      }
    },
    isUnanswered: (cid) => followed[cid]?.unanswered ?? false,
  };
}
