import { describe, expect, it } from 'vitest';
import type { ButtonEdge, Command, CommandKind, CommandOrigin } from '../../src/link/commands';
import { ANSWER_WITHIN_MS, createOriginTracker } from '../../src/session-log/origins';

function tracker() {
  const clock = { now: 0 };
  const groups: string[] = [];
  const t = createOriginTracker(
    () => clock.now,
    (command, origin, cids) => groups.push(command + ' ' + origin + ' ' + cids.join(',')),
  );
  return { t, clock, groups };
}

/** A command as the sender reports it; a group command when it names a group button. */
const command = (
  kind: CommandKind,
  cids: number[],
  edge: ButtonEdge | null = 'press',
  origin: CommandOrigin = 'device',
): Command => ({ kind, cids, edge, origin, group: kind.startsWith('group') });

describe('the origin of a change', () => {
  it('is the sender of the last button press within a few seconds, else the recorder itself', () => {
    const { t, clock } = tracker();
    expect(t.originFor(0)).toBe('recorder');
    t.command(command('rec', [0]));
    clock.now = ANSWER_WITHIN_MS;
    expect(t.originFor(0)).toBe('device');
    expect(t.originFor(1)).toBe('recorder');
    clock.now = ANSWER_WITHIN_MS + 1;
    expect(t.originFor(0)).toBe('recorder');
  });

  it.each([
    ['a release', command('rec', [2], 'release')],
    ['a level', command('outputVolume', [2], null)],
    ['a data request', command('request', [2], null, 'link')],
    ['a scene write', command('scene', [2], null)],
  ])('is not taken from %s', (_name, sent) => {
    const { t } = tracker();
    t.command(sent);
    expect(t.originFor(2)).toBe('recorder');
  });

  it('is the watch for presses made on its behalf, and every recorder a group press went to', () => {
    const { t } = tracker();
    t.command(command('stop', [1], 'press', 'watch'));
    t.command(command('stop', [2]));
    t.command(command('groupRec', [0, 3], 'press', 'watch'));
    expect([0, 1, 2, 3].map((cid) => t.originFor(cid))).toEqual(['watch', 'watch', 'device', 'watch']);
  });
});

describe('group commands', () => {
  it.each([
    ['REC to two', [command('groupRec', [0, 1]), command('groupRec', [0, 1], 'release')], ['rec device 0,1']],
    ['STOP to one', [command('groupStop', [2]), command('groupStop', [2], 'release')], ['stop device 2']],
    ['MARK to several', [command('groupMark', [0, 3])], ['mark device 0,3']],
    ['a group MARK to one linked recorder is its own', [command('groupMark', [0])], []],
    ['a MARK to one recorder is its own', [command('mark', [0])], []],
    [
      'REC then STOP',
      [command('groupRec', [0]), command('groupStop', [0])],
      ['rec device 0', 'stop device 0'],
    ],
    ['from the watch carry its origin', [command('groupStop', [0, 1], 'press', 'watch')], ['stop watch 0,1']],
  ])('are told once each, at the press: %s', (_name, sent, expected) => {
    const { t, groups } = tracker();
    for (const c of sent) t.command(c);
    expect(groups).toEqual(expected);
  });
});
