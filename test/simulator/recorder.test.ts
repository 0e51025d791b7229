import { describe, expect, it } from 'vitest';
import { unpackFilename } from '../../src/link/filename';
import { byteAt } from '../../src/link/hex';
import { REHEARSAL_ADJUST_MS, REHEARSAL_SECONDS } from '../../src/simulator';
import { timecodeMessage } from '../../src/simulator/messages';
import type { RecorderSettings, VirtualRecorder } from '../../src/simulator';
import { hexOf } from '../support/bytes';
import {
  NOTE,
  createRecorderFixture,
  lastStatus,
  readDataSet,
  reported,
  type RecorderFixture,
} from './recorder-fixture';

const hex = (spaced: string): string => spaced.replace(/\s+/g, '').toUpperCase();
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const text = (bytes: readonly number[]): string => String.fromCharCode(...bytes);

/** Button presses that bring a fresh recorder into each transport state. */
const PATHS = {
  stop: { notes: [], status: 0 },
  play: { notes: [NOTE.play], status: 1 },
  playPause: { notes: [NOTE.play, NOTE.play], status: 2 },
  rec: { notes: [NOTE.rec, NOTE.rec], status: 3 },
  standby: { notes: [NOTE.rec], status: 4 },
  recPause: { notes: [NOTE.rec, NOTE.rec, NOTE.rec], status: 5 },
} as const;
type StateName = keyof typeof PATHS;

function inState(state: StateName, settings: Partial<RecorderSettings> = {}): RecorderFixture {
  const f = createRecorderFixture(settings);
  for (const note of PATHS[state].notes) f.tap(note);
  f.take();
  return f;
}

/** Four-byte 7-bit field of the status block, from its first address. */
const field = (status: Map<number, number>, first: number): number =>
  [0, 1, 2, 3].reduce((acc, i) => acc * 128 + (status.get(first + i) ?? NaN), 0);

const timecodes = (messages: readonly string[]): string[] =>
  messages.filter((m) => m.startsWith('F07F7F0101'));
const secondsOf = (tc: string): number => byteAt(tc, 5) * 3600 + byteAt(tc, 6) * 60 + byteAt(tc, 7);

/** The file names the recorder announced, as text. */
const announcedNames = (messages: readonly string[]): string[] =>
  messages
    .map(readDataSet)
    .filter((s) => s?.address === 0x100100)
    .map((s) => text(unpackFilename(s?.data.slice(1) ?? [])));

describe('identity', () => {
  it.each([
    ['answers with its revision bytes', [1, 1, 1, 2], 'F07E100601F7', ['F07E1006024132030000 01010102 F7']],
    ['answers a request to all devices', [1, 1, 0, 5], 'F07E7F0601F7', ['F07E1006024132030000 01010005 F7']],
    ['never answers when it has no identity', null, 'F07E100601F7', []],
    ['ignores a request to another device id', [1, 1, 1, 2], 'F07E110601F7', []],
  ] as const)('%s', (_, firmware, request, answer) => {
    const f = createRecorderFixture({ firmware });
    f.receive(request);
    expect(f.take()).toEqual(answer.map(hex));
  });
});

describe('data requests', () => {
  it.each([
    ['the parameter block', '000000', '000005', 'F0 41 10 00 00 00 32 12 00 00 00 00 00 0A 00 00 76 F7'],
    ['the end of the parameter block', '000003', '000002', 'F0 41 10 00 00 00 32 12 00 00 03 00 00 7D F7'],
    [
      'past the parameter block, cut at its end',
      '000003',
      '000010',
      'F0 41 10 00 00 00 32 12 00 00 03 00 00 7D F7',
    ],
    ['the system block', '010400', '000002', 'F0 41 10 00 00 00 32 12 01 04 00 00 00 7B F7'],
    ['one status byte', '100012', '000001', 'F0 41 10 00 00 00 32 12 10 00 12 00 5E F7'],
    ['the file name', '100100', '00007F', 'F0 41 10 00 00 00 32 12 10 01 00 03 41 42 43 00 26 F7'],
    ['the date and time', '100200', '000006', 'F0 41 10 00 00 00 32 12 10 02 00 1A 0C 14 10 2D 00 77 F7'],
  ])('answers %s', (_, address, size, answer) => {
    const f = createRecorderFixture({ filename: 'ABC' });
    f.request(address, size);
    expect(f.take()).toEqual([hex(answer)]);
  });

  it.each([
    ['an address outside the map', 'F0 41 10 00 00 00 32 11 10 03 00 00 00 01 6C F7'],
    ['a start past the end of its block', 'F0 41 10 00 00 00 32 11 00 00 05 00 00 01 7A F7'],
    ['a wrong checksum', 'F0 41 10 00 00 00 32 11 00 00 00 00 00 05 7C F7'],
    ['another model', 'F0 41 10 00 00 00 33 11 00 00 00 00 00 05 7B F7'],
    ['a request without its size', 'F0 41 10 00 00 00 32 11 00 00 00 00 F7'],
  ])('ignores %s', (_, request) => {
    const f = createRecorderFixture();
    f.receive(hex(request));
    expect(f.take()).toEqual([]);
  });

  it.each([
    ['000021', 0x21],
    ['000023', 0x23],
  ])('answers a status request of size %s with every byte asked for', (size, count) => {
    const f = createRecorderFixture({ cardSeconds: 1808, songSeconds: 200, battery: 3 });
    f.recorder.plugHeadphones(true);
    f.write('100022', '01');
    f.take();
    f.request('100000', size);
    const [answer, ...rest] = f.take();
    expect(rest).toEqual([]);
    const set = readDataSet(answer ?? '');
    expect(set?.address).toBe(0x100000);
    expect(set?.data).toHaveLength(count);
    const status = lastStatus([answer ?? '']);
    expect(field(status, 0x04)).toBe(1808);
    expect(field(status, 0x08)).toBe(200);
    expect(status.get(0x1b)).toBe(3);
    if (count > 0x21) expect([status.get(0x21), status.get(0x22)]).toEqual([1, 1]);
  });

  it('sends a Shift-JIS name in 7-in-8 packing, its length first', () => {
    const name = [0x98, 0x5e, 0x89, 0xb9, 0x83, 0x65, 0x83, 0x58, 0x83, 0x67, ...ascii('_001.WAV')];
    const f = createRecorderFixture({ filename: name });
    f.request('100100', '00007F');
    const set = readDataSet(f.take()[0] ?? '');
    expect(set?.data[0]).toBe(name.length);
    expect(set?.data.slice(1).every((b) => b < 0x80)).toBe(true);
    expect(unpackFilename(set?.data.slice(1) ?? [])).toEqual(name);
  });
});

describe('the clock', () => {
  it('asks for the date and time once, shortly after its first message, and not before', () => {
    const f = createRecorderFixture();
    f.timers.advance(5000);
    expect(f.take()).toEqual([]);
    f.receive('F07E100601F7');
    f.take();
    f.timers.advance(1000);
    f.receive('F07E100601F7');
    f.timers.advance(5000);
    expect(f.take()).toEqual([hex('F0 41 10 00 00 00 32 11 10 02 00 00 00 06 68 F7'), expect.anything()]);
  });

  it('keeps the date and time it is given, and names its recordings by it', () => {
    const f = createRecorderFixture();
    expect(f.recorder.dateTime()).toBeNull();
    f.write('100200', '1B01020304' + '05');
    expect(f.recorder.dateTime()).toEqual(new Date(2027, 0, 2, 3, 4, 5));
    f.tap(NOTE.rec);
    f.tap(NOTE.rec);
    expect(announcedNames(f.take())).toEqual(['270102_001.WAV']);
  });

  it.each([
    ['month 13', '1A0D14102D00'],
    ['hour 24', '1A0C14182D00'],
    ['a short block', '1A0C14'],
  ])('ignores a date and time with %s', (_, data) => {
    const f = createRecorderFixture();
    f.write('100200', data);
    expect(f.recorder.dateTime()).toBeNull();
  });
});

describe('transport buttons', () => {
  it.each([
    ['stop', 'rec', 4],
    ['standby', 'rec', 3],
    ['rec', 'rec', 5],
    ['recPause', 'rec', 3],
    ['play', 'rec', 1],
    ['playPause', 'rec', 2],
    ['stop', 'play', 1],
    ['play', 'play', 2],
    ['playPause', 'play', 1],
    ['standby', 'play', 3],
    ['rec', 'play', 5],
    ['recPause', 'play', 3],
    ...(Object.keys(PATHS) as StateName[]).map((s) => [s, 'stop', 0] as const),
  ] as const)('%s, then %s: status %i, reported when it changed', (from, button, expected) => {
    const f = inState(from);
    f.tap(NOTE[button]);
    expect(f.recorder.state().status).toBe(expected);
    const report = lastStatus(f.take()).get(0x12);
    expect(report).toBe(PATHS[from].status === expected ? undefined : expected);
  });

  it.each(['805F00', '905F00', '805E00', '905D00'])('does nothing on the release %s', (release) => {
    const f = createRecorderFixture();
    f.receive(release);
    expect(f.take()).toEqual([]);
    expect(f.recorder.state().status).toBe(0);
  });

  it('runs the time code and card time while recording, and the take becomes the song at stop', () => {
    const f = inState('standby', { cardSeconds: 600, filename: 'OLD.WAV' });
    f.tap(NOTE.rec);
    const start = f.take();
    expect(announcedNames(start)).toEqual(['261220_001.WAV']);
    // While recording the card time stays at what was left when the take began: the application
    // subtracts the elapsed time itself.
    expect(field(lastStatus(start), 0x04)).toBe(600);
    f.timers.advance(5000);
    const running = timecodes(f.take());
    expect(running).toHaveLength(50);
    expect(running.at(-1)).toBe(hex('F0 7F 7F 01 01 00 00 05 00 F7'));
    expect(f.recorder.state()).toMatchObject({ currentTime: 5, cardRemain: 595 });

    f.tap(NOTE.stop);
    const status = lastStatus(f.take());
    expect(status.get(0x12)).toBe(0);
    expect(field(status, 0x00)).toBe(0);
    expect(field(status, 0x04)).toBe(595);
    expect(field(status, 0x08)).toBe(5);
    expect(text(f.recorder.state().filename)).toBe('261220_001.WAV');
  });

  it('pauses a take without using card time, and goes on with the same file', () => {
    const f = inState('rec', { cardSeconds: 600 });
    f.timers.advance(2000);
    f.tap(NOTE.rec);
    f.timers.advance(3000);
    f.tap(NOTE.play);
    f.timers.advance(1000);
    expect(announcedNames(f.sent)).toHaveLength(1);
    expect(f.recorder.state()).toMatchObject({ status: 3, currentTime: 3, cardRemain: 597 });
  });

  it('stops with a card-full error when the card runs out, and then refuses to stand by', () => {
    const f = inState('rec', { cardSeconds: 2 });
    f.timers.advance(2500);
    const status = lastStatus(f.take());
    expect([status.get(0x12), status.get(0x1c), field(status, 0x08)]).toEqual([0, 12, 2]);
    f.tap(NOTE.rec);
    expect(lastStatus(f.take()).get(0x1c)).toBe(12);
    expect(f.recorder.state()).toMatchObject({ status: 0, cardRemain: 0 });
  });

  it('plays the song to its end, then stops at its start', () => {
    const f = inState('play', { songSeconds: 3 });
    f.timers.advance(2900);
    expect(f.recorder.state().status).toBe(1);
    f.timers.advance(200);
    expect(f.recorder.state()).toMatchObject({ status: 0, currentTime: 0 });
  });

  it('refuses to play a card with no song', () => {
    const f = createRecorderFixture({ songSeconds: 0 });
    f.tap(NOTE.play);
    expect(f.recorder.state().status).toBe(0);
    expect(lastStatus(f.take()).get(0x1c)).toBe(18);
  });

  it.each([
    ['search speed 64 forward', [], 0, NOTE.forward, 1000, 8],
    ['search speed 60 forward', ['B0103C'], 0, NOTE.forward, 1000, 2],
    ['rewind', [], 2000, NOTE.rewind, 500, 12],
    ['rewind past the start', [], 500, NOTE.rewind, 1000, 0],
    ['forward past the end', [], 20_000, NOTE.forward, 10_000, 200],
  ])('moves the position while a search button is held: %s', (_, setup, forwardMs, note, heldMs, to) => {
    const f = inState('playPause', { songSeconds: 200 });
    setup.forEach((m) => f.receive(m));
    f.press(NOTE.forward);
    f.timers.advance(forwardMs);
    f.release(NOTE.forward);
    f.take();
    f.press(note);
    f.timers.advance(heldMs);
    const held = timecodes(f.take());
    expect(held).toHaveLength(heldMs / 100);
    f.release(note);
    expect(field(lastStatus(f.take()), 0x00)).toBe(to);
    f.timers.advance(1000);
    expect(timecodes(f.take())).toEqual([]);
    expect(f.recorder.state()).toMatchObject({ currentTime: to, status: 2 });
  });

  it('plays faster at a higher playback speed', () => {
    const f = createRecorderFixture({ songSeconds: 200 });
    f.receive('B01145');
    f.tap(NOTE.play);
    f.timers.advance(2000);
    expect(f.recorder.state().currentTime).toBe(3);
  });

  it('does not search while recording', () => {
    const f = inState('rec');
    f.press(NOTE.rewind);
    f.timers.advance(1000);
    expect(f.recorder.state().currentTime).toBe(1);
  });

  it('sends hours as the plain number in the time code', () => {
    const f = createRecorderFixture({ songSeconds: 3 * 3600 });
    f.receive('B01044');
    f.press(NOTE.forward);
    f.timers.advance(120_000);
    const last = timecodes(f.take()).at(-1) ?? '';
    expect(byteAt(last, 5)).toBe(1);
    expect(secondsOf(last)).toBe(3840);
  });

  it.each([
    [0, 'F0 7F 7F 01 01 00 00 00 00 F7'],
    [3_723_500, 'F0 7F 7F 01 01 01 02 03 0F F7'],
    [359_999_999, 'F0 7F 7F 01 01 63 3B 3B 1D F7'],
  ])('time code of %i ms', (ms, message) => {
    expect(hexOf(timecodeMessage(ms))).toBe(hex(message));
  });
});

describe('lamps', () => {
  /** Each lamp sampled at 250, 750, 1250 and 1750 ms, 1 on and 0 off, from the notes sent. */
  function lampSamples(f: RecorderFixture): { rec: string; play: string } {
    const lamp = { rec: '0', play: '0' };
    const samples = { rec: '', play: '' };
    const follow = (messages: readonly string[]): void => {
      for (const m of messages) {
        const note = m.slice(2, 4);
        const on = m.startsWith('90') && m.slice(4, 6) !== '00' ? '1' : '0';
        if (note === '5F') lamp.rec = on;
        if (note === '5E') lamp.play = on;
      }
    };
    follow(f.sent);
    for (let i = 0; i < 4; i++) {
      f.timers.advance(i === 0 ? 250 : 500);
      follow(f.take());
      samples.rec += lamp.rec;
      samples.play += lamp.play;
    }
    return samples;
  }

  it.each([
    ['stop', '0000', '0000'],
    ['play', '0000', '1111'],
    ['playPause', '0000', '1010'],
    ['standby', '1010', '0000'],
    ['rec', '1111', '0000'],
    ['recPause', '1010', '0000'],
  ] as const)('%s: REC %s, PLAY %s', (state, rec, play) => {
    expect(lampSamples(inState(state, { songSeconds: 600 }))).toEqual({ rec, play });
  });

  it.each(['907F00', '807F00'])('blinks both lamps together to identify itself, until %s', (off) => {
    const f = inState('rec');
    f.press(NOTE.identify);
    expect(lampSamples(f)).toEqual({ rec: '1010', play: '1010' });
    f.receive(off);
    expect(lampSamples(f)).toEqual({ rec: '1111', play: '0000' });
  });
});

describe('meters', () => {
  const meterValues = (messages: readonly string[], key: number): number[] =>
    messages.filter((m) => m.startsWith('A0') && byteAt(m, 1) === key).map((m) => byteAt(m, 2));

  it.each([
    ['stop', 0],
    ['playPause', 0],
    ['play', 100],
    ['standby', 100],
    ['rec', 100],
    ['recPause', 100],
  ] as const)('%s: %i left meters in 3 s at the fast interval', (state, count) => {
    const f = inState(state, { songSeconds: 600 });
    f.timers.advance(3000);
    const sent = f.take();
    expect(meterValues(sent, 0)).toHaveLength(count);
    expect(meterValues(sent, 1)).toHaveLength(count);
  });

  it('halves the meter rate at the slow interval, and goes back to fast', () => {
    const f = inState('rec');
    f.write('010402', '01');
    f.timers.advance(3000);
    expect(meterValues(f.take(), 0)).toHaveLength(50);
    f.write('010402', '00');
    f.timers.advance(3000);
    expect(meterValues(f.take(), 0)).toHaveLength(100);
  });

  it('drops every meter, hold and peak to 0 when it stops listening', () => {
    const f = inState('rec', { seed: 7 });
    f.timers.advance(60_000);
    f.tap(NOTE.stop);
    const sent = f.take();
    for (const key of [0, 1, 2, 3, 4, 5]) {
      const values = meterValues(sent, key);
      expect(values.at(-1) ?? 0).toBe(0);
    }
    f.timers.advance(1000);
    expect(meterValues(f.take(), 0)).toEqual([]);
  });

  it('gives the same programme for the same seed and another for another seed', () => {
    const run = (seed: number): string[] => {
      const f = inState('rec', { seed });
      f.timers.advance(10_000);
      return f.take().filter((m) => m.startsWith('A0'));
    };
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  it.each([1, 2, 3, 404])('seed %i: believable programme with an occasional clip, hold and peak', (seed) => {
    const f = inState('rec', { seed, cardSeconds: 3600 });
    f.timers.advance(120_000);
    const sent = f.take().filter((m) => m.startsWith('A0'));
    const left = meterValues(sent, 0);
    const clips = left.filter((v) => v === 127).length;
    expect(clips).toBeGreaterThan(0);
    expect(clips / left.length).toBeLessThan(0.02);
    const mean = left.reduce((a, b) => a + b, 0) / left.length;
    // Between about -30 dB and -5 dB on average, and moving.
    expect(mean).toBeGreaterThan(67);
    expect(mean).toBeLessThan(117);
    expect(new Set(left).size).toBeGreaterThan(20);

    // The hold never shows below the meter, and the peak lamp lights on a clip and goes out again.
    let meter = 0;
    let hold = 0;
    const peaks: number[] = [];
    for (const m of sent) {
      const key = byteAt(m, 1);
      const value = byteAt(m, 2);
      if (key === 0) meter = value;
      if (key === 2) hold = value;
      if (key === 4) peaks.push(value);
      if (key === 1) expect(hold).toBeGreaterThanOrEqual(meter);
    }
    expect(peaks[0]).toBe(127);
    expect(peaks).toContain(0);
    expect(peaks.every((v, i) => v === (i % 2 === 0 ? 127 : 0))).toBe(true);
  });

  it.each([
    [0, (mean: number) => mean === 0],
    [100, (mean: number) => mean > 0],
  ])('meters follow the input level %i while recording', (level, check) => {
    const f = inState('standby');
    f.receive('E000' + level.toString(16).padStart(2, '0'));
    f.timers.advance(5000);
    const left = meterValues(f.take(), 0);
    expect(check(left.reduce((a, b) => a + b, 0) / left.length)).toBe(true);
  });

  it('meters louder at a higher input level', () => {
    const mean = (level: string): number => {
      const f = inState('standby', { seed: 9 });
      f.receive('E000' + level);
      f.timers.advance(10_000);
      const left = meterValues(f.take(), 0);
      return left.reduce((a, b) => a + b, 0) / left.length;
    };
    expect(mean('64')).toBeGreaterThan(mean('1E') + 5);
  });
});

describe('markers, repeat and split', () => {
  it('adds a marker at the current second, once per second', () => {
    const f = inState('rec');
    f.timers.advance(1000);
    f.tap(NOTE.mark);
    f.timers.advance(2000);
    f.tap(NOTE.mark);
    f.tap(NOTE.mark);
    expect(reported(f.take(), 0x1000)).toEqual(
      new Map([
        [0x14, [1, 2, 2]],
        [0x15, [1, 2, 2]],
      ]),
    );
  });

  it('takes no marker in rec standby, and a new take starts without markers', () => {
    const f = inState('rec');
    f.tap(NOTE.mark);
    f.tap(NOTE.stop);
    f.tap(NOTE.rec);
    f.tap(NOTE.mark);
    expect(f.recorder.state().markerTotal).toBe(1);
    f.tap(NOTE.rec);
    expect(f.recorder.state().markerTotal).toBe(0);
  });

  it('cycles repeat off, point A, A-B, and loops playback between A and B', () => {
    const f = inState('play', { songSeconds: 200 });
    f.timers.advance(2000);
    f.tap(NOTE.repeat);
    f.timers.advance(3000);
    f.tap(NOTE.repeat);
    expect(f.recorder.state().repeat).toBe(2);
    for (let i = 0; i < 20; i++) {
      f.timers.advance(500);
      expect(f.recorder.state().currentTime).toBeGreaterThanOrEqual(2);
      expect(f.recorder.state().currentTime).toBeLessThanOrEqual(5);
    }
    f.tap(NOTE.repeat);
    expect(reported(f.take(), 0x1000).get(0x16)).toEqual([1, 2, 0]);
  });

  it('ignores repeat while recording', () => {
    const f = inState('rec');
    f.tap(NOTE.repeat);
    expect(f.take().filter((m) => readDataSet(m) !== null)).toEqual([]);
  });

  it.each(['rec', 'recPause'] as const)('splits a take in %s into a new file from 0', (state) => {
    const f = inState(state);
    f.tap(NOTE.rec);
    f.timers.advance(2000);
    f.tap(NOTE.split);
    const sent = f.take();
    expect(announcedNames(sent)).toEqual(['261220_002.WAV']);
    expect(field(lastStatus(sent), 0x00)).toBe(0);
    expect(f.recorder.state().currentTime).toBe(0);
  });

  it.each(['stop', 'standby', 'play'] as const)('does not split in %s', (state) => {
    const f = inState(state);
    f.tap(NOTE.split);
    expect(f.take()).toEqual([]);
  });
});

describe('rehearsal', () => {
  const rehearsalReports = (messages: readonly string[]): [number, number | undefined][] =>
    messages
      .map(readDataSet)
      .filter((s) => s !== null && s.address === 0x10001d)
      .map((s) => {
        const [status = -1, hi, lo] = s?.data ?? [];
        return [status, hi === undefined || lo === undefined ? undefined : hi * 128 + lo];
      });

  it.each([
    ['the rehearsal button', (f: RecorderFixture) => f.tap(NOTE.rehearsal)],
    ['the rehearsal write', (f: RecorderFixture) => f.write('10001D', '01')],
  ])('counts down, adjusts and sets the input level: started by %s', (_, start) => {
    const f = createRecorderFixture({ seed: 5 });
    start(f);
    f.timers.advance(REHEARSAL_SECONDS * 1000 + REHEARSAL_ADJUST_MS + 1000);
    const sent = f.take();
    const countdown = Array.from({ length: REHEARSAL_SECONDS }, (_, i) => [1, REHEARSAL_SECONDS - i]);
    expect(rehearsalReports(sent)).toEqual([...countdown, [2, undefined], [0, undefined]]);
    expect(sent.filter((m) => m.startsWith('A000')).length).toBeGreaterThan(300);
    const level = reported(sent, 0x1000).get(0x17);
    expect(level).toHaveLength(1);
    expect(f.recorder.state()).toMatchObject({ rehearsalStatus: 0, inputLevel: level?.[0] });
  });

  it.each([
    ['the write of 0', (f: RecorderFixture) => f.write('10001D', '00')],
    ['the rehearsal button again', (f: RecorderFixture) => f.tap(NOTE.rehearsal)],
    ['STOP', (f: RecorderFixture) => f.tap(NOTE.stop)],
    ['starting to record', (f: RecorderFixture) => f.tap(NOTE.rec)],
  ])('ends early on %s, keeping the input level', (_, end) => {
    const f = inState('standby');
    f.tap(NOTE.rehearsal);
    f.timers.advance(3000);
    end(f);
    f.timers.advance(20_000);
    expect(rehearsalReports(f.take()).at(-1)).toEqual([0, undefined]);
    expect(f.recorder.state()).toMatchObject({ rehearsalStatus: 0, inputLevel: 60 });
  });

  it.each(['play', 'rec', 'recPause'] as const)('does not rehearse in %s', (state) => {
    const f = inState(state);
    f.tap(NOTE.rehearsal);
    expect(rehearsalReports(f.take())).toEqual([]);
  });
});

describe('scene settings', () => {
  // Scene, sample rate, recording mode, limiter, low cut.
  it.each([
    ['stores a limiter', [], 'stop', '000003', '02', [0, 0, 10, 2, 0]],
    ['applies a scene with its settings', [], 'stop', '000000', '03', [3, 0, 5, 0, 0]],
    ['keeps the settings for scene OFF', [['000003', '01']], 'stop', '000000', '00', [0, 0, 10, 1, 0]],
    ['takes a rate that keeps the mode', [], 'stop', '000001', '01', [0, 1, 10, 0, 0]],
    ['moves an MP3 mode to WAV at 96 kHz', [['000002', '05']], 'stop', '000001', '03', [0, 3, 10, 0, 0]],
    [
      'moves 2xWAV-24bit to WAV-24bit at 88.2 kHz',
      [['000002', '01']],
      'stop',
      '000001',
      '02',
      [0, 2, 11, 0, 0],
    ],
    ['refuses an MP3 mode at 96 kHz', [['000001', '03']], 'stop', '000002', '05', [0, 3, 10, 0, 0]],
    ['refuses a mode past the last', [], 'stop', '000002', '0C', [0, 0, 10, 0, 0]],
    ['refuses a scene while recording', [], 'rec', '000000', '01', [0, 0, 10, 0, 0]],
    ['refuses a sample rate in rec standby', [], 'standby', '000001', '01', [0, 0, 10, 0, 0]],
    ['takes a low cut while recording', [], 'rec', '000004', '03', [0, 0, 10, 0, 3]],
  ] as const)('%s, and reports the whole block back', (_, before, state, address, value, block) => {
    const f = createRecorderFixture();
    before.forEach(([a, v]) => f.write(a, v));
    for (const note of PATHS[state].notes) f.tap(note);
    f.take();
    f.write(address, value);
    const sets = f.take().map(readDataSet);
    expect(sets).toEqual([{ address: 0, data: block }]);
  });

  it('takes several settings in one write', () => {
    const f = createRecorderFixture();
    f.write('000003', '0102');
    expect(f.recorder.state().scene).toEqual([0, 0, 10, 1, 2]);
  });
});

describe('levels, speeds, link and suppression', () => {
  it.each([
    ['input level', 'E00032', 0x17, 50],
    ['output volume', 'E8003C', 0x18, 60],
    ['output volume, lower-case digits', 'e8002a', 0x18, 42],
    ['search speed', 'B0103C', 0x19, 60],
    ['playback speed', 'B01145', 0x1a, 69],
    ['suppression', hex('F0 41 10 00 00 00 32 12 10 00 22 01 4D F7'), 0x22, 1],
  ])('stores and reports back the %s', (_, message, address, value) => {
    const f = createRecorderFixture();
    f.receive(message);
    expect(f.take().map(readDataSet)).toEqual([{ address: 0x100000 + address, data: [value] }]);
  });

  it.each([
    ['an input level of 101', 'E00065'],
    ['a search speed of 69', 'B01045'],
    ['a playback speed of 58', 'B0113A'],
    ['another controller', 'B01240'],
    ['a data set with a wrong checksum', hex('F0 41 10 00 00 00 32 12 10 00 22 01 4E F7')],
  ])('ignores %s', (_, message) => {
    const f = createRecorderFixture();
    f.receive(message);
    expect(f.take()).toEqual([]);
  });

  it('reports the link and the transmit interval it was given when asked', () => {
    const f = createRecorderFixture();
    f.write('010401', '01');
    f.write('010402', '01');
    expect(f.take()).toEqual([]);
    f.request('010400', '000003');
    expect(f.take().map(readDataSet)).toEqual([{ address: 0x010400, data: [0, 1, 1] }]);
  });

  it.each([
    [true, 'rec', 'groupStop', 0],
    [true, 'stop', 'groupRecStrobe', 3],
    [true, 'standby', 'groupRecStrobe', 3],
    [true, 'recPause', 'groupRecStrobe', 3],
    [true, 'play', 'groupRecStrobe', 1],
    [true, 'rec', 'groupRecStrobe', 3],
    [false, 'rec', 'groupStop', 3],
    [false, 'stop', 'groupRecStrobe', 0],
    [false, 'standby', 'groupRecStrobe', 4],
  ] as const)('linked %s, in %s, %s: status %i', (linked, state, note, status) => {
    const f = createRecorderFixture();
    f.write('010401', linked ? '01' : '00');
    for (const n of PATHS[state].notes) f.tap(n);
    f.tap(NOTE[note]);
    expect(f.recorder.state().status).toBe(status);
  });

  it('starts a new file on the record strobe from stop', () => {
    const f = createRecorderFixture();
    f.write('010401', '01');
    f.tap(NOTE.groupRecStrobe);
    expect(announcedNames(f.take())).toEqual(['261220_001.WAV']);
  });

  it('obeys the group commands only while linked', () => {
    const f = createRecorderFixture();
    f.write('010401', '01');
    f.write('010401', '00');
    f.tap(NOTE.groupRecStrobe);
    expect(f.recorder.state().status).toBe(0);
  });
});

describe('what a person does on the recorder', () => {
  it.each([
    ['plugs in headphones', (r: VirtualRecorder) => r.plugHeadphones(true), [[0x21, 1]], []],
    ['pulls them out', (r: VirtualRecorder) => r.plugHeadphones(false), [[0x21, 0]], []],
    ['turns the volume knob', (r: VirtualRecorder) => r.turnVolumeKnob(70), [[0x18, 70]], ['E80046']],
    ['turns the knob to its end', (r: VirtualRecorder) => r.turnVolumeKnob(150), [[0x18, 100]], ['E80064']],
    ['changes the battery', (r: VirtualRecorder) => r.setBattery(1), [[0x1b, 1]], []],
    ['chooses a reverb', (r: VirtualRecorder) => r.setReverb(3), [[0x20, 3]], []],
    ['meets an error', (r: VirtualRecorder) => r.raiseError(15), [[0x1c, 15]], []],
    ['fills the card', (r: VirtualRecorder) => r.fillCard(), [4, 5, 6, 7].map((a) => [a, 0]), []],
  ] as const)('%s', (_, act, statuses, others) => {
    const f = createRecorderFixture();
    act(f.recorder);
    const sent = f.take();
    expect(sent.filter((m) => readDataSet(m) === null)).toEqual(others);
    expect([...lastStatus(sent)]).toEqual(statuses);
  });

  it.each([
    ['a battery level of 6', (r: VirtualRecorder) => r.setBattery(6)],
    ['a reverb of 5', (r: VirtualRecorder) => r.setReverb(5)],
    ['an error code of 0', (r: VirtualRecorder) => r.raiseError(0)],
  ])('cannot set %s', (_, act) => {
    const f = createRecorderFixture();
    act(f.recorder);
    expect(f.take()).toEqual([]);
  });

  it.each([
    ['sets the sample rate', 'stop', [], (r: VirtualRecorder) => r.setSampleRate(1), true, [0, 1, 10, 0, 0]],
    ['sets the mode', 'stop', [], (r: VirtualRecorder) => r.setRecMode(5), true, [0, 0, 5, 0, 0]],
    [
      'moves an MP3 mode to WAV with 96 kHz',
      'stop',
      [['000002', '05']],
      (r: VirtualRecorder) => r.setSampleRate(3),
      true,
      [0, 3, 10, 0, 0],
    ],
    [
      'refuses an MP3 mode at 96 kHz',
      'stop',
      [['000001', '03']],
      (r: VirtualRecorder) => r.setRecMode(5),
      false,
      null,
    ],
    [
      'refuses a sample rate while recording',
      'rec',
      [],
      (r: VirtualRecorder) => r.setSampleRate(1),
      false,
      null,
    ],
    ['refuses a mode in rec standby', 'standby', [], (r: VirtualRecorder) => r.setRecMode(11), false, null],
    [
      'refuses a sample rate past the last',
      'stop',
      [],
      (r: VirtualRecorder) => r.setSampleRate(4),
      false,
      null,
    ],
    ['refuses a negative mode', 'stop', [], (r: VirtualRecorder) => r.setRecMode(-1), false, null],
    [
      'takes the mode it has, and says nothing',
      'stop',
      [],
      (r: VirtualRecorder) => r.setRecMode(10),
      true,
      null,
    ],
  ] as const)(
    '%s by hand, reporting the whole parameter block as after a write',
    (_, state, before, act, taken, block) => {
      const f = createRecorderFixture();
      before.forEach(([a, v]) => f.write(a, v));
      for (const note of PATHS[state].notes) f.tap(note);
      f.take();
      expect(act(f.recorder)).toBe(taken);
      expect(f.take().map(readDataSet)).toEqual(block ? [{ address: 0, data: block }] : []);
    },
  );

  it('hangs: hears and says nothing while it does not answer, and answers again afterwards', () => {
    const f = inState('rec');
    f.recorder.setAnswering(false);
    expect(f.recorder.state().answering).toBe(false);
    f.timers.advance(1000);
    f.request('100012', '000001');
    f.tap(NOTE.stop);
    f.recorder.setBattery(2);
    expect(f.take()).toEqual([]);
    // The take ran on inside it.
    expect(f.recorder.state()).toMatchObject({ status: 3, currentTime: 1 });
    f.recorder.setAnswering(true);
    f.request('100012', '000001');
    expect(f.take().map(readDataSet)).toEqual([{ address: 0x100012, data: [3] }]);
  });

  it('reports an error once: the status block reads 0 afterwards', () => {
    const f = createRecorderFixture();
    f.recorder.raiseError(15);
    f.take();
    f.request('10001C', '000001');
    expect(f.take().map(readDataSet)).toEqual([{ address: 0x10001c, data: [0] }]);
  });

  it('stops a recording with a card-full error when the card is filled', () => {
    const f = inState('rec', { cardSeconds: 600 });
    f.timers.advance(4000);
    f.recorder.fillCard();
    const status = lastStatus(f.take());
    expect([status.get(0x12), status.get(0x1c), field(status, 0x08)]).toEqual([0, 12, 4]);
  });

  it('cancels every timer on dispose and is silent from then on', () => {
    const f = inState('standby');
    f.press(NOTE.identify);
    f.tap(NOTE.rehearsal);
    f.receive('F07E100601F7');
    f.recorder.dispose();
    expect(f.timers.active()).toEqual([]);
    f.take();
    f.receive('F07E100601F7');
    f.tap(NOTE.rec);
    f.recorder.turnVolumeKnob(10);
    f.recorder.raiseError(3);
    f.timers.advance(5000);
    expect(f.take()).toEqual([]);
  });
});
