// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBroadcastWatchSide, type WatchSide } from '../../src/watch/bridge';
import { createCompanion, type Companion } from '../../src/watch/companion/companion';
import type { WatchCall } from '../../src/watch/protocol';
import { createBroadcastBus, type BroadcastBus } from '../support/broadcast-bus';
import { createManualTimers } from '../support/manual-timers';

/** An application with one recorder: it answers a refresh as the relay does, and keeps its calls. */
function openApplication(bus: BroadcastBus, head: string) {
  const calls: WatchCall[] = [];
  let side: WatchSide | null = null;
  const relay = {
    handleWatchCall(call: unknown): boolean {
      calls.push(call as WatchCall);
      if ((call as WatchCall).op === 'cidRequestfromWatch')
        for (const text of ['cidList= 0-1-1-1', 'link=01', 'headNumber=0 ' + head]) side?.post(text);
      return true;
    },
  };
  side = createBroadcastWatchSide(bus.open, relay, () => {});
  const commands = (): WatchCall[] => calls.filter((c) => c.op.startsWith('multiFunc_'));
  return { side, calls, commands };
}

function openCompanion(bus: BroadcastBus): Companion {
  const timers = createManualTimers();
  const channel = bus.open();
  return createCompanion({
    doc: document,
    parent: document.body,
    channel: {
      post: (post) => channel.postMessage(post),
      listen: (listener) => channel.addEventListener('message', (event) => listener(event.data)),
      close: () => channel.close(),
    },
    timers,
    language: 'en',
  });
}

function named(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  if (!found) throw new Error('nothing named ' + name);
  return found;
}

/** Applications for recorders 01 and 02, then a companion, on one bus, their first exchange done. */
function twoApplicationsOneCompanion() {
  const bus = createBroadcastBus();
  const first = openApplication(bus, '01');
  const second = openApplication(bus, '02');
  const companion = openCompanion(bus);
  bus.flush();
  return { bus, first, second, companion };
}

/** An application for recorder 01, then two companions, on one bus, their first exchange done. */
function oneApplicationTwoCompanions() {
  const bus = createBroadcastBus();
  const app = openApplication(bus, '01');
  const companions = [openCompanion(bus), openCompanion(bus)];
  bus.flush();
  return { bus, app, companions };
}

describe('the watch channel between applications and companions', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('takes a press on the companion to one application of two open', () => {
    const { bus, first, second, companion } = twoApplicationsOneCompanion();
    // Both answer the first refresh; the page follows the one it heard first.
    expect(companion.state().recorders[0]?.headNumber).toBe('01');
    companion.view.render(companion.state(), companion.presence());
    named('REC, recorder 01').click();
    bus.flush();
    expect([first.commands(), second.commands()]).toEqual([[{ op: 'multiFunc_Rec', cid: 0 }], []]);
    expect(document.querySelector('.comp-others')?.hasAttribute('hidden')).toBe(false);
  });

  it('follows the other application when the first one closes', () => {
    const { bus, first, second, companion } = twoApplicationsOneCompanion();
    first.side.close();
    bus.flush();
    expect(companion.state().recorders[0]?.headNumber).toBe('02');
    companion.view.render(companion.state(), companion.presence());
    named('STOP, recorder 02').click();
    bus.flush();
    expect(second.commands()).toEqual([{ op: 'multiFunc_Stop', cid: 0 }]);
  });

  it('settles with two companions open when a display order comes that neither asked for', () => {
    const { bus, app, companions } = oneApplicationTwoCompanions();
    app.calls.length = 0;
    app.side.post('cidList= 0-1-1-1');
    bus.flush();
    // Each asks once; neither takes the other's answer for news.
    expect(app.calls.map((c) => c.op)).toEqual([
      'cidRequestfromWatch',
      'dataRequestfromWatch',
      'cidRequestfromWatch',
      'dataRequestfromWatch',
    ]);
    for (const c of companions) expect(c.presence()).toBe('present');
  });

  it('shows on a second companion the error cleared on the first', () => {
    const { bus, app, companions } = oneApplicationTwoCompanions();
    app.side.post('errorCode=0002');
    bus.flush();
    expect(companions.map((c) => c.state().recorders[0]?.errorCode)).toEqual([2, 2]);
    companions[0]?.view.render(companions[0].state(), companions[0].presence());
    named('Clear the error of recorder 01').click();
    bus.flush();
    expect(companions.map((c) => c.state().recorders[0]?.errorCode)).toEqual([0, 0]);
  });
});
