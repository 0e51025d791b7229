import { describe, expect, it } from 'vitest';
import type { Command } from '../../src/link/commands';
import type { Sender } from '../../src/link/sender';
import { createHarness, hex, type Harness } from '../support/harness';

/** Recorders at CIDs 0 to 2, CIDs 0 and 2 linked, every command the sender reports collected. */
function linked(): { h: Harness; commands: Command[] } {
  const h = createHarness();
  h.connect('03', '02', '01');
  h.link.registry.set(0, 'link', 1, { quiet: true });
  h.link.registry.set(2, 'link', 1, { quiet: true });
  h.link.registry.setIndivTargetCID(1);
  h.clearCalls();
  const commands: Command[] = [];
  h.link.onCommand((command) => commands.push(command));
  return { h, commands };
}

const press = (kind: Command['kind'], cids: number[], group = false): Command => ({
  kind,
  cids,
  group,
  edge: 'press',
  origin: 'device',
});
const release = (kind: Command['kind'], cids: number[], group = false): Command => ({
  ...press(kind, cids, group),
  edge: 'release',
});
const setting = (kind: Command['kind'], cid: number, origin: Command['origin'] = 'device'): Command => ({
  kind,
  cids: [cid],
  group: false,
  edge: null,
  origin,
});

describe('the commands the sender reports', () => {
  it.each<[string, (s: Sender) => void, Command[]]>([
    ['a button to the individual target', (s) => s.sendRec(1), [press('rec', [1])]],
    ['its release', (s) => s.sendRewind(0), [release('rewind', [1])]],
    ['identify to one recorder', (s) => s.sendIdentifyTo(2, 0), [release('identify', [2])]],
    [
      'a button pressed and released at once',
      (s) => s.multiStop(0),
      [press('stop', [0]), release('stop', [0])],
    ],
    [
      'a group button of the watch, one value per edge for every linked recorder',
      (s) => s.multiLinkRec(),
      [press('groupRec', [0, 2], true), release('groupRec', [0, 2], true)],
    ],
    [
      'the group mark',
      (s) => s.multiLinkMark(),
      [press('groupMark', [0, 2], true), release('groupMark', [0, 2], true)],
    ],
    [
      'a group message of the link control',
      (s) => s.sendToLinked('90017F'),
      [press('groupStop', [0, 2], true)],
    ],
    ['its release', (s) => s.sendToLinked('800100'), [release('groupStop', [0, 2], true)]],
    ['a scene setting', (s) => s.sendExclusiveScene('000004', '03'), [setting('scene', 1)]],
    ['a rehearsal write', (s) => s.sendExclusiveRehearsalStop(2), [setting('rehearsalWrite', 2)]],
    ['a link setting', (s) => s.sendLinkTo(0, 1), [setting('linkSetting', 0)]],
    ['an output volume sent at once', (s) => s.forceSendOutputVolume(2, 30), [setting('outputVolume', 2)]],
    [
      'the transmit interval, the link’s own',
      (s) => s.sendTxIntervalTo(0, 1),
      [setting('transmitInterval', 0, 'link')],
    ],
    ['a data request', (s) => s.sendRequest(2, '100200', '000006'), [setting('request', 2, 'link')]],
    ['the identity request', (s) => s.sendIdentityRequest(0), [setting('identityRequest', 0, 'link')]],
    ['the date and time', (s) => s.sendDateTime(0), [setting('dateTime', 0, 'link')]],
  ])('%s', (_, send, expected) => {
    const { h, commands } = linked();
    send(h.link.sender);
    expect(commands).toEqual(expected);
  });

  it('reports nothing that did not go out: no target, no linked recorder, a message it does not know', () => {
    const { h, commands } = linked();
    h.link.registry.setIndivTargetCID(-1);
    h.link.sender.sendRec(1);
    h.link.registry.set(0, 'link', 0, { quiet: true });
    h.link.registry.set(2, 'link', 0, { quiet: true });
    h.link.sender.multiLinkStop();
    h.link.sender.sendToLinked('90017F');
    h.link.sender.sendToLinked('905F7F');
    expect(commands).toEqual([]);
    expect(h.midi.sent).toEqual([]);
  });

  it('sends the link control’s group message to each linked recorder in CID order, as the screen gave it', () => {
    const { h } = linked();
    h.link.sender.sendToLinked('90067F');
    h.link.sender.sendToLinked('800600');
    expect(h.midi.sent).toEqual([
      { cid: 0, hex: hex('90 06 7F') },
      { cid: 2, hex: hex('90 06 7F') },
      { cid: 0, hex: hex('80 06 00') },
      { cid: 2, hex: hex('80 06 00') },
    ]);
  });
});

describe('the origin of a command', () => {
  it('is the watch while one of its calls runs, this device again after it, also when the call throws', () => {
    const { h, commands } = linked();
    h.link.during('watch', () => h.link.sender.multiStop(2));
    expect(() =>
      h.link.during('watch', () => {
        throw new Error('bad call');
      }),
    ).toThrow('bad call');
    h.link.sender.sendStop(1);
    expect(commands.map((c) => [c.kind, c.edge, c.origin])).toEqual([
      ['stop', 'press', 'watch'],
      ['stop', 'release', 'watch'],
      ['stop', 'press', 'device'],
    ]);
  });

  it('stays with a value queued for the decimation tick, which sends it later', () => {
    const { h, commands } = linked();
    h.link.during('watch', () => {
      h.link.sender.sendInputLevel(2, '40');
      h.link.sender.sendCC('10', '44');
    });
    h.link.sender.sendOutputVolume(0, '20');
    h.timers.advance(200);
    expect(commands.map((c) => [c.kind, c.cids, c.origin])).toEqual([
      ['searchSpeed', [1], 'watch'],
      ['inputLevel', [2], 'watch'],
      ['outputVolume', [0], 'device'],
    ]);
  });

  it('is the link for the suppression it spreads to every recorder after one consents', () => {
    const { h, commands } = linked();
    h.link.during('watch', () => h.link.registry.setSuppressSoundLevelWarningByCID(1, 1));
    expect(commands.map((c) => [c.kind, c.origin])).toEqual([
      ['suppression', 'link'],
      ['suppression', 'link'],
      ['suppression', 'link'],
    ]);
    expect(commands.flatMap((c) => c.cids).sort()).toEqual([0, 1, 2]);
  });

  it('is the link for the connect sequence', () => {
    const h = createHarness();
    const origins = new Set<string>();
    h.link.onCommand((c) => origins.add(c.origin + ' ' + c.kind));
    h.connect('01');
    expect([...origins].every((o) => o.startsWith('link '))).toBe(true);
    expect(origins.size).toBeGreaterThan(1);
  });
});

describe('a command subscriber', () => {
  it('that throws stops neither the sender nor the subscribers after it', () => {
    const { h } = linked();
    const told: string[] = [];
    h.link.onCommand(() => {
      throw new Error('broken');
    });
    h.link.onCommand((c) => told.push(c.kind));
    h.link.sender.sendRec(1);
    expect(told).toEqual(['rec']);
    expect(h.midi.sentTo(1)).toEqual(['905F7F']);
    expect(h.link.log.lines().at(-1)).toBe('COMMAND LISTENER FAILED broken');
  });

  it('hears nothing once it stops', () => {
    const { h } = linked();
    const told: string[] = [];
    const stop = h.link.onCommand((c) => told.push(c.kind));
    stop();
    h.link.sender.sendRec(1);
    expect(told).toEqual([]);
  });
});
