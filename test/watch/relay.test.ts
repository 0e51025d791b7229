/*
 * Exercises the watch relay over a fake platform, in both directions: text messages going out to
 * the watch and calls coming in from it. Outside the digit formatting tests, a test builds its own
 * fixture, where the relay pushes its texts into an array while the harness records MIDI output,
 * screen calls and dialogs. Outgoing texts are provoked by calling the relay directly, or by
 * feeding MIDI bytes, endpoint changes and phone actions through the link. Incoming calls enter by
 * handleWatchCall, which answers true or false, or by the named methods. Registry values are
 * prepared quietly, so only the action under test shows up, and tests advance the fake timers by
 * 200 where a level may be queued instead of sent at once.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_REC, type PlayRecStatus } from '../../src/link/rules';
import { checkSum, EOX, HEAD_DATA_SET } from '../../src/link/sender';
import { createWatchRelay, set3fig, type WatchRelayOps } from '../../src/watch/relay';
import { createHarness, hex, type Harness } from '../support/harness';

/** A data set from the recorder, with its checksum. */
const dataSet = (address: string, data: string): string =>
  hex(HEAD_DATA_SET + address + data + checkSum(address, data) + EOX);

/**
 * Written out as literal bytes instead of being built with dataSet, so these two expectations do
 * not lean on checkSum. The checksum makes address plus data plus itself a multiple of 80 hex: 10
 * + 00 + 22 + 01 = 33, and 80 - 33 = 4D.
 */
const SUPPRESS_ON = hex('F0 41 10 00 00 00 32 12 10 00 22 01 4D F7');
/**
 * Same layout with data 00 at address 10 00 1D: the sum is 2D, so the checksum is 80 - 2D = 53
 * hex.
 */
const REHEARSAL_OFF = hex('F0 41 10 00 00 00 32 12 10 00 1D 00 53 F7');

interface Fixture {
  h: Harness;
  relay: WatchRelayOps;
  /** Watch messages as sent, in order. */
  sent: string[];
}

/** A link over the fake platform whose watch is the real relay, with the given recorders connected. */
function setup(...heads: string[]): Fixture {
  const h = createHarness();
  const sent: string[] = [];
  // The relay gets the link's own registry, sender and dialogs, so a watch call acts on the same
  // state that incoming MIDI and the phone's actions change. Only the last hop to the watch is
  // replaced, by an array.
  const relay = createWatchRelay({
    registry: h.link.registry,
    sender: h.link.sender,
    dialogs: h.link.peers.dialogs,
    send: (text) => sent.push(text),
  });
  // The relay has to be the link's watch before anything connects or arrives, because the tests
  // that feed MIDI see texts only through this hookup.
  h.link.setWatch(relay);
  if (heads.length > 0) h.connect(...heads);
  // Connecting produces traffic of its own, such as the list, times, links and head numbers. It is
  // dropped here so that expectations start at the action under test.
  h.clearCalls();
  // Emptied in place: the relay's send closure and the returned fixture share this one array, and
  // assigning a new array would separate them.
  sent.length = 0;
  return { h, relay, sent };
}

// Numbers and digit strings are both accepted and padded with zeros to three places, so 7 and '7'
// both give 007. The range is 0 to 999.
describe('three-digit fields', () => {
  it.each([
    [7, '007'],
    [54, '054'],
    [100, '100'],
    [0, '000'],
    [999, '999'],
    ['12', '012'],
    ['7', '007'],
  ])('%j gives %s', (value, digits) => {
    expect(set3fig(value)).toBe(digits);
  });

  // Refusal is null, not an exception. Strings such as '1e2', '0x1' and ' 7' matter because
  // Number() would turn them into 100, 1 and 7, so a plain numeric conversion is not a sufficient
  // check.
  it.each([1000, -1, 1.5, NaN, '', '-1', '1e2', '0x1', ' 7', '1000'])(
    '%j is no three-digit field',
    (value) => {
      expect(set3fig(value)).toBeNull();
    },
  );
});

describe('message formats', () => {
  // A message is a key, an equals sign, the CID as one digit and then the value with no separator,
  // so inputLevel=1007 is CID 1 at level 007. List entries and head numbers take two characters,
  // padded with a space: 3 becomes ' 3' and -1 fills its field exactly. The time code text is
  // passed through as given, already holding its CID, and rehearsal seconds are not padded, so
  // 2754 is CID 2 with 754 seconds.
  const cases: [string, (r: WatchRelayOps) => void, string[]][] = [
    ['display order 3, 1, 0', (r) => r.txCIDList(3, 1, 0, -1), ['cidList= 3 1 0-1']],
    ['display order 2, 0', (r) => r.txCIDList(2, 0, -1, -1), ['cidList= 2 0-1-1']],
    ['no recorder', (r) => r.txCIDList(-1, -1, -1, -1), ['cidList=-1-1-1-1']],
    ['head number 0', (r) => r.txHeadNumber(1, '0'), ['headNumber=1 0']],
    ['head number 07', (r) => r.txHeadNumber(2, '07'), ['headNumber=2 07']],
    ['head number 12', (r) => r.txHeadNumber(0, '12'), ['headNumber=012']],
    ['head number not a number', (r) => r.txHeadNumber(3, 'I1'), ['headNumber=3I1']],
    ['link on (any nonzero)', (r) => r.txLinkValue(0, 5), ['link=01']],
    ['link off', (r) => r.txLinkValue(3, 0), ['link=30']],
    ['time code', (r) => r.txTimecode('2010205'), ['timecode=2010205']],
    ['recorder status', (r) => r.txRecorderStatus(3, PLAY_REC.recPause), ['recorderStatus=35']],
    ['REC lamp', (r) => r.txRecButtonStatus(1, 1), ['recButtonStatus=11']],
    ['PLAY lamp', (r) => r.txPlayButtonStatus(1, 0), ['playButtonStatus=10']],
    ['recording mode', (r) => r.txRecModeValue(0, 1), ['recMode=01']],
    ['file name', (r) => r.txFilename(2, '録音_001.WAV'), ['filename=2録音_001.WAV']],
    ['battery', (r) => r.txBattery(1, 'Kestrin(50%)'), ['battery=1Kestrin(50%)']],
    ['input level 7', (r) => r.txInputLevelToWatch(1, '7'), ['inputLevel=1007']],
    ['output volume 100', (r) => r.txOutputVolumeToWatch(3, '100'), ['outputVolume=3100']],
    ['error code 12', (r) => r.txErrorCodeToWatch(0, '12'), ['errorCode=0012']],
    ['headphones', (r) => r.txPhonesDetectToWatch(0, '1'), ['phonesDetect=0001']],
    ['suppressed', (r) => r.txSuppressSoundLevelWarningToWatch(2, '1'), ['suppressSoundLevelWarning=2001']],
    ['error cleared', (r) => r.txErrorClearToWatch(2), ['errorClear=2']],
    ['rehearsal on', (r) => r.txRehearsalStatus(1, '1'), ['rehearsalStatus=11']],
    ['rehearsal off', (r) => r.txRehearsalStatus(1, '0'), ['rehearsalStatus=10']],
    ['rehearsal time', (r) => r.txRehearsalTime(2, 754), ['rehearsalTime=2754']],
    ['rehearsal time 0', (r) => r.txRehearsalTime(0, 0), ['rehearsalTime=00']],
    // What cannot be written in its field is not sent at all.
    ['CID 4', (r) => r.txLinkValue(4, 1), []],
    ['CID -1', (r) => r.txInputLevelToWatch(-1, '7'), []],
    ['negative level', (r) => r.txInputLevelToWatch(0, '-1'), []],
    ['level that is not a number', (r) => r.txOutputVolumeToWatch(0, 'x'), []],
    ['rehearsal time not whole', (r) => r.txRehearsalTime(0, 1.5), []],
  ];
  it.each(cases)('%s', (_name, send, expected) => {
    // No recorder is connected here. These senders format their arguments alone, so CID 3 can be
    // written although no slot is filled.
    const f = setup();
    send(f.relay);
    expect(f.sent).toEqual(expected);
  });

  // The text is the CID followed by hhmmss. 3725 seconds is 1 h 2 min 5 s, giving 0 and 010205.
  // Hours wrap at 100: 360000 starts again at 000000, and 363906 leaves 3906 seconds, which is
  // 010506.
  it.each([
    [0, '0000000'],
    [3725, '0010205'],
    [359999, '0995959'],
    [360000, '0000000'],
    [363906, '0010506'],
  ])('current time of %i seconds gives timecode=%s', (seconds, text) => {
    const f = setup('01');
    f.h.link.registry.set(0, 'currentTime', seconds, { quiet: true });
    f.relay.txCurrentTime(0);
    // The second call pins that an unchanged time is sent again; the relay does not drop repeats.
    f.relay.txCurrentTime(0);
    expect(f.sent).toEqual(['timecode=' + text, 'timecode=' + text]);
  });

  // One status goes out as three messages: the status digit, then the REC lamp, then the PLAY
  // lamp. Paused playback still lights PLAY, and standby and paused recording still light REC, so
  // the two lamps are never lit together in these rows.
  it.each<[PlayRecStatus, string, string]>([
    [PLAY_REC.stop, '0', '0'],
    [PLAY_REC.play, '0', '1'],
    [PLAY_REC.playPause, '0', '1'],
    [PLAY_REC.rec, '1', '0'],
    [PLAY_REC.recStandby, '1', '0'],
    [PLAY_REC.recPause, '1', '0'],
    // No byte the recorder sends makes this state; forced in, it still lights no lamp.
    [6 as PlayRecStatus, '0', '0'],
  ])('play/rec status %i sends its lamps REC %s, PLAY %s', (status, rec, play) => {
    const f = setup('01');
    f.h.link.registry.set(0, 'playRecStatus', status, { quiet: true });
    f.relay.txPlayRecStatus(0);
    expect(f.sent).toEqual([
      'recorderStatus=0' + status,
      'recButtonStatus=0' + rec,
      'playButtonStatus=0' + play,
    ]);
  });

  // Values are set only after the relay exists, and the recording mode changes between two sends,
  // so a relay that kept a copy would fail here. The mode is reduced to one digit on the way: 5
  // goes out as 0 and 1 goes out as 1.
  it('compound sends read the registry at the moment of sending', () => {
    const f = setup('01');
    const r = f.h.link.registry;
    r.set(0, 'link', 1, { quiet: true });
    r.set(0, 'sceneRecMode', 5, { quiet: true });
    r.set(0, 'inputLevel', 7, { quiet: true });
    r.set(0, 'outputVolume', 54, { quiet: true });
    r.set(0, 'errorCode', 33, { quiet: true });
    r.set(0, 'phonesDetect', 1, { quiet: true });
    f.relay.txLink(0);
    f.relay.txRecMode(0);
    f.relay.txInputLevel(0);
    f.relay.txOutputVolume(0);
    f.relay.txErrorCode(0);
    f.relay.txPhonesDetect(0);
    f.relay.txSuppressSoundLevelWarning(0);
    r.set(0, 'sceneRecMode', 1, { quiet: true });
    f.relay.txRecMode(0);
    expect(f.sent).toEqual([
      'link=01',
      'recMode=00',
      'inputLevel=0007',
      'outputVolume=0054',
      'errorCode=0033',
      'phonesDetect=0001',
      'suppressSoundLevelWarning=0000',
      'recMode=01',
    ]);
  });
});

describe('refreshes the watch asks for', () => {
  /** Two unlinked recorders, CID 0 head 03 and CID 1 head 01: display order 1, 0. */
  function twoRecorders(): Fixture {
    // Connection order gives the CIDs while head numbers give the display order. They are made to
    // disagree here, so a refresh walking the slots by CID would fail.
    const f = setup('03', '01');
    const r = f.h.link.registry;
    r.set(0, 'currentTime', 3725, { quiet: true });
    r.set(0, 'sceneRecMode', 0, { quiet: true });
    r.set(0, 'playRecStatus', PLAY_REC.recStandby, { quiet: true });
    // Status 2 is chosen because it reaches the watch as 1: the watch is told only whether a
    // rehearsal runs, not which kind.
    r.set(0, 'rehearsalStatus', 2, { quiet: true });
    r.set(0, 'batteryLevel', 3, { quiet: true });
    r.set(0, 'inputLevel', 42, { quiet: true });
    r.set(0, 'outputVolume', 70, { quiet: true });
    r.set(0, 'phonesDetect', 1, { quiet: true });
    r.setRecorderFilenameByCID(0, 'TAKE_01.WAV');
    r.set(1, 'sceneRecMode', 5, { quiet: true });
    r.set(1, 'playRecStatus', PLAY_REC.play, { quiet: true });
    r.set(1, 'errorCode', 12, { quiet: true });
    f.h.clearCalls();
    return f;
  }

  // Both refreshes walk the display order, so CID 1 reports before CID 0. The full one opens with
  // the list and a link and head number for each recorder, then sends each recorder's details,
  // where the link appears a second time. The short one leaves out the list, head number, file
  // name, battery, error code and rehearsal, but adds the headphone and suppression states. With
  // no recorder the full one still sends an empty list, while the short one sends nothing.
  it.each<[string, () => Fixture, (r: WatchRelayOps) => void, string[]]>([
    ['full refresh with no recorder', () => setup(), (r) => r.cidRequestfromWatch(), ['cidList=-1-1-1-1']],
    ['short refresh with no recorder', () => setup(), (r) => r.dataRequestfromWatch(), []],
    [
      'full refresh',
      twoRecorders,
      (r) => r.cidRequestfromWatch(),
      [
        'cidList= 1 0-1-1',
        'link=10',
        'headNumber=1 01',
        'link=00',
        'headNumber=0 03',
        'link=10',
        'recMode=10',
        'recorderStatus=11',
        'recButtonStatus=10',
        'playButtonStatus=11',
        'filename=1',
        'battery=1Kestrin(---)',
        'timecode=1000000',
        'inputLevel=1000',
        'outputVolume=1000',
        'errorCode=1012',
        // no rehearsal: nothing
        'link=00',
        'recMode=01',
        'recorderStatus=04',
        'recButtonStatus=01',
        'playButtonStatus=00',
        'filename=0TAKE_01.WAV',
        'battery=0Kestrin(50%)',
        'timecode=0010205',
        'inputLevel=0042',
        'outputVolume=0070',
        'errorCode=0000',
        'rehearsalStatus=01',
      ],
    ],
    [
      'short refresh',
      twoRecorders,
      (r) => r.dataRequestfromWatch(),
      [
        'link=10',
        'recMode=10',
        'recorderStatus=11',
        'recButtonStatus=10',
        'playButtonStatus=11',
        'timecode=1000000',
        'inputLevel=1000',
        'outputVolume=1000',
        'phonesDetect=1000',
        'suppressSoundLevelWarning=1000',
        'link=00',
        'recMode=01',
        'recorderStatus=04',
        'recButtonStatus=01',
        'playButtonStatus=00',
        'timecode=0010205',
        'inputLevel=0042',
        'outputVolume=0070',
        'phonesDetect=0001',
        'suppressSoundLevelWarning=0000',
      ],
    ],
  ])('%s', (_name, make, ask, expected) => {
    // Rows carry a function rather than a finished fixture, so the harness is created inside the
    // test that uses it.
    const f = make();
    ask(f.relay);
    expect(f.sent).toEqual(expected);
    // A refresh only reports: nothing goes to a recorder and the screen hears of nothing.
    expect([f.h.midi.sent, f.h.screen]).toEqual([[], []]);
  });

  it('comes in through the watch call as well', () => {
    const f = setup();
    expect(f.relay.handleWatchCall({ op: 'cidRequestfromWatch' })).toBe(true);
    expect(f.sent).toEqual(['cidList=-1-1-1-1']);
  });
});

describe('the watch is told when things happen', () => {
  // Data bytes are hex and the texts decimal: a level of 32 arrives as 050. In a pitch bend the
  // level is the last byte, so E0 00 07 is input level 7. The remaining time is two 7-bit bytes:
  // 05 72 is 5 × 128 + 114 = 754 seconds, passed on with rehearsal status 1 but not with status 2.
  // Error code 0 and suppression 0 are stored news that the watch is not told about.
  const rows: [string, (h: Harness) => void, string[]][] = [
    [
      'a recorder goes away: the list, times, then link and head number',
      (h) => h.midi.change(h.midi.inputEndpoints().slice(1), h.midi.outputEndpoints().slice(1)),
      ['cidList= 1-1-1-1', 'timecode=1000000', 'link=10', 'headNumber=1 02'],
    ],
    [
      'a recorder reports its link: the new order, the times, then its link and time',
      (h) => h.midi.receive(1, dataSet('010401', '01')),
      ['cidList= 1 0-1-1', 'timecode=1000000', 'timecode=0000000', 'link=11', 'timecode=1000000'],
    ],
    [
      'the phone links a recorder: the new order, then each listed recorder its time',
      (h) => {
        // 3600 seconds is 010000, which makes the expected text 1010000 with the CID in front. CID
        // 1 moves ahead of CID 0 in spite of its higher head number, because a linked recorder is
        // listed before an unlinked one.
        h.link.registry.set(1, 'currentTime', 3600, { quiet: true });
        h.link.registry.setRecorderLinkByCID(1, 1);
      },
      ['cidList= 1 0-1-1', 'timecode=1010000', 'timecode=0000000'],
    ],
    [
      'every recorder goes away, one a change: at last the empty list alone',
      (h) => {
        // One change removes a single recorder even when all endpoints are gone, so a second
        // identical change is needed to reach the empty list.
        h.midi.change([], []);
        h.midi.change([], []);
      },
      ['cidList= 1-1-1-1', 'timecode=1000000', 'link=10', 'headNumber=1 02', 'cidList=-1-1-1-1'],
    ],
    ['a time code', (h) => h.midi.receive(0, hex('F0 7F 7F 01 01 01 02 05 00 F7')), ['timecode=0010205']],
    [
      'a play/rec status',
      (h) => h.midi.receive(1, dataSet('100012', '03')),
      ['recorderStatus=13', 'recButtonStatus=11', 'playButtonStatus=10'],
    ],
    ['PLAY indicator on', (h) => h.midi.receive(0, '905E7F'), ['playButtonStatus=01']],
    ['REC indicator off', (h) => h.midi.receive(0, '805F00'), ['recButtonStatus=00']],
    ['REC indicator off by velocity 0', (h) => h.midi.receive(0, '905F00'), ['recButtonStatus=00']],
    [
      'a scene block ends',
      (h) => h.midi.receive(0, dataSet('000000', '0000030000')),
      ['recMode=00', 'recorderStatus=00', 'recButtonStatus=00', 'playButtonStatus=00'],
    ],
    [
      'a scene block turns a low level up to the 2xWAV floor first',
      (h) => {
        // Level 20 lies below the floor of 42 that applies once the block sets mode 0. The raised
        // level must be sent before the mode, hence its place at the head of the expected list.
        h.link.registry.set(0, 'inputLevel', 20, { quiet: true });
        h.midi.receive(0, dataSet('000002', '00'));
      },
      ['inputLevel=0042', 'recMode=01', 'recorderStatus=00', 'recButtonStatus=00', 'playButtonStatus=00'],
    ],
    [
      'a converted file name',
      (h) => {
        // The data bytes are the length 03, the letters 41 42 43 for ABC and a closing 00. The
        // name passes through a conversion that the harness answers by hand in the next call.
        h.midi.receive(1, hex('F0 41 10 00 00 00 32 12 10 01 00 03 41 42 43 00 26 F7'));
        h.answerFilename('ABC');
      },
      ['filename=1ABC'],
    ],
    ['a battery level', (h) => h.midi.receive(0, dataSet('10001B', '03')), ['battery=0Kestrin(50%)']],
    ['an input level by pitch bend', (h) => h.midi.receive(1, 'E00007'), ['inputLevel=1007']],
    [
      'an input level in a status block',
      (h) => h.midi.receive(0, dataSet('100017', '32')),
      ['inputLevel=0050'],
    ],
    ['an output volume by pitch bend', (h) => h.midi.receive(0, 'E80030'), ['outputVolume=0048']],
    [
      'levels in one status block',
      (h) => h.midi.receive(0, dataSet('100017', '3236')),
      ['inputLevel=0050', 'outputVolume=0054'],
    ],
    [
      'the phone sets an input level',
      (h) => h.link.sender.setInputLevelFromSlider(1, 30),
      ['inputLevel=1030'],
    ],
    [
      'the phone sets an output volume',
      (h) => h.link.sender.setOutputVolumeFromSlider(0, 5),
      ['outputVolume=0005'],
    ],
    ['a nonzero error code', (h) => h.midi.receive(0, dataSet('10001C', '0C')), ['errorCode=0012']],
    ['error code 0', (h) => h.midi.receive(0, dataSet('10001C', '00')), []],
    ['rehearsal status 1', (h) => h.midi.receive(0, dataSet('10001D', '01')), ['rehearsalStatus=01']],
    ['rehearsal status 2', (h) => h.midi.receive(0, dataSet('10001D', '02')), ['rehearsalStatus=01']],
    ['rehearsal status 0', (h) => h.midi.receive(0, dataSet('10001D', '00')), ['rehearsalStatus=00']],
    [
      'a remaining time while the rehearsal runs',
      (h) => h.midi.receive(1, dataSet('10001D', '010572')),
      ['rehearsalStatus=11', 'rehearsalTime=1754'],
    ],
    [
      'a remaining time without a remaining-time rehearsal',
      (h) => h.midi.receive(1, dataSet('10001D', '020572')),
      ['rehearsalStatus=11'],
    ],
    ['headphones', (h) => h.midi.receive(0, dataSet('100021', '01')), ['phonesDetect=0001']],
    ['suppression on', (h) => h.midi.receive(1, dataSet('100022', '01')), ['suppressSoundLevelWarning=1001']],
    ['suppression 0', (h) => h.midi.receive(1, dataSet('100022', '00')), []],
  ];

  // Stands apart from the table because setup throws away what connecting sends; here the fixture
  // starts empty and the recorders connect afterwards. All times come before the first link and
  // head number.
  it('connecting recorders: the list, each time, then each link and head number', () => {
    const f = setup();
    f.h.connect('01', '02');
    expect(f.sent).toEqual([
      'cidList= 0 1-1-1',
      'timecode=0000000',
      'timecode=1000000',
      'link=00',
      'headNumber=0 01',
      'link=10',
      'headNumber=1 02',
    ]);
  });

  it.each(rows)('%s', (_name, act, expected) => {
    const f = setup('01', '02');
    act(f.h);
    expect(f.sent).toEqual(expected);
  });
});

describe('calls of the watch side', () => {
  // The watch sends volumes as hex text, so '48' is 72 and '36' is 54. With headphones in and the
  // warning dialog open, the border lies between 54 and 55: up to 54 the value goes to the
  // recorder at once and the dialog closes, while from 55 it waits for the next tick and the
  // dialog stays.
  it.each([
    ['48', 72, [], [], ['E80048']],
    ['37', 55, [], [], ['E80037']],
    ['36', 54, ['E80036'], [['closeSoundLevelWarningDialog', 1]], []],
    ['0', 0, ['E80000'], [['closeSoundLevelWarningDialog', 1]], []],
  ])(
    'output volume %s: %i stored, %j sent at once, %j, %j at the next tick',
    (text, volume, atOnce, dialogs, later) => {
      const f = setup('01', '02');
      const r = f.h.link.registry;
      r.set(1, 'phonesDetect', 1, { quiet: true });
      f.h.dialogState.openCID = 1;
      f.relay.outputVolumefromWatch(1, text);
      expect(r.get(1, 'outputVolume')).toBe(volume);
      expect(f.h.screen).toEqual([['parameterChanged', 1, 'ID_OUTPUT_VOLUME']]);
      expect(f.h.midi.sentTo(1)).toEqual(atOnce);
      // No warning opens: the watch's value is taken as sent.
      expect(f.h.dialogs).toEqual(dialogs);
      expect(f.h.dialogState.openCID).toBe(dialogs.length > 0 ? -1 : 1);
      // Cleared so that the check after the tick sees only what was still queued. For 54 and 0
      // that is nothing, which shows that a value sent at once is not sent twice.
      f.h.midi.clearSent();
      f.h.timers.advance(200);
      expect(f.h.midi.sentTo(1)).toEqual(later);
      // The watch already knows the value it set, so it is not echoed back, although the screen is
      // told.
      expect(f.sent).toEqual([]);
    },
  );

  // '1e' is 30, under the floor of 42 that a scene block applies in this same mode 0. A level from
  // the watch must not be raised, or the recorder would get another value than the watch shows.
  it('a low input level is stored and queued as sent, without the 2xWAV floor', () => {
    const f = setup('01');
    const r = f.h.link.registry;
    r.set(0, 'sceneRecMode', 0, { quiet: true });
    expect(f.relay.handleWatchCall({ op: 'inputLevelfromWatch', cid: 0, value: '1e' })).toBe(true);
    expect(r.get(0, 'inputLevel')).toBe(30);
    expect(f.h.screen).toEqual([['parameterChanged', 0, 'ID_INPUT_LEVEL']]);
    expect(f.h.midi.sent).toEqual([]);
    f.h.timers.advance(200);
    expect(f.h.midi.sentTo(0)).toEqual(['E0001E']);
    expect(f.sent).toEqual([]);
  });

  // The clear is local to the registry and the screen: no MIDI goes to the recorder, and no
  // errorClear text returns to the watch that asked.
  it('clearing the error stores 0, tells the screen and sends nothing back', () => {
    const f = setup('01', '02');
    f.h.link.registry.set(1, 'errorCode', 12, { quiet: true });
    f.relay.clearErrorFromWatch(1);
    expect(f.h.link.registry.get(1, 'errorCode')).toBe(0);
    expect(f.h.screen).toEqual([['parameterChanged', 1, 'ID_ERROR_CLEAR']]);
    expect([f.sent, f.h.midi.sent]).toEqual([[], []]);
  });

  it('suppressing writes to that recorder, then suppresses every connected one not yet suppressed', () => {
    const f = setup('01', '02', '03');
    const r = f.h.link.registry;
    const third = r.recorderInfo(2);
    // The flag is set directly on the registry's record, without any notice, so that the sweep
    // over connected recorders has one to skip.
    if (third) third.suppressSoundLevelWarning = 1;
    f.relay.suppressSoundLevelWarningFromWatch(1, 'unused');
    // CID 1 is written twice: first as the recorder named in the call, then again in the sweep,
    // which visits 0 and 1 and passes over 2 because it is already suppressed.
    expect(f.h.midi.sent).toEqual([
      { cid: 1, hex: SUPPRESS_ON },
      { cid: 0, hex: SUPPRESS_ON },
      { cid: 1, hex: SUPPRESS_ON },
    ]);
    expect([0, 1, 2].map((cid) => r.get(cid, 'suppressSoundLevelWarning'))).toEqual([1, 1, 1]);
    expect(f.sent).toEqual([]);
  });

  it('stopping a rehearsal writes 0 to that recorder, then stores 0, and tells the watch nothing', () => {
    const f = setup('01', '02');
    const r = f.h.link.registry;
    r.set(1, 'rehearsalStatus', 1, { quiet: true });
    // Each screen notice is noted together with the number of MIDI messages sent so far. 'after 1
    // sent' therefore proves that the stop had gone out before the screen heard of the new status.
    const order: string[] = [];
    f.h.link.setScreen({
      ...f.h.link.peers.screen,
      parameterChanged: (cid, id) => order.push(id + ' ' + cid + ' after ' + f.h.midi.sent.length + ' sent'),
    });
    f.relay.sendRehearsalStop(1);
    expect(f.h.midi.sent).toEqual([{ cid: 1, hex: REHEARSAL_OFF }]);
    expect(r.get(1, 'rehearsalStatus')).toBe(0);
    expect(order).toEqual(['ID_REHEARSAL_STATUS 1 after 1 sent']);
    expect(f.sent).toEqual([]);
  });

  // A button is a press and a release: note on with velocity 7F, then note off. The link
  // operations name no CID and reach only CID 1, the one linked recorder here. Stop and Rec use
  // other notes for a link than for one recorder, 01 against 5D and 06 against 5F, while Mark uses
  // 52 in both.
  it.each([
    [
      { op: 'multiFunc_LinkStop' },
      [
        { cid: 1, hex: '90017F' },
        { cid: 1, hex: '800100' },
      ],
    ],
    [
      { op: 'multiFunc_LinkRec' },
      [
        { cid: 1, hex: '90067F' },
        { cid: 1, hex: '800600' },
      ],
    ],
    [
      { op: 'multiFunc_LinkMark' },
      [
        { cid: 1, hex: '90527F' },
        { cid: 1, hex: '805200' },
      ],
    ],
    [
      { op: 'multiFunc_Stop', cid: 0 },
      [
        { cid: 0, hex: '905D7F' },
        { cid: 0, hex: '805D00' },
      ],
    ],
    [
      { op: 'multiFunc_Mark', cid: 0 },
      [
        { cid: 0, hex: '90527F' },
        { cid: 0, hex: '805200' },
      ],
    ],
    [
      { op: 'multiFunc_Play', cid: 0 },
      [
        { cid: 0, hex: '905E7F' },
        { cid: 0, hex: '805E00' },
      ],
    ],
    // CID 1 is recording: Play does nothing there, Rec does.
    [{ op: 'multiFunc_Play', cid: 1 }, []],
    [
      { op: 'multiFunc_Rec', cid: 1 },
      [
        { cid: 1, hex: '905F7F' },
        { cid: 1, hex: '805F00' },
      ],
    ],
  ])('%j reaches the recorders', (call, sent) => {
    const f = setup('01', '02');
    f.h.link.registry.set(1, 'link', 1, { quiet: true });
    f.h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec, { quiet: true });
    expect(f.relay.handleWatchCall(call)).toBe(true);
    expect(f.h.midi.sent).toEqual(sent);
  });
});

describe('calls naming a slot that holds no recorder', () => {
  /**
   * Recorders on CIDs 0 and 2, with slot 1 left empty by a recorder that went away and slot 3
   * never used; CID 2 stands ready for every call (an error, a rehearsal, headphones in).
   */
  function gappedSlots(): Fixture {
    const f = setup('01', '02', '03');
    const { midi } = f.h;
    // Input and output of the middle recorder go together. The third keeps CID 2, so slot numbers
    // are not closed up and slot 1 stays as a hole below a filled slot.
    midi.change(
      midi.inputEndpoints().filter((_, i) => i !== 1),
      midi.outputEndpoints().filter((_, i) => i !== 1),
    );
    // Lets work queued by connecting and leaving run out before the records are cleared; otherwise
    // it could show up later as if the refused call had caused it.
    f.h.timers.advance(200);
    const r = f.h.link.registry;
    r.set(2, 'errorCode', 12, { quiet: true });
    r.set(2, 'rehearsalStatus', 1, { quiet: true });
    r.set(2, 'phonesDetect', 1, { quiet: true });
    r.set(2, 'inputLevel', 10, { quiet: true });
    r.set(2, 'outputVolume', 70, { quiet: true });
    f.h.clearCalls();
    f.sent.length = 0;
    return f;
  }

  // Taken as text because the registry's records change in place: keeping a reference and
  // comparing it later would compare the state with itself.
  const snapshot = (f: Fixture): string => {
    const r = f.h.link.registry;
    return JSON.stringify([r.records, r.displayOrder]);
  };

  // Every call of the watch side that names a recorder, with a value it would act on.
  const calls: [string, Record<string, unknown>][] = [
    ['input level', { op: 'inputLevelfromWatch', value: '30' }],
    ['output volume at a safe level', { op: 'outputVolumefromWatch', value: '20' }],
    ['output volume above the threshold', { op: 'outputVolumefromWatch', value: '48' }],
    ['error clear', { op: 'clearErrorFromWatch' }],
    ['volume warning suppression', { op: 'suppressSoundLevelWarningFromWatch' }],
    ['rehearsal stop', { op: 'sendRehearsalStop' }],
    ['one recorder stop', { op: 'multiFunc_Stop' }],
    ['one recorder rec', { op: 'multiFunc_Rec' }],
    ['one recorder play', { op: 'multiFunc_Play' }],
    ['one recorder mark', { op: 'multiFunc_Mark' }],
  ];
  // Slots 1 and 3 are valid CIDs that hold no recorder, while -1 and 4 lie outside the range 0 to
  // 3. Both kinds must be refused, so a range check alone is not enough.
  const noRecorder: [string, number][] = [
    ['the slot a recorder left', 1],
    ['a slot never used', 3],
    ['CID -1', -1],
    ['CID 4', 4],
  ];
  // Pairs every call with every such CID: 10 calls times 4 CIDs give 40 cases.
  const cases = calls.flatMap(([what, call]) =>
    noRecorder.map(([where, cid]) => [what, where, { ...call, cid }] as const),
  );

  it.each(cases)('%s for %s sends nothing and changes nothing', (_what, _where, call) => {
    const f = gappedSlots();
    const before = snapshot(f);
    expect(f.relay.handleWatchCall(call)).toBe(false);
    // A level above the warning border is only queued when accepted, so silence right after the
    // call would prove little. Passing the tick shows that nothing was queued either.
    f.h.timers.advance(200);
    expect(snapshot(f)).toBe(before);
    expect([f.h.midi.sent, f.sent, f.h.screen, f.h.dialogs]).toEqual([[], [], [], []]);
    expect(f.h.link.log.lines().at(-1)).toMatch(/^WATCH REFUSED /);
  });

  // The counterpart to the refusals: the same calls, aimed at a filled slot, must work, so the
  // cases above cannot pass merely because the calls are malformed.
  it.each(calls)('%s for the recorder on CID 2 is carried out', (_what, call) => {
    const f = gappedSlots();
    const before = snapshot(f);
    expect(f.relay.handleWatchCall({ ...call, cid: 2 })).toBe(true);
    f.h.timers.advance(200);
    const sentTo = new Set(f.h.midi.sent.map((m) => m.cid));
    // CID 0 is allowed beside CID 2 because suppressing the warning also writes to the other
    // connected recorders. Slots 1 and 3 must get nothing.
    expect([...sentTo].filter((cid) => cid !== 2 && cid !== 0)).toEqual([]);
    // Either effect counts, since clearing an error changes the registry without sending any MIDI.
    expect(f.h.midi.sent.length > 0 || snapshot(f) !== before).toBe(true);
  });

  // The sweep over the other recorders must not start when the named slot is empty, or one bad CID
  // would silence the warning on CIDs 0 and 2.
  it('a warning suppression for an empty slot leaves every recorder warning', () => {
    const f = gappedSlots();
    for (const cid of [1, 3]) f.relay.suppressSoundLevelWarningFromWatch(cid, 'unused');
    expect(f.h.midi.sent).toEqual([]);
    const r = f.h.link.registry;
    expect([0, 2].map((cid) => r.get(cid, 'suppressSoundLevelWarning'))).toEqual([0, 0]);
  });
});

describe('refused calls', () => {
  // Reading op on this object throws, and handleWatchCall has to turn that into an ordinary
  // refusal instead of letting the exception escape.
  const throwing = Object.defineProperty({}, 'op', {
    get() {
      throw new Error('no');
    },
  });
  // Calls arrive as unknown values, so shape, op, CID and level are checked in turn. 'toString'
  // exists on every plain object, so an op lookup that follows the prototype would find it. CIDs
  // must be whole numbers, not text. Levels must be text of one or two hex digits, so '030' fails
  // on length, the number 48 on type and '65' on range, being 101.
  const refused: [string, unknown][] = [
    ['null', null],
    ['a text', 'cidRequestfromWatch'],
    ['a number', 7],
    ['a list', ['sendRehearsalStop', 0]],
    ['no op', { cid: 0 }],
    ['an op that is not text', { op: 1, cid: 0 }],
    ['an unknown op', { op: 'formatCard', cid: 0 }],
    ['an op of another case', { op: 'SendRehearsalStop', cid: 0 }],
    ['an inherited name', { op: 'toString', cid: 0 }],
    ['a property that throws', throwing],
    ['CID 4', { op: 'sendRehearsalStop', cid: 4 }],
    ['CID -1', { op: 'clearErrorFromWatch', cid: -1 }],
    ['CID 1.5', { op: 'clearErrorFromWatch', cid: 1.5 }],
    ['CID as text', { op: 'clearErrorFromWatch', cid: '1' }],
    ['CID NaN', { op: 'multiFunc_Stop', cid: NaN }],
    ['no CID', { op: 'suppressSoundLevelWarningFromWatch' }],
    ['no CID for a level', { op: 'inputLevelfromWatch', value: '30' }],
    ['level 0x', { op: 'inputLevelfromWatch', cid: 0, value: '0x' }],
    ['level 7G', { op: 'inputLevelfromWatch', cid: 0, value: '7G' }],
    ['empty level', { op: 'outputVolumefromWatch', cid: 0, value: '' }],
    ['volume 65 (101)', { op: 'outputVolumefromWatch', cid: 0, value: '65' }],
    ['volume FF', { op: 'outputVolumefromWatch', cid: 0, value: 'FF' }],
    ['three digits', { op: 'outputVolumefromWatch', cid: 0, value: '030' }],
    ['a space', { op: 'inputLevelfromWatch', cid: 0, value: ' 1' }],
    ['a sign', { op: 'inputLevelfromWatch', cid: 0, value: '-1' }],
    ['level as a number', { op: 'inputLevelfromWatch', cid: 0, value: 48 }],
    ['no level', { op: 'outputVolumefromWatch', cid: 1 }],
  ];

  it.each(refused)('%s changes nothing and is logged', (_name, call) => {
    const f = setup('01', '02');
    const r = f.h.link.registry;
    // State that an accepted call would change.
    r.set(0, 'errorCode', 12, { quiet: true });
    r.set(0, 'rehearsalStatus', 1, { quiet: true });
    r.set(0, 'inputLevel', 10, { quiet: true });
    r.set(0, 'outputVolume', 10, { quiet: true });
    r.set(1, 'link', 1, { quiet: true });
    const before = JSON.stringify([r.records, r.displayOrder]);
    expect(f.relay.handleWatchCall(call)).toBe(false);
    f.h.timers.advance(200);
    expect(JSON.stringify([r.records, r.displayOrder])).toBe(before);
    expect([f.h.midi.sent, f.sent, f.h.screen, f.h.dialogs]).toEqual([[], [], [], []]);
    expect(f.h.link.log.lines().at(-1)).toMatch(/^WATCH REFUSED /);
  });

  // The methods can be called without going through handleWatchCall, so they have to refuse bad
  // arguments themselves. They do not throw: the refusal shows only in the log.
  it.each<[string, (r: WatchRelayOps) => void]>([
    ['input level', (r) => r.inputLevelfromWatch(0, '65')],
    ['output volume', (r) => r.outputVolumefromWatch(4, '30')],
    ['error clear', (r) => r.clearErrorFromWatch(-1)],
    ['rehearsal stop', (r) => r.sendRehearsalStop(7)],
    ['one recorder', (r) => r.multiRec(1.5)],
  ])('the named %s operation is checked the same way', (_name, call) => {
    const f = setup('01');
    call(f.relay);
    f.h.timers.advance(200);
    expect([f.h.midi.sent, f.sent, f.h.screen]).toEqual([[], [], []]);
    expect(f.h.link.log.lines().at(-1)).toMatch(/^WATCH REFUSED /);
  });

  it('logs only a short, quoted piece of an unknown op', () => {
    const f = setup();
    // The 500 letters are cut to 40 inside the quotes. The line break lies beyond the cut, so a
    // hostile length or ending cannot stretch the log entry or split it in two.
    f.relay.handleWatchCall({ op: 'x'.repeat(500) + '\n' });
    expect(f.h.link.log.lines().at(-1)).toBe('WATCH REFUSED unknown op "' + 'x'.repeat(40) + '"');
  });
});
