import { describe, expect, it } from 'vitest';
import { JAPANESE_FILENAME, demoRecorderConfigs } from '../../src/simulator';
import { bytesOf } from '../support/bytes';
import { NOW, callsOf, createSimHarness, type SimHarness } from './sim-harness';

const record = (h: SimHarness, cid: number) => {
  const r = h.link.registry.records[cid];
  if (!r) throw new Error('no record ' + cid);
  return r;
};

/** A button of the panel: press, then release. */
const tap = (send: (sw: number) => void): void => {
  send(1);
  send(0);
};

describe('connecting', () => {
  it('fills the record of a simulated recorder completely, and sets its clock', () => {
    const h = createSimHarness();
    const recorder = h.add({ filename: 'KESTRIN_0001.WAV', battery: 3, cardSeconds: 1808, songSeconds: 215 });
    const cid = h.cidOf('01');
    expect(cid).toBe(0);
    expect(record(h, cid)).toMatchObject({
      deviceName: 'Tarvenn Kestrin MIDI01',
      version: 1.112,
      versionDisp: false,
      sceneSelect: 0,
      sceneRecMode: 10,
      playRecStatus: 0,
      samplingFreq: 0,
      inputLevel: 60,
      outputVolume: 50,
      batteryLevel: 3,
      cardRemain: 1808,
      songLength: 215,
      backForSpeed: 64,
      playSpeed: 64,
      filename: 'KESTRIN_0001.WAV',
      link: 0,
      sendTimeFinished: true,
    });
    expect(recorder.dateTime()).toEqual(NOW);
    expect(h.link.registry.getIndivTargetCID()).toBe(cid);
  });

  it('shows a Shift-JIS file name as Japanese text', () => {
    const h = createSimHarness();
    h.add({ filename: JAPANESE_FILENAME });
    expect(record(h, 0).filename).toBe('録音テスト_001.WAV');
    expect(callsOf(h.watch, 'txFilename')).toEqual([[0, '録音テスト_001.WAV']]);
  });

  it('connects the demo set, each with the firmware case it stands for', () => {
    const h = createSimHarness();
    demoRecorderConfigs().forEach((config) => h.add(config));
    h.timers.advance(2000);
    const cids = ['01', '02', '03', '04'].map(h.cidOf);
    expect(cids).toEqual([0, 1, 2, 3]);
    expect(cids.map((cid) => record(h, cid).version)).toEqual([1.112, 1.105, 0.1, 1.2]);
    expect(cids.map((cid) => h.link.registry.checkNewVersion(cid))).toEqual([true, false, false, true]);
    expect(cids.map((cid) => record(h, cid).filename)).toEqual([
      'KESTRIN_0001.WAV',
      'LIVE_0412.WAV',
      'REHEARSAL.MP3',
      '録音テスト_001.WAV',
    ]);
    expect(cids.map((cid) => record(h, cid).batteryLevel)).toEqual([5, 3, 0, 2]);
  });

  it('releases the CID of a recorder that is switched off, for the next one', () => {
    const h = createSimHarness();
    h.add();
    h.add();
    expect(h.sim.removeRecorder('01')).toBe(true);
    h.timers.advance(100);
    expect(record(h, 0)).toMatchObject({ deviceName: '', headNumber: -1, version: 0 });
    expect(h.link.registry.displayOrder.map((t) => t.cid)).toEqual([1, -1, -1, -1]);
    h.add({ head: '03', firmware: [1, 1, 0, 5] });
    expect(h.cidOf('03')).toBe(0);
    expect(record(h, 0).version).toBe(1.105);
  });
});

describe('recording from the panel', () => {
  it('stands by, records with the time code and card time running down, and stops into a new song', () => {
    const h = createSimHarness();
    h.add({ cardSeconds: 600, filename: 'OLD.WAV' });
    const { sender, registry } = h.link;
    h.clearCalls();
    tap(sender.sendRec);
    h.timers.advance(1200);
    expect(registry.get(0, 'playRecStatus')).toBe(4);
    // Standing by, the REC lamp blinks.
    expect(callsOf(h.screen, 'blinkRec')).toEqual([
      [0, 1],
      [0, 0],
      [0, 1],
    ]);

    tap(sender.sendRec);
    h.timers.advance(100);
    h.clearCalls();
    h.timers.advance(5000);
    expect(registry.get(0, 'playRecStatus')).toBe(3);
    expect(callsOf(h.screen, 'blinkRec')).toEqual([]);
    expect(registry.get(0, 'currentTime')).toBe(5);
    expect(callsOf(h.screen, 'setTime').at(-1)).toEqual([0, '00', '00', '05', '00']);
    expect(callsOf(h.screen, 'setCardRemainTime')).toHaveLength(50);
    // What the screen shows as the card's remaining time.
    expect(registry.get(0, 'cardRemain') - registry.get(0, 'currentTime')).toBe(595);
    expect(registry.get(0, 'filename')).toBe('261220_001.WAV');

    tap(sender.sendStop);
    h.timers.advance(100);
    // The stop arrives a moment later, after 5.1 s of recording.
    expect(record(h, 0)).toMatchObject({
      playRecStatus: 0,
      currentTime: 0,
      songLength: 5,
      cardRemain: 594,
      filename: '261220_001.WAV',
    });
    expect(callsOf(h.screen, 'blinkRec').at(-1)).toEqual([0, 0]);
  });

  it('runs a rehearsal with its countdown, and takes the level it settles on', () => {
    const h = createSimHarness();
    const recorder = h.add();
    tap(h.link.sender.sendRehearsal);
    h.timers.advance(100);
    expect(h.link.registry.get(0, 'rehearsalStatus')).toBe(1);
    h.timers.advance(3000);
    expect(h.link.registry.get(0, 'rehearsalRemain')).toBe(7);
    h.timers.advance(8000);
    expect(h.link.registry.get(0, 'rehearsalStatus')).toBe(2);
    h.timers.advance(3000);
    expect(h.link.registry.get(0, 'rehearsalStatus')).toBe(0);
    expect(h.link.registry.get(0, 'inputLevel')).toBe(recorder.state().inputLevel);
  });

  it('blinks both lamps while identifying, then shows the state again', () => {
    const h = createSimHarness();
    h.add();
    h.clearCalls();
    h.link.sender.sendIdentifyTo(0, 1);
    h.timers.advance(1200);
    expect(callsOf(h.screen, 'blinkRec')).toEqual(callsOf(h.screen, 'blinkPlay'));
    expect(callsOf(h.screen, 'blinkRec')).toEqual([
      [0, 1],
      [0, 0],
      [0, 1],
    ]);
    h.link.sender.sendIdentifyTo(0, 0);
    h.timers.advance(2000);
    expect(callsOf(h.screen, 'blinkRec').at(-1)).toEqual([0, 0]);
    expect(callsOf(h.screen, 'blinkPlay').at(-1)).toEqual([0, 0]);
  });
});

describe('the linked group', () => {
  it('obeys the group commands while linked; an unlinked recorder ignores them', () => {
    const h = createSimHarness();
    h.add();
    h.add();
    const { registry, sender } = h.link;
    const status = (): number[] => [0, 1].map((cid) => registry.get(cid, 'playRecStatus'));
    registry.setRecorderLinkByCID(0, 1);
    sender.sendLinkTo(0, 1);
    h.timers.advance(100);

    sender.multiLinkRec();
    // The link control sends the group commands to every recorder itself.
    h.sim.send(1, bytesOf('90067F'));
    h.timers.advance(1000);
    expect(status()).toEqual([3, 0]);

    sender.multiLinkMark();
    h.timers.advance(100);
    expect([0, 1].map((cid) => registry.get(cid, 'markerTotal'))).toEqual([1, 0]);

    sender.multiRec(1);
    sender.multiRec(1);
    h.timers.advance(100);
    expect(status()).toEqual([3, 3]);
    sender.multiLinkStop();
    h.sim.send(1, bytesOf('90017F'));
    h.timers.advance(100);
    expect(status()).toEqual([0, 3]);
    expect(registry.get(0, 'songLength')).toBe(1);
  });
});

describe('meters', () => {
  const leftMeters = (h: SimHarness, cid: number): number =>
    callsOf(h.screen, 'setMeter').filter(([c, ch]) => c === cid && ch === 0).length;

  function recordingFor(h: SimHarness, ms: number): number {
    h.link.sender.multiRec(0);
    h.link.sender.multiRec(0);
    h.timers.advance(500);
    h.clearCalls();
    h.timers.advance(ms);
    return leftMeters(h, 0);
  }

  it('flow about every 30 ms with one recorder', () => {
    const h = createSimHarness();
    h.add();
    const count = recordingFor(h, 3000);
    expect(count).toBeGreaterThan(90);
    expect(count).toBeLessThan(110);
  });

  it('slow to about every 60 ms when an Android phone drives two recorders', () => {
    const h = createSimHarness({ androidVersion: 9 });
    const first = h.add();
    const second = h.add();
    expect([first.state().slowInterval, second.state().slowInterval]).toEqual([true, true]);
    const count = recordingFor(h, 3000);
    expect(count).toBeGreaterThan(45);
    expect(count).toBeLessThan(55);
  });
});

describe('writes are reported back', () => {
  it('stores scene, levels and speeds and reports them, so the registry learns them from the recorder', () => {
    const h = createSimHarness();
    const recorder = h.add();
    const { sender } = h.link;
    // None of these sends touches the registry itself.
    sender.sendExclusiveScene('000000', '03');
    sender.sendInputLevel(0, '2a');
    sender.forceSendOutputVolume(0, 40);
    sender.sendCC('10', '3c');
    h.timers.advance(200);
    sender.sendCC('11', '45');
    h.timers.advance(200);
    expect(record(h, 0)).toMatchObject({
      sceneSelect: 3,
      sceneRecMode: 5,
      inputLevel: 42,
      outputVolume: 40,
      backForSpeed: 60,
      playSpeed: 69,
    });
    expect(recorder.state()).toMatchObject({
      inputLevel: 42,
      outputVolume: 40,
      searchSpeed: 60,
      playSpeed: 69,
    });
  });

  it('raises a low input level when a scene brings a 2xWAV mode, on both sides', () => {
    const h = createSimHarness();
    const recorder = h.add();
    h.link.sender.sendInputLevel(0, '1e');
    h.timers.advance(200);
    h.link.sender.sendExclusiveScene('000000', '04');
    h.timers.advance(200);
    expect(record(h, 0)).toMatchObject({ sceneRecMode: 0, inputLevel: 42 });
    expect(recorder.state().inputLevel).toBe(42);
  });

  it('keeps the scene while recording and tells the registry so', () => {
    const h = createSimHarness();
    h.add();
    const { sender, registry } = h.link;
    sender.multiRec(0);
    sender.multiRec(0);
    h.timers.advance(100);
    registry.set(0, 'sceneSelect', 2);
    sender.sendExclusiveScene('000000', '02');
    h.timers.advance(100);
    expect(registry.get(0, 'sceneSelect')).toBe(0);
  });

  it('settles suppression without writes going back and forth', () => {
    const h = createSimHarness();
    const recorder = h.add();
    recorder.plugHeadphones(true);
    recorder.turnVolumeKnob(70);
    h.timers.advance(100);
    // Turning the volume up on the recorder itself counts as consent.
    expect(record(h, 0)).toMatchObject({
      phonesDetect: 1,
      outputVolume: 70,
      suppressSoundLevelWarning: 1,
    });
    expect(recorder.state().suppress).toBe(1);
    h.clearCalls();
    h.timers.advance(1000);
    expect(callsOf(h.screen, 'parameterChanged')).toEqual([]);
  });
});

describe('what a person does on the recorder', () => {
  it('reaches the application: battery, error, and a card that fills while recording', () => {
    const h = createSimHarness();
    const recorder = h.add();
    const { sender } = h.link;
    recorder.setBattery(1);
    sender.multiRec(0);
    sender.multiRec(0);
    h.timers.advance(3100);
    recorder.fillCard();
    h.timers.advance(100);
    expect(record(h, 0)).toMatchObject({
      batteryLevel: 1,
      errorCode: 12,
      playRecStatus: 0,
      cardRemain: 0,
      songLength: 3,
    });
    expect(callsOf(h.screen, 'parameterChanged')).toContainEqual([0, 'ID_ERROR_CODE']);
  });
});
