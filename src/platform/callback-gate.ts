/**
 * Keeps a transport's callbacks from re-entering the link. The link expects its callbacks to run
 * one at a time and never inside a call it made; yet some Web MIDI polyfills fire `statechange`
 * synchronously inside `port.open()`, a loop-back or polyfilled output can answer inside `send()`,
 * and a Bluetooth stack may report a lost link inside `gatt.connect()`. A transport runs every call
 * into its platform objects through `guard`, and hands every callback to `deliver`: one that
 * arrives while a guarded call runs, or while an earlier callback is still being delivered, waits in
 * a queue and is delivered once the whole synchronous run of code has ended (a microtask, so the
 * link's own caller has finished too), in arrival order and one at a time, never merged with
 * another: one change notification stays one notification.
 */

export interface CallbackGate {
  /**
   * True when a callback handed over now would be delivered at once. A method, not a getter: it is
   * asked for every incoming message, and an accessor on the gate keeps V8 from inlining any of the
   * gate's operations.
   */
  isIdle(): boolean;
  /** Runs a call into a platform object; callbacks fired meanwhile wait until it and its caller end. */
  guard<T>(call: () => T): T;
  /**
   * Delivers `run(arg)` at once when nothing is running and nothing waits, else queues it behind what
   * waits. An `arg` that the platform may reuse must be copied when the gate is not idle.
   */
  deliver<A>(run: (arg: A) => void, arg: A): void;
  /** Forgets whatever waits; for a transport that is closing. */
  clear(): void;
}

interface Waiting {
  readonly run: (arg: never) => void;
  readonly arg: unknown;
}

export function createCallbackGate(schedule: (run: () => void) => void = queueMicrotask): CallbackGate {
  let depth = 0;
  let scheduled = false;
  const queue: Waiting[] = [];

  function report(error: unknown): void {
    // A callback that threw must not hold back the ones behind it; the error still reaches the
    // page's error handler, as it would have from a browser event.
    schedule(() => {
      throw error;
    });
  }

  function runOne(run: (arg: never) => void, arg: unknown): void {
    depth++;
    try {
      (run as (a: unknown) => void)(arg);
    } catch (error) {
      report(error);
    } finally {
      depth--;
    }
  }

  function drain(): void {
    scheduled = false;
    if (depth > 0) {
      schedule(drain);
      scheduled = true;
      return;
    }
    for (let next = queue.shift(); next; next = queue.shift()) runOne(next.run, next.arg);
  }

  const gate: CallbackGate = {
    isIdle: () => depth === 0 && queue.length === 0,
    guard(call) {
      depth++;
      try {
        return call();
      } finally {
        depth--;
      }
    },
    deliver(run, arg) {
      if (depth === 0 && queue.length === 0) {
        runOne(run as (arg: never) => void, arg);
        return;
      }
      queue.push({ run: run as (arg: never) => void, arg });
      if (!scheduled) {
        scheduled = true;
        schedule(drain);
      }
    },
    clear() {
      queue.length = 0;
    },
  };
  return gate;
}
