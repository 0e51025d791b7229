/**
 * JZZ's `MIDI()` over the same messages, measured in a worker thread of its own. Loading JZZ makes
 * an array the prototype of its message objects, which V8 answers by taking slower paths for the
 * arrays of everything else in the same isolate: in the benchmark's own thread it would slow the
 * application's path several times over.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Runs in the worker, as CommonJS: JZZ is given each message as a plain array made beforehand. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const JZZ = require(workerData.jzz);
const arrays = workerData.messages;
let sink = 0;
function feed(count) {
  let done = 0;
  while (done < count) {
    for (const array of arrays) sink += JZZ.MIDI(array).length;
    done += arrays.length;
  }
  return done;
}
feed(50000);
parentPort.on('message', (count) => {
  const start = process.hrtime.bigint();
  const done = feed(count);
  const ns = Number(process.hrtime.bigint() - start) / done;
  parentPort.postMessage(sink > 0 ? ns : -1);
});
parentPort.postMessage(0);
`;

export interface JzzMeasure {
  /** One round over about this many messages; nanoseconds per message. */
  round(messages: number): Promise<number>;
  close(): Promise<void>;
}

export async function measureJzz(messages: readonly Uint8Array[]): Promise<JzzMeasure> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      jzz: createRequire(import.meta.url).resolve('jzz'),
      messages: messages.map((m) => Array.from(m)),
    },
  });
  const next = (): Promise<number> =>
    new Promise((resolve, reject) => {
      worker.once('message', (ns: number) => (ns < 0 ? reject(new Error('JZZ read nothing')) : resolve(ns)));
      worker.once('error', reject);
    });
  await next();
  return {
    round(count) {
      const answer = next();
      worker.postMessage(count);
      return answer;
    },
    close: async () => void (await worker.terminate()),
  };
}
