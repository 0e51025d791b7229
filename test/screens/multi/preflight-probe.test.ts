import { describe, expect, it } from 'vitest';
import { PREFLIGHT_POLL_MS } from '../../../src/screens/multi/preflight';
import { createSilenceProbe, type ProbedRecorder } from '../../../src/screens/multi/preflight-probe';
import { createManualTimers } from '../../support/manual-timers';

/** What the recorder in slot 0 does, and what happens to it, at a time (ms). */
type Step =
  | { readonly at: number; readonly does: 'unlink' | 'link' | 'lose' }
  /** From then on it answers a question at once (it was out of reach, and is back). */
  | { readonly at: number; readonly does: 'answer' }
  /** Another recorder (another endpoint key) takes the slot, linked. */
  | { readonly at: number; readonly does: 'replace' }
  /** From then on it talks by itself (meters, time code) every 250 ms, up to `until` ms. */
  | { readonly at: number; readonly does: 'talk'; readonly until: number };

interface Case {
  /** How long after a question the recorder answers; null: never. */
  readonly answersAfter: number | null;
  readonly steps: readonly Step[];
  /** Watched up to this time. */
  readonly until: number;
  /** "ask 3000", "flagged 5000", "cleared 5500", in order. */
  readonly trace: readonly string[];
}

/**
 * One recorder in slot 0, linked at 0, looked at on the pre-flight's poll as the line does, with
 * the steps of the case run between the looks.
 */
function run(c: Case): string[] {
  const timers = createManualTimers();
  const trace: string[] = [];
  const recorder = { count: 0, key: 'uid-01-', linked: true, present: true, answersAfter: c.answersAfter };
  const probe = createSilenceProbe({
    messagesFrom: () => recorder.count,
    now: () => timers.now(),
    ask: () => {
      trace.push('ask ' + timers.now());
      const delay = recorder.answersAfter;
      if (delay === null) return;
      // A recorder that has gone takes its answer with it.
      const asked = recorder.key;
      timers.setTimeout(() => {
        if (recorder.present && recorder.key === asked) recorder.count++;
      }, delay);
    },
  });
  const linked = (): ProbedRecorder[] =>
    recorder.present && recorder.linked ? [{ cid: 0, key: recorder.key }] : [];
  let flagged = false;
  const look = (): void => {
    probe.look(linked());
    if (probe.isUnanswered(0) !== flagged) {
      flagged = !flagged;
      trace.push((flagged ? 'flagged ' : 'cleared ') + timers.now());
    }
  };
  timers.setInterval(look, PREFLIGHT_POLL_MS);
  for (const step of c.steps) {
    timers.setTimeout(() => {
      switch (step.does) {
        case 'unlink':
          recorder.linked = false;
          break;
        case 'link':
          recorder.linked = true;
          break;
        case 'lose':
          recorder.present = false;
          break;
        case 'answer':
          recorder.answersAfter = 10;
          break;
        case 'replace':
          Object.assign(recorder, { key: 'uid-02-', present: true, linked: true });
          break;
        case 'talk': {
          const talk = timers.setInterval(() => {
            if (timers.now() > step.until) timers.cancel(talk);
            else recorder.count++;
          }, 250);
          break;
        }
      }
    }, step.at);
  }
  look();
  timers.advance(c.until);
  return trace;
}

describe('the silence probe', () => {
  it.each<[string, Case]>([
    [
      'an idle recorder that answers is asked after each 3 s of silence and never flagged',
      { answersAfter: 10, steps: [], until: 10_000, trace: ['ask 3000', 'ask 6500', 'ask 10000'] },
    ],
    [
      'a silent recorder that never answers is flagged 2 s after the question, and asked again every 3 s',
      {
        answersAfter: null,
        steps: [],
        until: 10_000,
        trace: ['ask 3000', 'flagged 5000', 'ask 6000', 'ask 9000'],
      },
    ],
    [
      'a flagged recorder that answers again, idle as ever, is cleared',
      {
        answersAfter: null,
        steps: [{ at: 7000, does: 'answer' }],
        until: 12_000,
        trace: ['ask 3000', 'flagged 5000', 'ask 6000', 'ask 9000', 'cleared 9500'],
      },
    ],
    [
      'an answer later than 2 s clears the flag, and the next silence is asked again',
      {
        answersAfter: 2300,
        steps: [],
        until: 11_000,
        trace: ['ask 3000', 'flagged 5000', 'cleared 5500', 'ask 8500', 'flagged 10500', 'cleared 11000'],
      },
    ],
    [
      'a recorder that talks by itself is not asked; its silence after it is',
      {
        answersAfter: 10,
        steps: [{ at: 10, does: 'talk', until: 4100 }],
        until: 8_000,
        trace: ['ask 7500'],
      },
    ],
    [
      'a second silence, after it talked again, is asked anew and left unanswered',
      {
        answersAfter: null,
        steps: [{ at: 5100, does: 'talk', until: 6100 }],
        until: 12_000,
        trace: ['ask 3000', 'flagged 5000', 'cleared 5500', 'ask 9500', 'flagged 11500'],
      },
    ],
    [
      'a recorder unlinked mid-probe is not flagged; linked again, its silence starts afresh',
      {
        answersAfter: null,
        steps: [
          { at: 4100, does: 'unlink' },
          { at: 6100, does: 'link' },
        ],
        until: 12_000,
        trace: ['ask 3000', 'ask 9500', 'flagged 11500'],
      },
    ],
    [
      'a recorder lost mid-probe is not flagged; the one that takes its slot is followed afresh',
      {
        answersAfter: null,
        steps: [
          { at: 4100, does: 'lose' },
          { at: 6100, does: 'replace' },
        ],
        until: 12_000,
        trace: ['ask 3000', 'ask 9500', 'flagged 11500'],
      },
    ],
    [
      'a flagged recorder that is lost is no longer flagged',
      {
        answersAfter: null,
        steps: [{ at: 6100, does: 'lose' }],
        until: 8_000,
        trace: ['ask 3000', 'flagged 5000', 'ask 6000', 'cleared 6500'],
      },
    ],
  ])('%s', (_name, c) => {
    expect(run(c)).toEqual(c.trace);
  });
});
