import { describe, expect, it } from 'vitest';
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

describe('the origin of a change', () => {
  it('is the sender of the last button command within a few seconds, else the recorder itself', () => {
    const { t, clock } = tracker();
    expect(t.originFor(0)).toBe('recorder');
    t.sent(0, '905F7F');
    clock.now = ANSWER_WITHIN_MS;
    expect(t.originFor(0)).toBe('device');
    expect(t.originFor(1)).toBe('recorder');
    clock.now = ANSWER_WITHIN_MS + 1;
    expect(t.originFor(0)).toBe('recorder');
  });

  it.each([
    ['a release', '805F00'],
    ['a note on with velocity 0', '905F00'],
    ['a level', 'E8002A'],
    ['a data request', 'F0411000000032110104000000027 9F7'.replace(' ', '')],
  ])('is not taken from %s', (_name, hex) => {
    const { t } = tracker();
    t.sent(2, hex);
    expect(t.originFor(2)).toBe('recorder');
  });

  it('is the watch for commands run on its behalf', () => {
    const { t } = tracker();
    t.during('watch', () => t.sent(1, '905D7F'));
    t.sent(2, '905D7F');
    expect([t.originFor(1), t.originFor(2)]).toEqual(['watch', 'device']);
  });
});

describe('group commands', () => {
  const settle = (): Promise<void> => Promise.resolve();

  it.each([
    ['REC to two', ['0:90067F', '0:800600', '1:90067F', '1:800600'], ['rec device 0,1']],
    ['STOP to one', ['2:90017F', '2:800100'], ['stop device 2']],
    ['MARK to several', ['0:90527F', '0:805200', '3:90527F', '3:805200'], ['mark device 0,3']],
    ['a MARK to one recorder is its own', ['0:90527F', '0:805200'], []],
    ['REC then STOP in one go', ['0:90067F', '0:90017F'], ['rec device 0', 'stop device 0']],
  ])('are told once each: %s', async (_name, sends, expected) => {
    const { t, groups } = tracker();
    for (const send of sends) {
      const [cid = '0', hex = ''] = send.split(':');
      t.sent(Number(cid), hex);
    }
    await settle();
    expect(groups).toEqual(expected);
  });

  it('from the watch carry its origin', async () => {
    const { t, groups } = tracker();
    t.during('watch', () => {
      t.sent(0, '90017F');
      t.sent(1, '90017F');
    });
    await settle();
    expect(groups).toEqual(['stop watch 0,1']);
  });
});
