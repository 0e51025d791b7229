import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../../src/link/rules';
import {
  DEFAULT_PLANNED_TAKE_S,
  preflight,
  type PreflightRecorder,
} from '../../../src/screens/multi/preflight-rules';
import { preflightDetail, preflightLine } from '../../../src/screens/multi/preflight-texts';

/** A linked recorder that is ready in every way; each case spoils one thing. */
const ready = (head: string, change: Partial<PreflightRecorder> = {}): PreflightRecorder => ({
  head,
  version: 1.112,
  linkReported: true,
  silentFor: 100,
  status: PLAY_REC.stop,
  errorCode: 0,
  errorText: '',
  lowBattery: false,
  cardRemain: 3 * 3600,
  sampleRate: 1,
  recMode: 11,
  limiter: 0,
  lowCut: 0,
  ...change,
});

describe('the pre-flight', () => {
  it.each<[string, PreflightRecorder[], string[]]>([
    ['two ready recorders', [ready('01'), ready('02')], []],
    [
      'all in record standby',
      [ready('01', { status: PLAY_REC.recStandby }), ready('02', { status: PLAY_REC.recStandby })],
      [],
    ],
    ['a version not yet known', [ready('01', { version: 0 })], []],
    ['the link not yet reported', [ready('01', { linkReported: null })], []],
    ['old firmware', [ready('01', { version: 1.105 }), ready('02')], ['problem firmware 01']],
    ['an unreadable version', [ready('01', { version: Number.NaN }), ready('02')], ['problem firmware 01']],
    [
      'a recorder that says it is not linked',
      [ready('01'), ready('02', { linkReported: false })],
      ['problem not-linked 02'],
    ],
    [
      'silence past 3 s',
      [ready('01', { silentFor: 3001 }), ready('02', { silentFor: 3000 })],
      ['problem not-responding 01'],
    ],
    [
      'one stopped, one in standby',
      [ready('01'), ready('02', { status: PLAY_REC.recStandby })],
      ['problem state 01 02 [stopped: 01 | standby: 02]'],
    ],
    [
      'one already recording',
      [ready('01', { status: PLAY_REC.rec }), ready('02', { status: PLAY_REC.rec })],
      ['problem state 01 02 []'],
    ],
    [
      'a playing recorder among stopped ones',
      [ready('01', { status: PLAY_REC.play }), ready('02')],
      ['problem state 01 02 [other:1: 01 | stopped: 02]'],
    ],
    [
      'an error pending',
      [ready('01', { errorCode: 7, errorText: 'Card Full' })],
      ['problem error 01 Card Full'],
    ],
    [
      'low batteries',
      [ready('01', { lowBattery: true }), ready('02', { lowBattery: true }), ready('03')],
      ['problem battery 01', 'problem battery 02'],
    ],
    [
      'card time shorter than the planned take',
      [
        ready('01', { cardRemain: DEFAULT_PLANNED_TAKE_S - 1 }),
        ready('02', { cardRemain: DEFAULT_PLANNED_TAKE_S }),
      ],
      ['problem card 01 1799'],
    ],
    [
      'sample rates differ',
      [ready('01'), ready('02', { sampleRate: 3 }), ready('03')],
      ['problem sample-rate 01 02 03 [48kHz: 01 03 | 96kHz: 02]'],
    ],
    [
      'modes differ',
      [ready('01'), ready('02', { recMode: 0 })],
      ['problem rec-mode 01 02 [WAV-24bit: 01 | 2xWAV-16bit: 02]'],
    ],
    [
      'limiter and low cut differ, as notes',
      [ready('01', { limiter: 1 }), ready('02', { lowCut: 2 })],
      ['note limiter 01 02 [ON: 01 | OFF: 02]', 'note low-cut 01 02 [OFF: 01 | 200Hz: 02]'],
    ],
  ])('%s', (_name, recorders, expected) => {
    const found = preflight(recorders, DEFAULT_PLANNED_TAKE_S).map(
      (p) =>
        p.severity +
        ' ' +
        p.kind +
        ' ' +
        p.heads.join(' ') +
        (p.values.length > 0 || p.kind === 'state' ? ' [' + p.values.join(' | ') + ']' : '') +
        (p.detail ? ' ' + p.detail : ''),
    );
    expect(found).toEqual(expected);
  });

  it.each([
    ['en', [ready('01'), ready('02')], 'Ready: 2 linked'],
    ['ja', [ready('01'), ready('02')], '準備完了: 2台リンク'],
    ['en', [ready('01', { limiter: 1 }), ready('02')], 'Ready: 2 linked · limiter differs'],
    [
      'en',
      [ready('01', { silentFor: 5000 }), ready('02', { lowBattery: true, sampleRate: 0 })],
      '3 problems: 01 not responding · 02 battery low · sample rates differ',
    ],
    ['ja', [ready('01', { lowBattery: true })], '問題 1件: 01 バッテリー低下'],
  ] as const)('says it in one line (%s)', (language, recorders, line) => {
    expect(preflightLine(preflight(recorders, DEFAULT_PLANNED_TAKE_S), recorders.length, language)).toBe(
      line,
    );
  });

  it('says in the details who and what to do, with the values', () => {
    const [card] = preflight([ready('04', { cardRemain: 754 })], DEFAULT_PLANNED_TAKE_S);
    if (!card) throw new Error('no problem found');
    expect(preflightDetail(card, 'en')).toEqual({
      who: 'Recorder 04',
      what: 'Card time left (0:12:34) is shorter than the planned take.',
    });
  });
});
