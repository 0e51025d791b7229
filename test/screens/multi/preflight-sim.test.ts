// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Command } from '../../../src/link/commands';
import { PREFLIGHT_POLL_MS, createPreflight } from '../../../src/screens/multi/preflight';
import { createSimHarness } from '../../simulator/sim-harness';

/** The pre-flight over the real link and two virtual recorders, 01 and 04, both linked and idle. */
function linkedPair() {
  const h = createSimHarness();
  const first = h.add({ head: '01' });
  const fourth = h.add({ head: '04' });
  for (const head of ['01', '04']) {
    h.link.registry.setRecorderLinkByCID(h.cidOf(head), 1);
    h.link.sender.sendLinkTo(h.cidOf(head), 1);
  }
  const commands: Command[] = [];
  h.link.onCommand((c) => commands.push(c));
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
  const line = (): string => document.querySelector('#multi-preflight')?.textContent ?? '';
  /** The line at each poll over `ms`, each new text once. */
  const watch = (ms: number): string[] => {
    const seen: string[] = [];
    for (let t = 0; t < ms; t += PREFLIGHT_POLL_MS) {
      h.timers.advance(PREFLIGHT_POLL_MS);
      if (seen.at(-1) !== line()) seen.push(line());
    }
    return seen;
  };
  return { h, first, fourth, preflight, commands, watch };
}

describe('the pre-flight over virtual recorders', () => {
  it('keeps idle linked recorders ready: each silence is asked, as the link, and answered', () => {
    const { commands, watch } = linkedPair();
    commands.length = 0;
    expect(watch(20_000)).toEqual(['Ready: 2 linked']);
    expect(commands.length).toBeGreaterThan(4);
    expect(commands.every((c) => c.kind === 'request' && c.origin === 'link' && !c.group)).toBe(true);
  });

  it('names a recorder that stops answering within 6 s, and takes it back when it answers', () => {
    const { fourth, watch } = linkedPair();
    watch(1000);
    fourth.setAnswering(false);
    expect(watch(6000)).toEqual(['Ready: 2 linked', '04 not responding']);
    fourth.setAnswering(true);
    // It is not asked again in this silence; whatever it says next shows it is back.
    fourth.setBattery(4);
    expect(watch(1000)).toEqual(['Ready: 2 linked']);
  });

  it('shows a sample rate changed on one recorder by hand', () => {
    const { fourth, watch } = linkedPair();
    expect(fourth.setSampleRate(3)).toBe(true);
    expect(watch(PREFLIGHT_POLL_MS)).toEqual(['sample rates differ']);
  });
});
