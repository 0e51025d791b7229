import { describe, expect, it } from 'vitest';
import { ID_CONNECTION, ID_FILENAME, ID_PLAYREC_STATUS } from '../../src/link/constants';
import type { LinkChange } from '../../src/link/link';
import { PLAY_REC } from '../../src/link/rules';
import { checkSum } from '../../src/link/sender';
import { createHarness, hex, twoRecorders, type Harness } from '../support/harness';

function dataSet(address: string, data: string): string {
  const a = address.replace(/ /g, '');
  const d = data.replace(/ /g, '');
  return hex('F0 41 10 00 00 00 32 12' + a + d + checkSum(a, d) + 'F7');
}

function observed(h: Harness): LinkChange[] {
  const seen: LinkChange[] = [];
  h.link.onChange((change) => seen.push(change));
  return seen;
}

const brief = (c: LinkChange): string =>
  c.field === null ? `${c.cid} ${c.id}` : `${c.cid} ${c.field} ${String(c.previous)} -> ${String(c.value)}`;

describe('change observers', () => {
  it('are told the value and the one before, after the screen', () => {
    const h = twoRecorders();
    const seen: string[] = [];
    h.link.onChange((c) => seen.push(brief(c) + ' after ' + h.screen.length + ' screen calls'));
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    h.link.registry.setRecorderFilenameByCID(0, 'TAKE_0001.WAV');
    expect(seen).toEqual([
      '1 playRecStatus 0 -> 3 after 1 screen calls',
      '0 filename  -> TAKE_0001.WAV after 2 screen calls',
    ]);
  });

  it('carry the parameter id the screens know the field by, or null for one they are not told of', () => {
    const h = twoRecorders();
    const seen = observed(h);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.play);
    h.link.registry.set(0, 'currentTime', 12);
    expect(seen.map((c) => [c.field, c.id])).toEqual([
      ['playRecStatus', ID_PLAYREC_STATUS],
      ['currentTime', null],
    ]);
  });

  it('hear nothing of a write that leaves the value as it was, while the screen still hears the report', () => {
    const h = twoRecorders();
    h.link.registry.set(0, 'batteryLevel', 4);
    h.link.registry.setRecorderFilenameByCID(0, 'A.WAV');
    h.link.registry.set(0, 'currentTime', 0);
    const seen = observed(h);
    h.screen.length = 0;
    h.link.registry.set(0, 'batteryLevel', 4);
    h.link.registry.setRecorderFilenameByCID(0, 'A.WAV');
    h.link.registry.set(0, 'currentTime', 0);
    expect(seen).toEqual([]);
    expect(h.screen).toEqual([
      ['parameterChanged', 0, 'ID_BATTERY_LEVEL'],
      ['parameterChanged', 0, ID_FILENAME],
    ]);
  });

  it('hear of recorders coming and going', () => {
    const h = createHarness();
    const seen = observed(h);
    h.connect('01');
    expect(seen.map(brief)).toContain('0 ' + ID_CONNECTION);
  });

  it('go on when one of them throws, and stop when they unsubscribe', () => {
    const h = twoRecorders();
    const seen: number[] = [];
    h.link.onChange(() => {
      throw new Error('broken observer');
    });
    const stop = h.link.onChange((c) => seen.push(c.cid));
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

describe('a data set', () => {
  it('is announced once it is stored whole, in the order of its fields', () => {
    const h = twoRecorders();
    // What each observer and the screen could read of the set while being told of one field.
    const read = (): string =>
      [
        h.link.registry.get(1, 'sceneSelect'),
        h.link.registry.get(1, 'sceneSampleRate'),
        h.link.registry.get(1, 'sceneRecMode'),
      ].join(' ');
    const seen: string[] = [];
    h.link.onChange((c) => seen.push(brief(c) + ' reads ' + read()));
    const screen: string[] = [];
    h.link.setScreen({
      ...h.link.peers.screen,
      parameterChanged: (_cid, id) => screen.push(id + ' ' + read()),
    });
    h.midi.receive(1, dataSet('00 00 00', '02 03 0B'));
    expect(seen).toEqual([
      '1 sceneSelect 0 -> 2 reads 2 3 11',
      '1 sceneSampleRate 0 -> 3 reads 2 3 11',
      '1 sceneRecMode 0 -> 11 reads 2 3 11',
    ]);
    expect(screen).toEqual([
      'ID_SCENE_SELECT 2 3 11',
      'ID_SCENE_SAMPLERATE 2 3 11',
      'ID_SCENE_RECMODE 2 3 11',
    ]);
  });

  it('tells a status set whole too, times among its fields, and nothing of a field that repeats', () => {
    const h = twoRecorders();
    h.link.registry.set(0, 'samplingFreq', 1);
    const seen = observed(h);
    // 12 s elapsed, status record, frequency 1 again.
    const status = '00 00 00 0C 00 00 00 00 00 00 00 00 00 00 00 00 00 00 03 01';
    h.midi.receive(0, dataSet('10 00 00', status));
    // The card and song times are reported for the first time: known now, though still 0.
    expect(seen.map(brief)).toEqual([
      '0 currentTime 0 -> 12',
      '0 cardRemain 0 -> 0',
      '0 songLength 0 -> 0',
      '0 playRecStatus 0 -> 3',
    ]);
    seen.length = 0;
    h.midi.receive(0, dataSet('10 00 00', status));
    expect(seen).toEqual([]);
  });

  it('counts a field as unknown again once its recorder is gone, so that its first report is news', () => {
    const h = createHarness();
    h.connect('01');
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(h.link.registry.isKnown(0, 'playRecStatus')).toBe(true);
    h.midi.change([], []);
    h.connect('01');
    expect(h.link.registry.isKnown(0, 'playRecStatus')).toBe(false);
    const seen = observed(h);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(seen.map(brief)).toEqual(['0 playRecStatus 0 -> 0']);
  });

  it('announces what an observer writes while being told at once: the set is stored whole by then', () => {
    const h = twoRecorders();
    const seen: string[] = [];
    h.link.onChange((c) => {
      seen.push(brief(c));
      if (c.field === 'sceneSelect') h.link.registry.set(c.cid, 'repeat', 1);
    });
    h.midi.receive(0, dataSet('00 00 00', '02 03'));
    expect(seen).toEqual(['0 sceneSelect 0 -> 2', '0 repeat 0 -> 1', '0 sceneSampleRate 0 -> 3']);
  });

  it('tells a data set an observer stores while being told once, after it is whole, and this one once', () => {
    const h = twoRecorders();
    const seen: string[] = [];
    h.link.onChange((c) => {
      seen.push(brief(c));
      if (c.field === 'sceneSelect' && c.cid === 0)
        h.link.registry.inDataSet(() => {
          h.link.registry.set(1, 'repeat', 1);
          h.link.registry.set(1, 'reverbSw', 2);
        });
    });
    h.midi.receive(0, dataSet('00 00 00', '02 03'));
    h.midi.receive(0, dataSet('00 00 00', '04'));
    expect(seen).toEqual([
      '0 sceneSelect 0 -> 2',
      '1 repeat 0 -> 1',
      '1 reverbSw 0 -> 2',
      '0 sceneSampleRate 0 -> 3',
      '0 sceneSelect 2 -> 4',
    ]);
  });
});
