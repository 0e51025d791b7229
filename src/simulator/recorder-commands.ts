/**
 * What a virtual recorder does with each message from the application: its buttons, the speed
 * controls, the levels, the identity request, data requests and data sets into its settings.
 */
import { BUTTON_NOTE, SPEED_CONTROL } from '../link/notes';
import { isRecording } from '../link/rules';
import type { Deck } from './deck';
import { dataSetMessage, identityReplyMessage, type Address } from './messages';
import { isByteIn, type RecorderCore } from './recorder-core';
import type { RecorderInput } from './recorder-input';
import type { Rehearsal } from './rehearsal';
import { writeSceneParameters } from './scene-rules';
import { StatusAddress as S, statusBlock } from './status-block';

/** Addresses of the system block (01 04 xx). */
const SystemAddress = { link: 0x01, slowInterval: 0x02 } as const;

export interface RecorderCommandDeps {
  readonly core: RecorderCore;
  readonly deck: Deck;
  readonly rehearsal: Rehearsal;
  readonly sync: () => void;
  /** The identity reply's revision bytes, or null for a recorder that never answers. */
  readonly firmware: readonly number[] | null;
}

export function createRecorderCommands(deps: RecorderCommandDeps): (input: RecorderInput) => void {
  const { core, deck, rehearsal, sync } = deps;
  const { state } = core;

  /** What each button does when pressed; a group button only on a linked recorder. */
  const onPress = new Map<number, () => void>([
    [BUTTON_NOTE.rec, deck.pressRec],
    [BUTTON_NOTE.play, deck.pressPlay],
    [BUTTON_NOTE.stop, deck.stop],
    [BUTTON_NOTE.rewind, () => deck.startSearch(-1)],
    [BUTTON_NOTE.forward, () => deck.startSearch(1)],
    [BUTTON_NOTE.mark, deck.mark],
    [BUTTON_NOTE.rehearsal, () => (state.rehearsal === 0 ? rehearsal.start() : rehearsal.end())],
    [BUTTON_NOTE.repeat, deck.pressRepeat],
    [BUTTON_NOTE.split, deck.split],
    [
      BUTTON_NOTE.identify,
      () => {
        state.identifying = true;
        sync();
      },
    ],
    [BUTTON_NOTE.groupStop, () => state.linked && deck.stop()],
    [BUTTON_NOTE.groupRec, () => state.linked && deck.recordStrobe()],
  ]);
  const press = (note: number): void => onPress.get(note)?.();

  function release(note: number): void {
    if (note === BUTTON_NOTE.rewind) deck.endSearch(-1);
    else if (note === BUTTON_NOTE.forward) deck.endSearch(1);
    else if (note === BUTTON_NOTE.identify && state.identifying) {
      state.identifying = false;
      sync();
    }
  }

  function controlChange(controller: number, value: number): void {
    if (controller === SPEED_CONTROL.search && isByteIn(value, 60, 68)) {
      state.searchSpeed = value;
      core.reportStatus([S.searchSpeed]);
    } else if (controller === SPEED_CONTROL.play && isByteIn(value, 59, 69)) {
      state.playSpeed = value;
      core.reportStatus([S.playSpeed]);
    }
  }

  function writeParameters(start: number, data: readonly number[]): void {
    state.parameters = writeSceneParameters(state.parameters, start, data, isRecording(state.status));
    // The whole block goes back, so a refused or adjusted value reaches the application too.
    core.sendParameters();
  }

  function writeSystem(start: number, data: readonly number[]): void {
    data.forEach((value, i) => {
      const address = start + i;
      if (address === SystemAddress.link) state.linked = value === 0 ? 0 : 1;
      else if (address === SystemAddress.slowInterval) {
        state.slowInterval = value === 0 ? 0 : 1;
        sync();
      }
    });
  }

  function writeStatus(start: number, data: readonly number[]): void {
    data.forEach((value, i) => {
      const address = start + i;
      if (address === S.rehearsal) {
        if (value === 0) rehearsal.end();
        else if (value === 1) rehearsal.start();
      } else if (address === S.suppress) {
        state.suppress = value === 0 ? 0 : 1;
        core.reportStatus([S.suppress]);
      }
    });
  }

  function setClock(data: readonly number[]): void {
    const [year, month, day, hour, minute, second] = data;
    if (year === undefined || month === undefined || day === undefined) return;
    if (hour === undefined || minute === undefined || second === undefined) return;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return;
    core.setRecorderClock(new Date(2000 + year, month - 1, day, hour, minute, second));
  }

  function dateTimeBlock(): number[] {
    const now = core.recorderNow();
    return [
      Math.max(0, Math.min(127, now.getFullYear() - 2000)),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ];
  }

  function blockBytes(high: number, middle: number): number[] | null {
    if (high === 0x00 && middle === 0x00) return [...state.parameters];
    if (high === 0x01 && middle === 0x04) return [0, state.linked, state.slowInterval];
    if (high === 0x10 && middle === 0x00) return statusBlock(core.statusValues());
    if (high === 0x10 && middle === 0x01) return core.filenameBlock();
    if (high === 0x10 && middle === 0x02) return dateTimeBlock();
    return null;
  }

  function answerRequest([high, middle, low]: Address, size: number): void {
    const data = blockBytes(high, middle)?.slice(low, low + size) ?? [];
    if (data.length > 0) core.send(dataSetMessage([high, middle, low], data));
  }

  function takeDataSet([high, middle, low]: Address, data: readonly number[]): void {
    if (high === 0x00 && middle === 0x00) writeParameters(low, data);
    else if (high === 0x01 && middle === 0x04) writeSystem(low, data);
    else if (high === 0x10 && middle === 0x00) writeStatus(low, data);
    else if (high === 0x10 && middle === 0x02 && low === 0x00) setClock(data);
  }

  return (input) => {
    switch (input.kind) {
      case 'press':
        press(input.note);
        break;
      case 'release':
        release(input.note);
        break;
      case 'controlChange':
        controlChange(input.controller, input.value);
        break;
      case 'inputLevel':
        if (isByteIn(input.level, 0, 100)) {
          state.inputLevel = input.level;
          core.reportStatus([S.inputLevel]);
        }
        break;
      case 'outputVolume':
        if (isByteIn(input.volume, 0, 100)) {
          state.outputVolume = input.volume;
          core.reportStatus([S.outputVolume]);
        }
        break;
      case 'identityRequest':
        if (deps.firmware) core.send(identityReplyMessage(deps.firmware));
        break;
      case 'dataRequest':
        answerRequest(input.address, input.size);
        break;
      case 'dataSet':
        takeDataSet(input.address, input.data);
        break;
    }
  };
}
