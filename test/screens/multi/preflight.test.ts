import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../../src/link/rules';
import {
  DEFAULT_PLANNED_TAKE_S,
  preflight,
  type PreflightProblem,
  type PreflightRecorder,
} from '../../../src/screens/multi/preflight-rules';
import { preflightDetail } from '../../../src/screens/multi/preflight-detail-texts';
import { preflightLine, preflightLineParts } from '../../../src/screens/multi/preflight-texts';

/** A linked recorder that is ready in every way; each case spoils one thing. */
const ready = (head: string, change: Partial<PreflightRecorder> = {}): PreflightRecorder => ({
  head,
  version: 1.112,
  linkReported: true,
  unanswered: false,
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

/** Each problem as one text: severity, kind, recorders, [values], detail. */
const said = (problems: readonly PreflightProblem[]): string[] =>
  problems.map(
    (p) =>
      p.severity +
      ' ' +
      p.kind +
      ' ' +
      p.heads.join(' ') +
      (p.values.length > 0 || p.kind === 'state' ? ' [' + p.values.join(' | ') + ']' : '') +
      (p.detail ? ' ' + p.detail : ''),
  );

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
      'a recorder that did not answer when asked',
      [ready('01', { unanswered: true }), ready('02')],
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
    [
      'a recorder that has not said what it does since it came back',
      [ready('01', { status: PLAY_REC.recStandby }), ready('02', { status: null })],
      [],
    ],
    [
      'settings and card time not yet reported',
      [ready('01', { sampleRate: null, recMode: null, cardRemain: null }), ready('02', { sampleRate: 3 })],
      [],
    ],
  ])('%s', (_name, recorders, expected) => {
    expect(said(preflight(recorders, DEFAULT_PLANNED_TAKE_S))).toEqual(expected);
  });

  it('puts the most severe first, the recorders of one kind in their order, and notes last', () => {
    const recorders = [
      ready('01', { lowBattery: true, limiter: 1 }),
      ready('02', { cardRemain: 60, lowBattery: true }),
      ready('03', { unanswered: true, sampleRate: 3 }),
      ready('04', { unanswered: true, errorCode: 7, errorText: 'Card Full' }),
    ];
    expect(said(preflight(recorders, DEFAULT_PLANNED_TAKE_S))).toEqual([
      'problem not-responding 03',
      'problem not-responding 04',
      'problem error 04 Card Full',
      'problem card 02 60',
      'problem battery 01',
      'problem battery 02',
      'problem sample-rate 01 02 03 04 [48kHz: 01 02 04 | 96kHz: 03]',
      'note limiter 01 02 03 04 [ON: 01 | OFF: 02 03 04]',
    ]);
  });

  it.each<[string, PreflightRecorder[]]>([
    ['one stopped, one in standby', [ready('01'), ready('02', { status: PLAY_REC.recStandby })]],
    ['both recording', [ready('01', { status: PLAY_REC.rec }), ready('02', { status: PLAY_REC.rec })]],
  ])('takes no state as a problem while a group command is under way: %s', (_name, recorders) => {
    const during = [...recorders, ready('03', { lowBattery: true })];
    expect(said(preflight(during, DEFAULT_PLANNED_TAKE_S, { groupCommand: true }))).toEqual([
      'problem battery 03',
    ]);
    expect(said(preflight(during, DEFAULT_PLANNED_TAKE_S))).toContainEqual(
      expect.stringMatching(/^problem state /),
    );
  });

  it.each<[string, 'en' | 'ja', PreflightRecorder[], string]>([
    ['ready', 'en', [ready('01'), ready('02')], 'Ready: 2 linked'],
    ['ready', 'ja', [ready('01'), ready('02')], '準備完了: 2台リンク'],
    ['a note', 'en', [ready('01', { limiter: 1 }), ready('02')], 'Ready: 2 linked · limiter differs'],
    [
      'two notes',
      'ja',
      [ready('01', { limiter: 1 }), ready('02', { lowCut: 1 })],
      '準備完了: 2台リンク · リミッターが不一致 他1件',
    ],
    ['one problem', 'ja', [ready('01', { lowBattery: true })], '01 バッテリー低下'],
    [
      'one kind on two recorders, and more',
      'en',
      [ready('01', { unanswered: true }), ready('02', { lowBattery: true, sampleRate: 0, unanswered: true })],
      '01 02 not responding +2 more',
    ],
    [
      'one kind on two recorders, and more',
      'ja',
      [ready('01', { unanswered: true }), ready('02', { lowBattery: true, sampleRate: 0, unanswered: true })],
      '01 02 応答なし 他2件',
    ],
    [
      'a setting first, which concerns them all',
      'en',
      [ready('01', { recMode: 0 }), ready('02', { limiter: 2 })],
      'modes differ',
    ],
    [
      'states that differ',
      'en',
      [ready('01'), ready('02', { status: PLAY_REC.recStandby }), ready('03', { lowBattery: true })],
      'state differs +1 more',
    ],
    [
      'recorders running already',
      'en',
      [ready('01', { status: PLAY_REC.rec }), ready('02', { status: PLAY_REC.rec })],
      '01 02 not stopped',
    ],
    [
      'recorders running already',
      'ja',
      [ready('01', { status: PLAY_REC.rec }), ready('02', { status: PLAY_REC.rec })],
      '01 02 停止していない',
    ],
  ])('says %s in one line (%s)', (_name, language, recorders, line) => {
    const problems = preflight(recorders, DEFAULT_PLANNED_TAKE_S);
    expect(preflightLine(problems, recorders.length, language)).toBe(line);
    const { lead, more } = preflightLineParts(problems, recorders.length, language);
    expect(more === '' ? lead : lead + ' ' + more).toBe(line);
  });

  it.each([
    [
      'en',
      [ready('04', { cardRemain: 754 })],
      { who: 'Recorder 04', what: 'Card time left (0:12:34) is shorter than the planned take.' },
    ],
    [
      'en',
      [ready('01'), ready('02', { status: PLAY_REC.recStandby }), ready('03', { status: PLAY_REC.play })],
      {
        who: 'Recorder 01, Recorder 02, Recorder 03',
        what:
          'Not all in the same state (stopped: 01; record standby: 02; playing: 03). ' +
          'Put them all in stop, or all in record standby.',
      },
    ],
    [
      'ja',
      [ready('01'), ready('02', { status: PLAY_REC.recStandby })],
      {
        who: 'レコーダー01, レコーダー02',
        what: '状態がそろっていません(停止: 01、録音待機: 02)。すべて停止か、すべて録音待機にしてください。',
      },
    ],
  ] as const)(
    'says in the details who and what to do, with the values (%s)',
    (language, recorders, detail) => {
      const [first] = preflight(recorders, DEFAULT_PLANNED_TAKE_S);
      if (!first) throw new Error('no problem found');
      expect(preflightDetail(first, language)).toEqual(detail);
    },
  );
});
