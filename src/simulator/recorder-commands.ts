/**
 * What a virtual recorder does with each message from the application: its buttons, the speed
 * controls, the levels, the identity request, data requests and data sets into its settings.
 */
import { isRecording } from '../link/rules';
import type { Deck } from './deck';
import { dataSetMessage, identityReplyMessage, type Address } from './messages';
import { isByteIn, type RecorderCore } from './recorder-core';
import type { RecorderInput } from './recorder-input';
import type { Rehearsal } from './rehearsal';
import { writeSceneParameters } from './scene-rules';
import { StatusAddress as S, statusBlock } from './status-block';

const NOTE_GROUP_STOP = 0x01;
const NOTE_GROUP_REC_STROBE = 0x06;
const NOTE_MARK = 0x52;
const NOTE_REHEARSAL = 0x53;
const NOTE_REPEAT = 0x56;
const NOTE_SPLIT = 0x58;
const NOTE_REWIND = 0x5b;
const NOTE_FORWARD = 0x5c;
const NOTE_STOP = 0x5d;
const NOTE_PLAY = 0x5e;
const NOTE_REC = 0x5f;
const NOTE_IDENTIFY = 0x7f;

const CONTROL_SEARCH_SPEED = 0x10;
const CONTROL_PLAY_SPEED = 0x11;
/** Addresses of the system block (01 04 xx). */
const SYSTEM_LINK = 0x01;
const SYSTEM_SLOW_INTERVAL = 0x02;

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

  function press(note: number): void {
    switch (note) {
      case NOTE_REC:
        deck.pressRec();
        break;
      case NOTE_PLAY:
        deck.pressPlay();
        break;
      case NOTE_STOP:
        deck.stop();
        break;
      case NOTE_REWIND:
        deck.startSearch(-1);
        break;
      case NOTE_FORWARD:
        deck.startSearch(1);
        break;
      case NOTE_MARK:
        deck.mark();
        break;
      case NOTE_REHEARSAL:
        if (state.rehearsal === 0) rehearsal.start();
        else rehearsal.end();
        break;
      case NOTE_REPEAT:
        deck.pressRepeat();
        break;
      case NOTE_SPLIT:
        deck.split();
        break;
      case NOTE_IDENTIFY:
        state.identifying = true;
        sync();
        break;
      case NOTE_GROUP_STOP:
        if (state.linked) deck.stop();
        break;
      case NOTE_GROUP_REC_STROBE:
        if (state.linked) deck.recordStrobe();
        break;
      default:
        break;
    }
  }

  function release(note: number): void {
    if (note === NOTE_REWIND) deck.endSearch(-1);
    else if (note === NOTE_FORWARD) deck.endSearch(1);
    else if (note === NOTE_IDENTIFY && state.identifying) {
      state.identifying = false;
      sync();
    }
  }

  function controlChange(controller: number, value: number): void {
    if (controller === CONTROL_SEARCH_SPEED && isByteIn(value, 60, 68)) {
      state.searchSpeed = value;
      core.reportStatus([S.searchSpeed]);
    } else if (controller === CONTROL_PLAY_SPEED && isByteIn(value, 59, 69)) {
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
      if (address === SYSTEM_LINK) state.linked = value === 0 ? 0 : 1;
      else if (address === SYSTEM_SLOW_INTERVAL) {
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
