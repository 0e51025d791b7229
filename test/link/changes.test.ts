import { describe, expect, it } from 'vitest';
import { ID_CONNECTION, ID_FILENAME, ID_PLAYREC_STATUS } from '../../src/link/constants';
import { PLAY_REC } from '../../src/link/rules';
import { createHarness, twoRecorders } from '../support/harness';

describe('change observers', () => {
  it('are told which recorder and which parameter changed, after the screen', () => {
    const h = twoRecorders();
    const seen: string[] = [];
    h.link.onChange((cid, id) => seen.push(cid + ' ' + id + ' after ' + h.screen.length + ' screen calls'));
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    h.link.registry.setRecorderFilenameByCID(0, 'TAKE_0001.WAV');
    expect(seen).toEqual([
      '1 ' + ID_PLAYREC_STATUS + ' after 1 screen calls',
      '0 ' + ID_FILENAME + ' after 2 screen calls',
    ]);
  });

  it('hear of recorders coming and going', () => {
    const h = createHarness();
    const seen: string[] = [];
    h.link.onChange((cid, id) => seen.push(cid + ' ' + id));
    h.connect('01');
    expect(seen).toContain('0 ' + ID_CONNECTION);
  });

  it('go on when one of them throws, and stop when they unsubscribe', () => {
    const h = twoRecorders();
    const seen: number[] = [];
    h.link.onChange(() => {
      throw new Error('broken observer');
    });
    const stop = h.link.onChange((cid) => seen.push(cid));
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.play);
    stop();
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(seen).toEqual([0]);
    expect(h.link.log.lines().some((line) => line.includes('broken observer'))).toBe(true);
  });

  it('count the messages from each recorder', () => {
    const h = twoRecorders();
    const before = [h.link.messagesFrom(0), h.link.messagesFrom(1)];
    h.midi.receive(1, 'A00040');
    h.midi.receive(1, 'A00141');
    expect([h.link.messagesFrom(0) - (before[0] ?? 0), h.link.messagesFrom(1) - (before[1] ?? 0)]).toEqual([
      0, 2,
    ]);
  });
});
