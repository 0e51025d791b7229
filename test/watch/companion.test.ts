// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { WatchCall, WatchPost } from '../../src/watch/protocol';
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
    [{ type: 'refresh' }, [{ op: 'dataRequestfromWatch' }], null],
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
  /** A post from the application (or anyone else) on the channel. */
  post(data: unknown): void;
  /** Application messages, then the display frame that draws them. */
  say(...texts: string[]): void;
  closed(): boolean;
}

function openPage(language: Language = 'en'): Page {
  document.body.replaceChildren();
  const timers = createManualTimers();
  const calls: WatchCall[] = [];
  const listeners: ((data: unknown) => void)[] = [];
  let closed = false;
  const channel: CompanionChannel = {
    post: (p: WatchPost) => {
      if (p.kind === 'call') calls.push(p.call);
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
    post,
    say(...texts) {
      for (const text of texts) post({ kind: 'message', text });
      timers.frame();
    },
    closed: () => closed,
  };
}

const notice = (): string => document.querySelector('[role="status"]')?.textContent ?? '';
const shown = (el: Element | null): boolean => el instanceof HTMLElement && !el.closest('[hidden]');
function named(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[aria-label="${name}"]`);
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

  it('asks for everything about a recorder that joins, but not again for its own answer', () => {
    page.say('cidList=-1-1-1-1');
    page.calls.length = 0;
    page.say('cidList= 0-1-1-1');
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
    page.say('cidList= 0-1-1-1', 'link=00');
    // Linking reorders; no recorder is new.
    page.say('cidList= 0-1-1-1');
    expect(ops(page.calls)).toEqual(['cidRequestfromWatch', 'dataRequestfromWatch']);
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
    for (const b of buttons) expect(b.getAttribute('aria-label') ?? '').not.toBe('');
  });

  it('lets go of its timers and channel when the page goes', () => {
    page.say(...FULL_REFRESH);
    named('Volume up, recorder 02').dispatchEvent(new Event('pointerdown'));
    named('LINK STOP, linked recorders. Hold for one second').dispatchEvent(new Event('pointerdown'));
    page.companion.destroy();
    expect(page.timers.active()).toEqual([]);
    expect(page.closed()).toBe(true);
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
  function setVisibility(state: DocumentVisibilityState): void {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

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
