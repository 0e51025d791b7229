// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { WatchCall, WatchCallPost, WatchPost } from '../../src/watch/protocol';
import { levelHex, press, type Intent } from '../../src/watch/companion/actions';
import {
  ANSWER_MS,
  SILENCE_MS,
  createCompanion,
  type Companion,
  type CompanionChannel,
} from '../../src/watch/companion/companion';
import {
  BLANK_RECORDER,
  createCompanionState,
  formatRemaining,
  parseWatchMessage,
  reduceWatchText,
  updateRecorder,
  type CompanionState,
  type RecorderView,
} from '../../src/watch/companion/state';
import { DONE_MS, HOLD_MS } from '../../src/watch/companion/hold';
import type { Language } from '../../src/shell/layout';
import { createManualTimers, type ManualTimers } from '../support/manual-timers';
import { setVisibility } from '../support/page-visibility';

function fed(...texts: string[]): CompanionState {
  return texts.reduce(reduceWatchText, createCompanionState());
}

/** A recorder with every field away from its blank value. */
const BUSY: RecorderView = {
  headNumber: '01',
  linked: true,
  time: '00:10:00',
  status: 3,
  recLamp: true,
  playLamp: true,
  recMode2xWav: true,
  filename: 'A.WAV',
  battery: 'Kestrin(50%)',
  inputLevel: 40,
  outputVolume: 60,
  errorCode: 12,
  rehearsal: true,
  rehearsalTime: 30,
  phones: true,
  suppressed: true,
};

describe('watch messages', () => {
  it.each<[string, number, Partial<RecorderView>]>([
    ['headNumber=1 5', 1, { headNumber: '5' }],
    ['headNumber=1 05', 1, { headNumber: '05' }],
    ['headNumber=0 0', 0, { headNumber: '0' }],
    ['headNumber=212', 2, { headNumber: '12' }],
    ['link=31', 3, { linked: true }],
    ['timecode=2013005', 2, { time: '01:30:05' }],
    ['timecode=0995959', 0, { time: '99:59:59' }],
    ['recorderStatus=04', 0, { status: 4 }],
    ['recorderStatus=00', 0, { status: 0 }],
    ['recButtonStatus=11', 1, { recLamp: true }],
    ['playButtonStatus=31', 3, { playLamp: true }],
    ['recMode=21', 2, { recMode2xWav: true }],
    ['filename=1録音テスト_001.WAV', 1, { filename: '録音テスト_001.WAV' }],
    // Only the first "=" ends the key; a name may hold one of its own.
    ['filename=1a=b <i>.WAV', 1, { filename: 'a=b <i>.WAV' }],
    ['battery=0Kestrin(50%)', 0, { battery: 'Kestrin(50%)' }],
    ['inputLevel=1007', 1, { inputLevel: 7 }],
    ['inputLevel=1000', 1, { inputLevel: 0 }],
    ['outputVolume=3100', 3, { outputVolume: 100 }],
    ['outputVolume=0054', 0, { outputVolume: 54 }],
    ['errorCode=0012', 0, { errorCode: 12 }],
    ['errorCode=2999', 2, { errorCode: 999 }],
    ['rehearsalStatus=21', 2, { rehearsal: true }],
    ['rehearsalTime=2754', 2, { rehearsalTime: 754 }],
    ['rehearsalTime=20', 2, { rehearsalTime: 0 }],
    ['phonesDetect=1001', 1, { phones: true }],
    ['suppressSoundLevelWarning=1001', 1, { suppressed: true }],
  ])('%s sets CID %i', (text, cid, change) => {
    const state = fed(text);
    state.recorders.forEach((r, i) =>
      expect(r).toEqual(i === cid ? { ...BLANK_RECORDER, ...change } : BLANK_RECORDER),
    );
  });

  it.each<[string, Partial<RecorderView>]>([
    ['link=10', { linked: false }],
    ['recButtonStatus=10', { recLamp: false }],
    ['playButtonStatus=10', { playLamp: false }],
    ['recMode=10', { recMode2xWav: false }],
    ['phonesDetect=1000', { phones: false }],
    ['suppressSoundLevelWarning=1000', { suppressed: false }],
    ['errorCode=1000', { errorCode: 0 }],
    ['errorClear=1', { errorCode: 0 }],
    // The remaining time belongs to the rehearsal that ended.
    ['rehearsalStatus=10', { rehearsal: false, rehearsalTime: null }],
    ['rehearsalStatus=11', {}],
    ['filename=1', { filename: '' }],
  ])('%s turns a field back', (text, change) => {
    const busy = updateRecorder(createCompanionState(), 1, BUSY);
    expect(reduceWatchText(busy, text).recorders[1]).toEqual({ ...BUSY, ...change });
  });

  it.each<[string, number[]]>([
    [' 2 0-1-1', [2, 0]],
    [' 3 1 0-1', [3, 1, 0]],
    [' 0 1 2 3', [0, 1, 2, 3]],
    ['-1-1-1-1', []],
    ['-1 2-1 1', [2, 1]],
  ])('cidList=%s gives the display order %j', (value, order) => {
    expect(fed('cidList=' + value).order).toEqual(order);
  });

  it('forgets a recorder that leaves the display order and keeps the others', () => {
    const state = fed(
      'cidList= 2 0-1-1',
      'filename=2TWO.WAV',
      'filename=0ZERO.WAV',
      'outputVolume=2070',
      'cidList= 0-1-1-1',
      'cidList= 0 2-1-1',
    );
    expect(state.order).toEqual([0, 2]);
    expect(state.recorders[0]?.filename).toBe('ZERO.WAV');
    expect(state.recorders[2]).toEqual(BLANK_RECORDER);
  });

  it.each<unknown>([
    '',
    'nonsense',
    '=1050',
    'volume=1050',
    'inputLevel =1050',
    'inputLevel=4050',
    'inputLevel=x050',
    'inputLevel=',
    'inputLevel=107',
    'inputLevel=10070',
    'inputLevel=1 50',
    'inputLevel=1-05',
    'inputLevel=1101',
    'outputVolume=1999',
    'errorCode=012',
    'errorCode=01000',
    'errorClear=',
    'errorClear=10',
    'timecode=101300',
    'timecode=10130055',
    'timecode=1016000',
    'timecode=1015960',
    'timecode=101:3:0',
    'recorderStatus=06',
    'recorderStatus=0',
    'recorderStatus=011',
    'recButtonStatus=12',
    'link=1',
    'link=1 1',
    'rehearsalStatus=12',
    'rehearsalTime=2',
    'rehearsalTime=2-5',
    'rehearsalTime=21.5',
    'rehearsalTime=21234567',
    'phonesDetect=1002',
    'phonesDetect=11',
    'suppressSoundLevelWarning=1010',
    'headNumber=1 ',
    'headNumber=1',
    'headNumber=1 123456789',
    'filename=4A.WAV',
    'battery=9',
    'filename=1' + 'x'.repeat(257),
    'cidList= 2 0-1',
    'cidList= 2 0-1-1 ',
    'cidList= 2 2-1-1',
    'cidList= 4-1-1-1',
    'cidList=02 0-1-1',
    'cidList=2 0 -1-1',
    'log=cid=0, msg=90 5F 7F',
    'codeConvert=A.WAV',
    42,
    null,
    { key: 'inputLevel', value: '1050' },
  ])('ignores %j', (text) => {
    expect(parseWatchMessage(text)).toBeNull();
    const before = fed('cidList= 1-1-1-1', 'inputLevel=1050');
    expect(reduceWatchText(before, text)).toBe(before);
  });

  it.each([
    [754, '12:34'],
    [5, '0:05'],
    [60, '1:00'],
    [0, '0:00'],
  ])('shows %i rehearsal seconds as %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
  });
});

describe('presses', () => {
  const levels = fed(
    'cidList= 1 0-1-1',
    'inputLevel=1011',
    'outputVolume=1071',
    'inputLevel=0100',
    'outputVolume=0000',
  );

  it.each<[Intent, WatchCall[], Partial<RecorderView> | null]>([
    // The watch sends levels as hexadecimal text.
    [
      { type: 'level', cid: 1, kind: 'outputVolume', delta: 1 },
      [{ op: 'outputVolumefromWatch', cid: 1, value: '48' }],
      { outputVolume: 72 },
    ],
    [
      { type: 'level', cid: 1, kind: 'inputLevel', delta: -1 },
      [{ op: 'inputLevelfromWatch', cid: 1, value: 'A' }],
      { inputLevel: 10 },
    ],
    [
      { type: 'level', cid: 1, kind: 'outputVolume', delta: -71 },
      [{ op: 'outputVolumefromWatch', cid: 1, value: '0' }],
      { outputVolume: 0 },
    ],
    [{ type: 'level', cid: 0, kind: 'inputLevel', delta: 1 }, [], null],
    [{ type: 'level', cid: 0, kind: 'outputVolume', delta: -1 }, [], null],
    // A level the companion has not heard yet has nothing to step from.
    [{ type: 'level', cid: 2, kind: 'outputVolume', delta: 1 }, [], null],
    [{ type: 'rehearsalStop', cid: 1 }, [{ op: 'sendRehearsalStop', cid: 1 }], null],
    [{ type: 'transport', cid: 1, button: 'Rec' }, [{ op: 'multiFunc_Rec', cid: 1 }], null],
    [{ type: 'transport', cid: 0, button: 'Stop' }, [{ op: 'multiFunc_Stop', cid: 0 }], null],
    [{ type: 'transport', cid: 3, button: 'Play' }, [{ op: 'multiFunc_Play', cid: 3 }], null],
    [{ type: 'transport', cid: 2, button: 'Mark' }, [{ op: 'multiFunc_Mark', cid: 2 }], null],
    [{ type: 'group', button: 'LinkRec' }, [{ op: 'multiFunc_LinkRec' }], null],
    [{ type: 'group', button: 'LinkStop' }, [{ op: 'multiFunc_LinkStop' }], null],
    [{ type: 'group', button: 'LinkMark' }, [{ op: 'multiFunc_LinkMark' }], null],
    [{ type: 'refresh' }, [{ op: 'cidRequestfromWatch' }, { op: 'dataRequestfromWatch' }], null],
  ])('%j posts %j', (intent, calls, change) => {
    const result = press(levels, intent);
    expect(result.calls).toEqual(calls);
    if (change) expect(result.state.recorders[1]).toEqual({ ...levels.recorders[1], ...change });
    else expect(result.state).toBe(levels);
  });

  it.each([
    [0, '0'],
    [9, '9'],
    [10, 'A'],
    [54, '36'],
    [72, '48'],
    [100, '64'],
  ])('level %i goes as %s', (level, text) => {
    expect(levelHex(level)).toBe(text);
    expect(parseInt(text, 16)).toBe(level);
  });

  it('clears an error at once, since the application answers nothing', () => {
    const result = press(fed('errorCode=1012'), { type: 'clearError', cid: 1 });
    expect(result.calls).toEqual([{ op: 'clearErrorFromWatch', cid: 1 }]);
    expect(result.state.recorders[1]?.errorCode).toBe(0);
  });

  it.each<[string, string[], WatchCall[]]>([
    ['headphones in', ['phonesDetect=2001'], [{ op: 'suppressSoundLevelWarningFromWatch', cid: 2 }]],
    ['no headphones', ['phonesDetect=2000'], []],
    ['already kept', ['phonesDetect=2001', 'suppressSoundLevelWarning=2001'], []],
  ])('keeps the volume only with headphones in: %s', (_, texts, calls) => {
    const result = press(fed(...texts), { type: 'keepVolume', cid: 2 });
    expect(result.calls).toEqual(calls);
    expect(result.state.recorders[2]?.suppressed).toBe(calls.length > 0 || texts.length > 1);
  });
});

interface Page {
  readonly companion: Companion;
  readonly timers: ManualTimers;
  readonly calls: WatchCall[];
  /** The call posts whole, with whom they are addressed to. */
  readonly callPosts: WatchCallPost[];
  /** A post from the application (or anyone else) on the channel. */
  post(data: unknown): void;
  /** Application messages, then the display frame that draws them. */
  say(...texts: string[]): void;
  /** The same, as the answer to a full refresh. */
  answer(...texts: string[]): void;
  closed(): boolean;
}

/** The id the application in these pages signs its posts with. */
const APP = 'app-1';

function openPage(language: Language = 'en'): Page {
  document.body.replaceChildren();
  const timers = createManualTimers();
  const calls: WatchCall[] = [];
  const callPosts: WatchCallPost[] = [];
  const listeners: ((data: unknown) => void)[] = [];
  let closed = false;
  const channel: CompanionChannel = {
    post: (p: WatchPost) => {
      if (p.kind !== 'call') return;
      calls.push(p.call);
      callPosts.push(p);
    },
    listen: (l) => listeners.push(l),
    close: () => {
      closed = true;
    },
  };
  const companion = createCompanion({ doc: document, parent: document.body, channel, timers, language });
  const post = (data: unknown): void => listeners.forEach((l) => l(data));
  return {
    companion,
    timers,
    calls,
    callPosts,
    post,
    say(...texts) {
      for (const text of texts) post({ kind: 'message', from: APP, text });
      timers.frame();
    },
    answer(...texts) {
      for (const text of texts) post({ kind: 'message', from: APP, text, refresh: true });
      timers.frame();
    },
    closed: () => closed,
  };
}

const notice = (): string => document.querySelector('.companion [role="status"]')?.textContent ?? '';
const shown = (el: Element | null): boolean => el instanceof HTMLElement && !el.closest('[hidden]');
/** What a screen reader calls the element: its label, or else its content less what it hides. */
function nameOf(node: Node): string {
  if (!(node instanceof Element)) return node.textContent ?? '';
  if (node.getAttribute('aria-hidden') === 'true') return '';
  return node.getAttribute('aria-label') ?? [...node.childNodes].map(nameOf).join('');
}
function named(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[aria-label], button')].find(
    (node) => nameOf(node) === name,
  );
  if (!found) throw new Error('nothing named ' + name);
  return found;
}
const cards = (): string[] =>
  [...document.querySelectorAll('.comp-card')].filter(shown).map((c) => c.getAttribute('aria-label') ?? '');
const ops = (calls: WatchCall[]): string[] => calls.map((c) => c.op);

const FULL_REFRESH = [
  'cidList= 1 0-1-1',
  'link=11',
  'headNumber=1 02',
  'link=00',
  'headNumber=0 01',
  'recorderStatus=13',
  'recButtonStatus=11',
  'playButtonStatus=10',
  'filename=1<img src=x>.WAV',
  'battery=1Kestrin(50%)',
  'timecode=1000105',
  'inputLevel=1050',
  'outputVolume=1071',
  'errorCode=1002',
  'outputVolume=0050',
];

describe('companion page', () => {
  let page: Page;
  beforeEach(() => {
    page = openPage();
  });

  it('asks for a full refresh on opening, and says so plainly when no application answers', () => {
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    expect(notice()).toBe('Looking for Kestrin Remote…');
    page.timers.advance(ANSWER_MS);
    expect(page.companion.presence()).toBe('absent');
    expect(notice()).toMatch(/^Open Kestrin Remote in another tab or window/);
    expect(shown(named('Refresh the recorders'))).toBe(false);
  });

  it('says it in Japanese for a Japanese browser', () => {
    page = openPage('ja');
    page.timers.advance(ANSWER_MS);
    expect(notice()).toContain('別のタブかウィンドウで Kestrin Remote を開く');
    expect(document.title).toBe('Kestrin Remote · ウォッチ');
  });

  it('shows one card per recorder in display order with what the messages said', () => {
    page.say(...FULL_REFRESH);
    expect(page.companion.presence()).toBe('present');
    expect(cards()).toEqual(['Recorder 02', 'Recorder 01']);
    const card = named('Recorder 02');
    expect(card.querySelector('.comp-time')?.textContent).toBe('00:01:05');
    expect(card.querySelector('.comp-status')?.textContent).toBe('Recording');
    expect(card.querySelector('.comp-lamp-rec')?.getAttribute('aria-label')).toBe('REC lamp on');
    expect(shown(card.querySelector('.comp-link'))).toBe(true);
    expect(shown(named('Recorder 01').querySelector('.comp-link'))).toBe(false);
    // A recorder's file name is text, never markup.
    expect(card.querySelector('.comp-file')?.textContent).toBe('<img src=x>.WAV');
    expect(document.querySelector('img')).toBeNull();
    expect(named('Volume').closest('.comp-card')).toBe(card);
    expect(card.querySelector('[aria-label="Volume"]')?.getAttribute('aria-valuenow')).toBe('71');
    expect(card.querySelector('.comp-error-text')?.textContent).toBe('Error 2: Battery Low');
    expect(shown(named('Keep the volume of recorder 02'))).toBe(false);
    expect(shown(named('Recorder 01').querySelector('.comp-error'))).toBe(false);
  });

  it('says so when the application has no recorder, and hides the group bar', () => {
    page.say('cidList=-1-1-1-1');
    expect(notice()).toBe('No recorder is connected to Kestrin Remote.');
    expect(cards()).toEqual([]);
    expect(shown(named('LINK REC, linked recorders. Hold for one second'))).toBe(false);
  });

  it('asks for everything on each display order nobody asked for, but not again for an answer', () => {
    page.answer('cidList=-1-1-1-1');
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    page.calls.length = 0;
    page.say('cidList= 0-1-1-1');
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    page.answer('cidList= 0-1-1-1', 'link=00');
    expect(page.calls).toHaveLength(2);
    // The same recorders in the same order: one may have been replaced at its CID, or relinked.
    page.say('cidList= 0-1-1-1');
    expect(ops(page.calls)).toEqual([
      'cidRequestfromWatch',
      'dataRequestfromWatch',
      'cidRequestfromWatch',
      'dataRequestfromWatch',
    ]);
  });

  it('asks again when the channel falls silent, and shows the application gone when nothing answers', () => {
    page.say(...FULL_REFRESH);
    page.calls.length = 0;
    page.timers.advance(SILENCE_MS - 1);
    page.say('timecode=1000106');
    page.timers.advance(SILENCE_MS - 1);
    expect(page.calls).toEqual([]);
    page.timers.advance(1);
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    page.timers.advance(ANSWER_MS);
    expect(page.companion.presence()).toBe('absent');
    expect(cards()).toEqual([]);
    // The application opens again: its first message brings the page back, with fresh records.
    page.say('cidList= 1-1-1-1');
    expect(page.companion.presence()).toBe('present');
    expect(named('Recorder –').querySelector('.comp-file')?.textContent).toBe('');
  });

  it('counts neither other companions nor stray posts as the application', () => {
    for (const data of [
      { kind: 'call', call: { op: 'cidRequestfromWatch' } },
      { kind: 'message', text: 42 },
      'cidList= 0-1-1-1',
      // Unsigned: no copy of the application posts without its id.
      { kind: 'message', text: 'cidList= 0-1-1-1' },
      { kind: 'message', from: 7, text: 'cidList= 0-1-1-1' },
      null,
    ])
      page.post(data);
    page.timers.advance(ANSWER_MS);
    expect(page.companion.presence()).toBe('absent');
  });

  it('takes a malformed message from the application as a sign of life only', () => {
    page.say('inputLevel=1xyz');
    page.timers.advance(ANSWER_MS);
    expect(page.companion.presence()).toBe('present');
    expect(page.companion.state()).toEqual(createCompanionState());
  });

  it('posts the level a button sets as hexadecimal text and shows it at once', () => {
    page.say(...FULL_REFRESH);
    page.calls.length = 0;
    named('Volume up, recorder 02').click();
    named('Input level down, recorder 02').click();
    // Recorder 01 has not reported its input level: there is nothing to step from.
    named('Input level down, recorder 01').click();
    expect(page.calls).toEqual([
      { op: 'outputVolumefromWatch', cid: 1, value: '48' },
      { op: 'inputLevelfromWatch', cid: 1, value: '31' },
    ]);
    expect(named('Recorder 02').querySelector('[aria-label="Volume"]')?.getAttribute('aria-valuenow')).toBe(
      '72',
    );
  });

  it('keeps stepping while a level button is held, and the release is no extra step', () => {
    page.say(...FULL_REFRESH);
    page.calls.length = 0;
    const up = named('Volume up, recorder 02');
    up.dispatchEvent(new Event('pointerdown'));
    page.timers.advance(500 + 2 * 100);
    up.dispatchEvent(new Event('pointerup'));
    up.click();
    page.timers.advance(1000);
    expect(page.calls.map((c) => ('value' in c ? parseInt(c.value, 16) : -1))).toEqual([72, 73, 74]);
  });

  it('wires every other control to its call', () => {
    page.say(...FULL_REFRESH, 'phonesDetect=1001', 'rehearsalStatus=11', 'rehearsalTime=1754');
    page.calls.length = 0;
    const card = named('Recorder 02');
    expect(card.querySelector('.comp-rehearsal-text')?.textContent).toBe('Rehearsal · 12:34 left');
    for (const name of [
      'REC, recorder 02',
      'STOP, recorder 02',
      'PLAY, recorder 01',
      'MARK, recorder 01',
      'Clear the error of recorder 02',
      'Keep the volume of recorder 02',
      'Stop the rehearsal of recorder 02',
      'LINK MARK, linked recorders',
      'Refresh the recorders',
    ])
      named(name).click();
    expect(page.calls).toEqual([
      { op: 'multiFunc_Rec', cid: 1 },
      { op: 'multiFunc_Stop', cid: 1 },
      { op: 'multiFunc_Play', cid: 0 },
      { op: 'multiFunc_Mark', cid: 0 },
      { op: 'clearErrorFromWatch', cid: 1 },
      { op: 'suppressSoundLevelWarningFromWatch', cid: 1 },
      { op: 'sendRehearsalStop', cid: 1 },
      { op: 'multiFunc_LinkMark' },
      { op: 'cidRequestfromWatch' },
      { op: 'dataRequestfromWatch' },
    ]);
    expect(shown(card.querySelector('.comp-error'))).toBe(false);
    expect(shown(named('Keep the volume of recorder 02'))).toBe(false);
    expect(card.querySelector('.comp-phones-text')?.textContent).toBe('Headphones in · volume kept');
  });

  it('gives every control an accessible name', () => {
    page.say(...FULL_REFRESH);
    // Hidden cards are named when they are shown; the shown page is what a reader meets.
    const buttons = [...document.querySelectorAll('button')].filter((b) => !b.closest('.comp-card[hidden]'));
    expect(buttons.length).toBeGreaterThan(20);
    for (const b of buttons) expect(nameOf(b)).not.toBe('');
  });

  it.each([
    ['en', 'LINK REC', 'LINK REC, linked recorders. Hold for one second'],
    ['ja', 'LINK STOP', 'LINK STOP、リンクしたレコーダー。1秒間長押し'],
  ] as const)(
    'in %s names a hold button by what is printed on it, then what the hold needs',
    (language, label, name) => {
      page = openPage(language);
      page.say(...FULL_REFRESH);
      const hold = named(name);
      // A label of its own would leave out the note printed under the label.
      expect(hold.hasAttribute('aria-label')).toBe(false);
      expect(hold.querySelector('.comp-hold-label')?.textContent).toBe(label);
    },
  );

  it('lets go of its timers and channel when the page goes', () => {
    page.say(...FULL_REFRESH);
    named('Volume up, recorder 02').dispatchEvent(new Event('pointerdown'));
    named('LINK STOP, linked recorders. Hold for one second').dispatchEvent(new Event('pointerdown'));
    page.companion.destroy();
    expect(page.timers.active()).toEqual([]);
    expect(page.closed()).toBe(true);
  });
});

describe('companion page with other pages on the channel', () => {
  const OTHER = 'app-2';
  let page: Page;
  beforeEach(() => {
    page = openPage();
  });

  const otherNote = (): HTMLElement | null => document.querySelector('.comp-others');
  /** Posts from another copy of the application. */
  const fromOther = (...texts: string[]): void => {
    for (const text of texts) page.post({ kind: 'message', from: OTHER, text, refresh: true });
    page.timers.frame();
  };
  const addressees = (): (string | undefined)[] => page.callPosts.map((p) => p.to);
  const errorOf = (head: string): string | null | undefined =>
    named('Recorder ' + head).querySelector('.comp-error-text')?.textContent;

  it('follows the first application that answers, leaves the other alone and addresses every call', () => {
    // Nobody is known yet: the first refresh goes to whoever is open.
    expect(addressees()).toEqual([undefined, undefined]);
    page.answer(...FULL_REFRESH);
    expect(shown(otherNote())).toBe(false);
    fromOther('cidList= 3-1-1-1', 'headNumber=3 09', 'errorCode=1005', 'filename=1OTHER.WAV');
    expect(cards()).toEqual(['Recorder 02', 'Recorder 01']);
    expect(named('Recorder 02').querySelector('.comp-file')?.textContent).toBe('<img src=x>.WAV');
    expect(shown(otherNote())).toBe(true);
    expect(otherNote()?.textContent).toBe('Another Kestrin Remote is open: following the first one.');
    expect(otherNote()?.getAttribute('role')).toBe('status');
    page.callPosts.length = 0;
    named('REC, recorder 02').click();
    page.timers.advance(SILENCE_MS);
    expect(page.callPosts).toEqual([
      { kind: 'call', to: APP, call: { op: 'multiFunc_Rec', cid: 1 } },
      { kind: 'call', to: APP, call: { op: 'cidRequestfromWatch' } },
      { kind: 'call', to: APP, call: { op: 'dataRequestfromWatch' } },
    ]);
    // The other says goodbye: nothing more to say about it.
    page.post({ kind: 'goodbye', from: OTHER });
    expect(shown(otherNote())).toBe(false);
  });

  it('says in Japanese that another is open', () => {
    page = openPage('ja');
    page.answer('cidList= 0-1-1-1');
    page.post({ kind: 'hello', from: OTHER });
    expect(otherNote()?.textContent).toBe(
      'Kestrin Remote がほかにも開いています。最初に見つけたものを表示しています。',
    );
    expect(shown(otherNote())).toBe(true);
  });

  it('shows no application at once when the one it follows says goodbye, and ends a hold under way', () => {
    page.answer(...FULL_REFRESH);
    fromOther('cidList= 3-1-1-1');
    const hold = named('LINK STOP, linked recorders. Hold for one second');
    hold.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 0, isPrimary: true }));
    page.callPosts.length = 0;
    page.post({ kind: 'goodbye', from: APP });
    expect(page.companion.presence()).toBe('absent');
    expect(page.companion.state()).toEqual(createCompanionState());
    expect(cards()).toEqual([]);
    expect(notice()).toMatch(/^Open Kestrin Remote in another tab or window/);
    expect(hold.dataset['hold']).toBe('idle');
    page.timers.advance(1000);
    hold.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, button: 0, isPrimary: true }));
    expect(page.calls.filter((c) => c.op.startsWith('multiFunc_'))).toEqual([]);
    // It asks whoever is still open, and follows the other copy that answers.
    expect(addressees().slice(0, 2)).toEqual([undefined, undefined]);
    fromOther('cidList= 3-1-1-1', 'headNumber=3 09');
    expect(cards()).toEqual(['Recorder 09']);
    expect(shown(otherNote())).toBe(false);
    named('STOP, recorder 09').click();
    expect(page.callPosts.at(-1)).toEqual({
      kind: 'call',
      to: OTHER,
      call: { op: 'multiFunc_Stop', cid: 3 },
    });
  });

  it('starts afresh with an application reloaded within the silence', () => {
    page.answer(
      ...FULL_REFRESH,
      'suppressSoundLevelWarning=1001',
      'rehearsalStatus=11',
      'rehearsalTime=1754',
    );
    page.post({ kind: 'goodbye', from: APP });
    page.callPosts.length = 0;
    page.post({ kind: 'hello', from: 'app-3' });
    expect(page.callPosts).toEqual([
      { kind: 'call', to: 'app-3', call: { op: 'cidRequestfromWatch' } },
      { kind: 'call', to: 'app-3', call: { op: 'dataRequestfromWatch' } },
    ]);
    for (const text of ['cidList= 1-1-1-1', 'headNumber=1 02', 'errorCode=1000'])
      page.post({ kind: 'message', from: 'app-3', text, refresh: true });
    page.timers.frame();
    expect(page.companion.state().recorders[1]).toEqual({ ...BLANK_RECORDER, headNumber: '02' });
  });

  it('asks the application it follows for everything when it says hello again', () => {
    page.answer('cidList= 0-1-1-1');
    page.callPosts.length = 0;
    page.post({ kind: 'hello', from: APP });
    expect(page.callPosts.map((p) => [p.to, p.call.op])).toEqual([
      [APP, 'cidRequestfromWatch'],
      [APP, 'dataRequestfromWatch'],
    ]);
  });

  it('forgets an error, a kept volume and a rehearsal that the answer to a full refresh leaves out', () => {
    page.answer(...FULL_REFRESH, 'phonesDetect=1001', 'suppressSoundLevelWarning=1001', 'errorCode=0007');
    page.say('rehearsalStatus=11', 'rehearsalTime=1754', 'rehearsalStatus=01', 'rehearsalTime=030');
    const before = page.companion.state();
    // Recorder 02 was replaced at its CID: the display order is the same, and nobody asked for it.
    page.say('cidList= 1 0-1-1');
    expect(ops(page.calls).slice(-2)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    page.answer('cidList= 1 0-1-1', 'headNumber=1 05');
    const blank = { errorCode: 0, suppressed: false, rehearsal: false, rehearsalTime: null };
    expect(page.companion.state().recorders).toEqual([
      { ...before.recorders[0], ...blank },
      { ...before.recorders[1], ...blank, headNumber: '05' },
      BLANK_RECORDER,
      BLANK_RECORDER,
    ]);
  });

  it('clears an error another companion cleared, when its application says so', () => {
    page.answer(...FULL_REFRESH, 'errorCode=0007');
    for (const data of [
      { kind: 'errorCleared', from: OTHER, cid: 1 },
      { kind: 'errorCleared', from: APP, cid: 4 },
      { kind: 'errorCleared', from: APP, cid: '1' },
      { kind: 'errorCleared', from: APP },
    ])
      page.post(data);
    page.timers.frame();
    expect([errorOf('02'), errorOf('01')]).toEqual(['Error 2: Battery Low', 'Error 7: Name Too Long']);
    page.post({ kind: 'errorCleared', from: APP, cid: 1 });
    page.timers.frame();
    expect(shown(named('Recorder 02').querySelector('.comp-error'))).toBe(false);
    expect(shown(named('Recorder 01').querySelector('.comp-error'))).toBe(true);
  });

  it('waits for an answer to the Refresh button and shows the application gone without one', () => {
    page.answer(...FULL_REFRESH);
    page.calls.length = 0;
    named('Refresh the recorders').click();
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    page.timers.advance(ANSWER_MS);
    expect(page.companion.presence()).toBe('absent');
  });
});

describe('LINK REC and LINK STOP act only after a one-second hold', () => {
  const HOLD_BUTTONS = [
    ['LINK REC', 'multiFunc_LinkRec'],
    ['LINK STOP', 'multiFunc_LinkStop'],
  ] as const;
  let page: Page;
  beforeEach(() => {
    page = openPage();
    page.say(...FULL_REFRESH);
    page.calls.length = 0;
  });

  const holdButton = (label: string): HTMLElement => named(label + ', linked recorders. Hold for one second');
  function pointer(target: HTMLElement, type: string, init: PointerEventInit = {}): void {
    target.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, button: 0, isPrimary: true, bubbles: true, ...init }),
    );
  }
  /** Sends a key event; true when the page kept the browser from acting on it. */
  function key(target: HTMLElement, type: string, name: string, repeat = false): boolean {
    const event = new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }
  /** What the button shows: its phase, the note under its label, and how far the fill reaches. */
  const look = (b: HTMLElement): [string | undefined, string | null | undefined, string | undefined] => [
    b.dataset['hold'],
    b.querySelector('.comp-hold-note')?.textContent,
    b.querySelector<HTMLElement>('.comp-hold-fill')?.style.transform,
  ];
  // The page's own refreshes go on meanwhile; only the commands matter here.
  const commands = (): WatchCall[] => page.calls.filter((c) => c.op.startsWith('multiFunc_'));
  const said = (): string => document.querySelector('[aria-live]')?.textContent ?? '';
  it.each(HOLD_BUTTONS)('%s fills over the second, sends once, and shows and says it went', (label, op) => {
    const b = holdButton(label);
    expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
    pointer(b, 'pointerdown');
    expect(look(b)).toEqual(['holding', '0%', 'scaleX(0)']);
    page.timers.advance(HOLD_MS / 2);
    expect(look(b)).toEqual(['holding', '50%', 'scaleX(0.5)']);
    page.timers.advance(HOLD_MS / 2 - 1);
    expect(look(b)).toEqual(['holding', '90%', 'scaleX(0.9)']);
    expect(commands()).toEqual([]);
    page.timers.advance(1);
    expect(commands()).toEqual([{ op }]);
    expect(look(b)).toEqual(['done', '✓ Sent', 'scaleX(1)']);
    expect(said()).toBe(label + ' sent to the linked recorders');
    // Held on, it sends nothing more; let go, it settles back.
    page.timers.advance(3 * HOLD_MS);
    pointer(b, 'pointerup');
    b.click();
    page.timers.advance(DONE_MS);
    expect(commands()).toEqual([{ op }]);
    expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
  });

  it.each<[string, (b: HTMLElement) => void, string]>([
    ['let go', (b) => pointer(b, 'pointerup'), 'LINK STOP not sent: hold for one second'],
    ['a cancelled pointer', (b) => pointer(b, 'pointercancel'), ''],
    ['the finger sliding off', (b) => pointer(b, 'pointerleave'), ''],
    ['the button losing focus', (b) => b.dispatchEvent(new FocusEvent('blur')), ''],
    ['the page being hidden', () => setVisibility('hidden'), ''],
    ['the application going', () => page.say('cidList=-1-1-1-1'), ''],
  ])('%s before the second is up sends nothing and empties the fill', (_name, stop, spoken) => {
    const b = holdButton('LINK STOP');
    pointer(b, 'pointerdown');
    page.timers.advance(HOLD_MS - 100);
    stop(b);
    expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
    expect(said()).toBe(spoken);
    page.timers.advance(3 * HOLD_MS);
    pointer(b, 'pointerup');
    expect(commands()).toEqual([]);
    setVisibility('visible');
  });

  describe('a finger that slides off lets go, though its touch keeps the button captured', () => {
    // The button on the page, and a point in its middle where the finger goes down.
    const BOX = new DOMRect(10, 200, 60, 40);
    const MIDDLE = { clientX: 40, clientY: 220 };

    it.each<[string, boolean, PointerEventInit, 'button' | 'document']>([
      ['moves within the button', true, { clientX: 15, clientY: 235 }, 'button'],
      ['rests on its very edge', true, { clientX: 70, clientY: 240 }, 'button'],
      ['slides up off the button that holds its capture', false, { clientX: 40, clientY: 100 }, 'button'],
      ['slides off with its capture elsewhere', false, { clientX: 71, clientY: 220 }, 'document'],
      [
        'is a second finger sliding off',
        true,
        { pointerId: 2, isPrimary: false, clientX: 40, clientY: 100 },
        'button',
      ],
    ])('the point %s: sent %s', (_name, sends, move, where) => {
      const b = holdButton('LINK STOP');
      b.getBoundingClientRect = () => BOX;
      pointer(b, 'pointerdown', MIDDLE);
      page.timers.advance(HOLD_MS / 2);
      const target = where === 'button' ? b : document.documentElement;
      pointer(target, 'pointermove', move);
      // Coming back does not take the hold up again.
      pointer(target, 'pointermove', MIDDLE);
      if (!sends) expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
      page.timers.advance(HOLD_MS);
      pointer(b, 'pointerup', MIDDLE);
      b.click();
      expect(commands()).toEqual(sends ? [{ op: 'multiFunc_LinkStop' }] : []);
      expect(said()).toBe(sends ? 'LINK STOP sent to the linked recorders' : '');
    });
  });

  describe('the group buttons with no shown recorder linked', () => {
    const groupButtons = (): HTMLElement[] => [
      holdButton('LINK REC'),
      holdButton('LINK STOP'),
      named('LINK MARK, linked recorders'),
    ];
    const reason = (): HTMLElement | null => document.querySelector('.comp-group-reason');
    /** Whether each button is dimmed and described by the shown reason. */
    const dimmed = (): boolean[] =>
      groupButtons().map((b) => {
        const id = b.getAttribute('aria-describedby');
        const described = id !== null && document.getElementById(id) === reason() && shown(reason());
        return b.getAttribute('aria-disabled') === 'true' && described;
      });

    it.each<[string, string[]]>([
      ['the linked one is unlinked', ['link=10']],
      ['the linked one leaves', ['cidList= 0-1-1-1']],
      ['none was ever linked', ['cidList= 0 2-1-1', 'link=00', 'link=20']],
    ])('are dimmed, say why, and send nothing when %s', (_name, texts) => {
      page.say(...texts);
      expect(dimmed()).toEqual([true, true, true]);
      expect(reason()?.textContent).toBe('No recorder linked');
      for (const label of ['LINK REC', 'LINK STOP']) {
        const b = holdButton(label);
        pointer(b, 'pointerdown');
        expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
        page.timers.advance(2 * HOLD_MS);
        pointer(b, 'pointerup');
        b.click();
        expect(said()).toBe('No recorder linked');
        b.focus();
        expect(key(b, 'keydown', ' ')).toBe(true);
        page.timers.advance(2 * HOLD_MS);
        key(b, 'keyup', ' ');
        expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
      }
      named('LINK MARK, linked recorders').click();
      expect(commands()).toEqual([]);
      expect(said()).toBe('No recorder linked');
    });

    it('come back as soon as a shown recorder is linked', () => {
      page.say('link=10');
      page.say('link=01');
      expect(dimmed()).toEqual([false, false, false]);
      expect(groupButtons().map((b) => b.hasAttribute('aria-describedby'))).toEqual([false, false, false]);
      expect(shown(reason())).toBe(false);
      pointer(holdButton('LINK REC'), 'pointerdown');
      page.timers.advance(HOLD_MS);
      named('LINK MARK, linked recorders').click();
      expect(commands()).toEqual([{ op: 'multiFunc_LinkRec' }, { op: 'multiFunc_LinkMark' }]);
    });

    it.each(HOLD_BUTTONS.map(([label]) => label))(
      'end a %s hold under way without sending when the last link goes',
      (label) => {
        const b = holdButton(label);
        pointer(b, 'pointerdown');
        page.timers.advance(HOLD_MS / 2);
        page.say('link=10');
        expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
        // Linked again with the finger still down: the old press stays over.
        page.say('link=11');
        page.timers.advance(HOLD_MS);
        pointer(b, 'pointerup');
        expect(commands()).toEqual([]);
        expect(said()).toBe('');
      },
    );

    it('say why in Japanese', () => {
      page = openPage('ja');
      page.say('cidList= 0-1-1-1', 'link=00');
      expect(reason()?.textContent).toBe('リンクされたレコーダーがありません');
      named('LINK MARK、リンクしたレコーダー').click();
      expect(said()).toBe('リンクされたレコーダーがありません');
    });
  });

  it('starts from nothing again after an early release: the new press needs its own full second', () => {
    const b = holdButton('LINK REC');
    pointer(b, 'pointerdown');
    page.timers.advance(HOLD_MS - 1);
    pointer(b, 'pointerup');
    pointer(b, 'pointerdown');
    expect(look(b)).toEqual(['holding', '0%', 'scaleX(0)']);
    page.timers.advance(HOLD_MS - 1);
    expect(commands()).toEqual([]);
    page.timers.advance(1);
    expect(commands()).toEqual([{ op: 'multiFunc_LinkRec' }]);
  });

  it('takes a tap, or a click without a press, for no command and says how it works', () => {
    const b = holdButton('LINK REC');
    pointer(b, 'pointerdown');
    pointer(b, 'pointerup');
    b.click();
    expect(said()).toBe('LINK REC not sent: hold for one second');
    page.timers.advance(HOLD_MS);
    // A screen reader's activation is a click alone.
    page.say('link=11');
    b.click();
    page.timers.advance(HOLD_MS);
    expect(commands()).toEqual([]);
    expect(said()).toBe('LINK REC not sent: hold for one second');
    expect(look(b)).toEqual(['idle', 'Hold 1 s', 'scaleX(0)']);
  });

  it('lets neither a second finger nor another mouse button restart or end the hold', () => {
    const b = holdButton('LINK STOP');
    pointer(b, 'pointerdown', { button: 2 });
    expect(look(b)[0]).toBe('idle');
    pointer(b, 'pointerdown');
    page.timers.advance(HOLD_MS / 2);
    pointer(b, 'pointerdown', { pointerId: 2, isPrimary: false });
    pointer(b, 'pointerup', { pointerId: 2, isPrimary: false });
    pointer(b, 'pointerleave', { pointerId: 2, isPrimary: false });
    page.timers.advance(HOLD_MS / 2);
    expect(commands()).toEqual([{ op: 'multiFunc_LinkStop' }]);
  });

  it.each([
    ['Space', ' '],
    ['Enter', 'Enter'],
  ])('holding %s does the same, and its repeats neither restart nor resend', (_name, name) => {
    const b = holdButton('LINK STOP');
    b.focus();
    expect(key(b, 'keydown', name)).toBe(true);
    for (let t = 0; t < 3 * HOLD_MS; t += 50) {
      if (t === HOLD_MS / 2) expect(look(b)).toEqual(['holding', '50%', 'scaleX(0.5)']);
      if (t === HOLD_MS) expect(look(b)[0]).toBe('done');
      expect(key(b, 'keydown', name, true)).toBe(true);
      page.timers.advance(50);
    }
    expect(key(b, 'keyup', name)).toBe(true);
    expect(commands()).toEqual([{ op: 'multiFunc_LinkStop' }]);
  });

  it('lets go of a key too early and nothing is sent; other keys do nothing', () => {
    const b = holdButton('LINK REC');
    expect(key(b, 'keydown', 'a')).toBe(false);
    page.timers.advance(2 * HOLD_MS);
    key(b, 'keydown', 'Enter');
    page.timers.advance(HOLD_MS - 1);
    key(b, 'keyup', 'Enter');
    page.timers.advance(HOLD_MS);
    expect(commands()).toEqual([]);
    expect(said()).toBe('LINK REC not sent: hold for one second');
  });

  it('keeps LINK MARK a tap, as on the phone', () => {
    named('LINK MARK, linked recorders').click();
    expect(commands()).toEqual([{ op: 'multiFunc_LinkMark' }]);
  });

  it('names the hold and says what it did in Japanese', () => {
    page = openPage('ja');
    page.say(...FULL_REFRESH);
    page.calls.length = 0;
    const b = named('LINK REC、リンクしたレコーダー。1秒間長押し');
    expect(look(b)[1]).toBe('1秒間長押し');
    pointer(b, 'pointerdown');
    page.timers.advance(HOLD_MS);
    expect(look(b)[1]).toBe('✓ 送信済み');
    expect(said()).toBe('LINK REC をリンクしたレコーダーに送信しました');
    pointer(b, 'pointerup');
    pointer(b, 'pointerdown');
    pointer(b, 'pointerup');
    expect(said()).toBe('LINK REC は送信されていません。1秒間長押ししてください');
    expect(commands()).toEqual([{ op: 'multiFunc_LinkRec' }]);
  });
});
