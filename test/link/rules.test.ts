import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  applyInputFloor,
  canLink,
  heldVolume,
  inputLevelStep,
  isAboveVolumeThreshold,
  isLoudInHeadphones,
  isOldFirmware,
  isPlaying,
  isRecording,
  isTwoWavMode,
  isLowBattery,
  isCardNearlyFull,
  CARD_NEARLY_FULL_S,
  knobVolume,
  needsPlainWav,
  PLAY_REC,
  playRecStatusFrom,
  recModeAllowedAt,
  recorderVolumeEffect,
  warningMayAsk,
  type PlayRecStatus,
  type RecorderVolumeEffect,
} from '../../src/link/rules';

describe('the 2xWAV input floor', () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [10, false],
    [11, false],
  ])('recording mode %i is a 2xWAV mode: %s', (mode, twoWav) => {
    expect(isTwoWavMode(mode)).toBe(twoWav);
  });

  it.each([
    ['0 stays: silence is taken', true, 0, 0],
    ['1 is lifted', true, 1, 42],
    ['41 is lifted', true, 41, 42],
    ['42 stays', true, 42, 42],
    ['100 stays', true, 100, 100],
    ['outside 2xWAV 1 stays', false, 1, 1],
    ['outside 2xWAV 41 stays', false, 41, 41],
  ])('%s', (_name, twoWav, level, applied) => {
    expect(applyInputFloor(twoWav, level)).toBe(applied);
  });

  it.each([
    ['down from 42 crosses to 0', true, 41, -1, 0],
    ['up from 0 crosses to 42', true, 1, 1, 42],
    ['up from 41 lands on 42', true, 42, 1, 42],
    ['down to 0 stays at 0', true, 0, -1, 0],
    ['above the gap a step is a step', true, 43, 1, 43],
    ['outside 2xWAV a step down is a step', false, 41, -1, 41],
    ['outside 2xWAV a step up is a step', false, 1, 1, 1],
  ])('a step %s', (_name, twoWav, next, delta, landing) => {
    expect(inputLevelStep(twoWav, next, delta)).toBe(landing);
  });
});

describe('the headphone volume warning', () => {
  it.each([
    [0, false],
    [54, false],
    [55, true],
    [100, true],
  ])('volume %i is above the threshold: %s', (volume, above) => {
    expect(isAboveVolumeThreshold(volume)).toBe(above);
  });

  it.each([
    [55, true, true],
    [55, false, false],
    [54, true, false],
  ])('volume %i with headphones in %s is loud in the headphones: %s', (volume, phonesIn, loud) => {
    expect(isLoudInHeadphones(volume, phonesIn)).toBe(loud);
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('with headphones in %s and suppressed %s the warning may ask: %s', (phonesIn, suppressed, asks) => {
    expect(warningMayAsk(phonesIn, suppressed)).toBe(asks);
  });

  it.each([
    ['a loud volume in headphones goes back to 54', 80, true, 54],
    ['without headphones it stays', 80, false, 80],
    ['54 itself stays', 54, true, 54],
    ['a quiet one stays', 30, true, 30],
  ])('answering No: %s', (_name, volume, phonesIn, held) => {
    expect(heldVolume(volume, phonesIn)).toBe(held);
  });

  it.each([
    ['past the threshold waits at 54', 80, false, 54],
    ['past it once suppressed follows the finger', 80, true, 80],
    ['at the threshold follows the finger', 54, false, 54],
    ['below it follows the finger', 20, false, 20],
  ])('the volume knob %s', (_name, volume, suppressed, shown) => {
    expect(knobVolume(volume, suppressed)).toBe(shown);
  });

  it.each<[string, number, boolean, boolean, RecorderVolumeEffect]>([
    ['54 with headphones closes the warning', 54, true, false, 'close-warning'],
    ['54 while asking about it closes the warning', 54, true, true, 'close-warning'],
    ['0 without headphones closes the warning', 0, false, false, 'close-warning'],
    ['55 with headphones, not being asked about, is consent', 55, true, false, 'consent'],
    ['55 while the warning asks about this recorder waits for the answer', 55, true, true, 'none'],
    ['55 without headphones does nothing', 55, false, false, 'none'],
  ])('turned on the recorder: %s', (_name, volume, phonesIn, asking, effect) => {
    expect(recorderVolumeEffect(volume, phonesIn, asking)).toBe(effect);
  });
});

describe('battery and card', () => {
  it.each([
    [-1, 'unknown', false],
    [0, 'USB power', false],
    [1, '1 %', true],
    [2, '25 %', true],
    [3, '50 %', false],
    [5, 'full', false],
  ])('battery level %i (%s) is low: %s', (level, _name, low) => {
    expect(isLowBattery(level)).toBe(low);
  });

  it.each([
    [CARD_NEARLY_FULL_S - 1, true],
    [CARD_NEARLY_FULL_S, false],
  ])('a card with %i s left is nearly full: %s', (remain, full) => {
    expect(isCardNearlyFull(remain)).toBe(full);
  });
});

describe('linkable firmware', () => {
  it.each([
    ['not yet known', 0, false, false],
    ['no identity reply', 0.1, false, true],
    ['just below', 1.111, false, true],
    ['the first that links', 1.112, true, false],
    ['a later one', 1.2, true, false],
    ['an unreadable reply', NaN, false, true],
  ])('%s (%d): can link %s, old %s', (_name, version, links, old) => {
    expect(canLink(version)).toBe(links);
    expect(isOldFirmware(version)).toBe(old);
  });
});

describe('play/record states', () => {
  it.each<[number, PlayRecStatus | null]>([
    [0, PLAY_REC.stop],
    [1, PLAY_REC.play],
    [2, PLAY_REC.playPause],
    [3, PLAY_REC.rec],
    [4, PLAY_REC.recStandby],
    [5, PLAY_REC.recPause],
    [6, null],
    [0x7f, null],
    [-1, null],
    [2.5, null],
    [NaN, null],
  ])('byte %d is state %s', (byte, state) => {
    expect(playRecStatusFrom(byte)).toBe(state);
  });

  it.each<[keyof typeof PLAY_REC, boolean, boolean]>([
    ['stop', false, false],
    ['play', false, true],
    ['playPause', false, true],
    ['rec', true, false],
    ['recStandby', true, false],
    ['recPause', true, false],
  ])('%s: recording %s, playing %s', (name, recording, playing) => {
    expect(isRecording(PLAY_REC[name])).toBe(recording);
    expect(isPlaying(PLAY_REC[name])).toBe(playing);
  });

  it('takes no bare number where a state is meant', () => {
    expectTypeOf<number>().not.toExtend<PlayRecStatus>();
    expectTypeOf(PLAY_REC.rec).toExtend<number>();
    expectTypeOf(playRecStatusFrom).returns.toEqualTypeOf<PlayRecStatus | null>();
  });
});

describe('sample rate and recording mode', () => {
  it.each([
    ['44.1kHz', 0, false],
    ['48kHz', 1, false],
    ['88.2kHz', 2, true],
    ['96kHz', 3, true],
    ['code 4', 4, false],
    ['an unknown code', 9, true],
  ])('%s needs a plain WAV mode: %s', (_name, rate, plainOnly) => {
    expect(needsPlainWav(rate)).toBe(plainOnly);
  });

  it.each([
    [3, 0, false],
    [3, 2, false],
    [3, 9, false],
    [3, 10, true],
    [3, 11, true],
    [2, 9, false],
    [2, 10, true],
    [0, 0, true],
    [1, 9, true],
  ])('at rate %i mode %i is taken: %s', (rate, mode, taken) => {
    expect(recModeAllowedAt(rate, mode)).toBe(taken);
  });
});
