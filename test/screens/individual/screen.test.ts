// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createRecorderLink } from '../../../src/link/link';
import { createIndividualScreen } from '../../../src/screens/individual/screen';
import { createMultiScreen } from '../../../src/screens/multi/screen';
import { createHost, type Host } from '../../../src/shell/host';
import { createTutorialScreen } from '../../../src/tutorial/tutorial';
import { fakeLinkPlatform } from '../../support/fake-platform';
import { createFakeTransport, recorderEndpoints, type FakeTransport } from '../../support/fake-transport';
import { createManualTimers, type ManualTimers } from '../../support/manual-timers';

/** The application's host with its real screens over a fake transport, the first-run pages seen. */
interface App {
  readonly host: Host;
  readonly midi: FakeTransport;
  readonly timers: ManualTimers;
  /** Connects recorders with these head numbers, each its own device, or takes them away. */
  show(...heads: string[]): void;
  /** The loaded screen: "indiv" or "multi". */
  screen(): string;
  /** The head number the individual screen shows. */
  head(): string;
}

const hosts: Host[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.destroy();
  document.body.replaceChildren();
});

function app(): App {
  document.body.replaceChildren();
  const midi = createFakeTransport();
  const timers = createManualTimers();
  const platform = fakeLinkPlatform(midi, timers, {
    clock: { now: () => new Date(2026, 11, 24, 16, 45, 0) },
    storedString: 'Version 1.1.7 (20)',
  });
  const root = document.createElement('div');
  document.body.append(root);
  const link = createRecorderLink(platform);
  const host = createHost({
    win: window,
    platform,
    link,
    screens: { indiv: createIndividualScreen, multi: createMultiScreen, tutorial: createTutorialScreen },
    root,
    openDocument: () => {},
    openAddress: () => {},
  });
  hosts.push(host);
  host.start();
  const devices = new Map<string, ReturnType<typeof recorderEndpoints>>();
  return {
    host,
    midi,
    timers,
    show(...heads) {
      const eps = heads.map((head) => {
        const known = devices.get(head) ?? recorderEndpoints(head, 'uid-' + head, devices.size);
        devices.set(head, known);
        return known;
      });
      midi.change(
        eps.map((e) => e.input),
        eps.map((e) => e.output),
      );
      timers.advance(300);
    },
    screen: () =>
      root.querySelector('.screen-multi') ? 'multi' : root.querySelector('.screen-indiv') ? 'indiv' : '',
    head: () => root.querySelector('#indiv-head')?.textContent ?? '',
  };
}

describe('the recorder the individual screen serves', () => {
  it('goes to the multi-recorder screen when its recorder leaves and another stays', () => {
    const a = app();
    a.show('01', '02');
    a.host.link.registry.setIndivTargetCID(0);
    a.host.setupMainframeIndiv();
    expect(a.screen()).toBe('indiv');
    expect(a.head()).toBe('01');
    a.show('02');
    expect(a.screen()).toBe('multi');
  });

  it('stays when the other recorder leaves', () => {
    const a = app();
    a.show('01', '02');
    a.host.link.registry.setIndivTargetCID(0);
    a.host.setupMainframeIndiv();
    a.show('01');
    expect(a.screen()).toBe('indiv');
    expect(a.head()).toBe('01');
  });

  it('takes the first recorder that comes when it was loaded with none', () => {
    const a = app();
    a.show();
    expect(a.screen()).toBe('indiv');
    a.show('03');
    expect(a.screen()).toBe('indiv');
    expect(a.head()).toBe('03');
  });
});
