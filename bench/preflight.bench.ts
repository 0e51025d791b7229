// @vitest-environment happy-dom
/**
 * The pre-flight's own cost during a take: four virtual recorders, linked and recording, over the
 * real link. The multi-recorder screen has the line look again at every change it is told of and
 * on its half-second poll, so the figure is the cost of one look (silence probe, checks, the line
 * left as it is) times the looks a second that the take brings, as a share of one core.
 */
import { it } from 'vitest';
import { PREFLIGHT_POLL_MS, createPreflight } from '../src/screens/multi/preflight';
import { createSimHarness } from '../test/simulator/sim-harness';
import { recordingScreen } from '../test/support/recorders';

const LOOKS = 200_000;
/** Of one core, for everything the pre-flight does in a second of a four-recorder take. */
const BUDGET_PERCENT = 0.1;

it('pre-flight cost during a four-recorder take', () => {
  const h = createSimHarness();
  for (const head of ['01', '02', '03', '04']) h.add({ head });
  for (const head of ['01', '02', '03', '04']) {
    h.link.registry.setRecorderLinkByCID(h.cidOf(head), 1);
    h.link.sender.sendLinkTo(h.cidOf(head), 1);
  }
  document.body.replaceChildren();
  const preflight = createPreflight({
    doc: document,
    parent: document.body,
    dialogParent: document.body,
    registry: h.link.registry,
    activity: h.link.activity,
    messagesFrom: h.link.messagesFrom,
    sender: h.link.sender,
    onCommand: h.link.onCommand,
    now: () => h.timers.now(),
    setInterval: (run, ms) => h.timers.setInterval(run, ms),
    clearInterval: (handle) => h.timers.cancel(handle),
    language: () => 'en',
    store: { read: () => null, write: () => {} },
  });
  // As the screen does: a look at every change.
  let changes = 0;
  h.link.setScreen(
    recordingScreen([], {
      parameterChanged: () => {
        changes++;
        preflight.update();
      },
    }),
  );
  h.link.sender.multiLinkRec();
  h.timers.advance(3000);
  const line = document.querySelector('#multi-preflight')?.textContent ?? '';
  changes = 0;
  const seconds = 10;
  h.timers.advance(seconds * 1000);
  const looksPerSecond = changes / seconds + 1000 / PREFLIGHT_POLL_MS;

  for (let i = 0; i < 20_000; i++) preflight.update();
  const start = process.hrtime.bigint();
  for (let i = 0; i < LOOKS; i++) preflight.update();
  const ns = Number(process.hrtime.bigint() - start) / LOOKS;
  const percent = ((ns * looksPerSecond) / 1e9) * 100;
  console.log(
    '\nPre-flight, four linked recorders recording (the line says "' +
      line +
      '")\n' +
      `  one look: ${(ns / 1000).toFixed(2)} µs\n` +
      `  looks a second: ${looksPerSecond.toFixed(1)} (${(changes / seconds).toFixed(1)} changes and 2 polls)\n` +
      `  ${percent.toFixed(4)} % of one core (budget ${BUDGET_PERCENT} %: ${percent <= BUDGET_PERCENT ? 'within' : 'BUDGET MISSED'})`,
  );
});
