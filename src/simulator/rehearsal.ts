/**
 * A virtual recorder's rehearsal: it listens to the input for a counted-down while, then settles
 * the input level for what it heard.
 */
import type { TimerHandle } from '../platform/types';
import { PLAY_REC } from '../link/rules';
import { REHEARSAL_ADJUST_MS, REHEARSAL_SECONDS, type RecorderCore } from './recorder-core';
import { REHEARSAL_REPORT, StatusAddress as S } from './status-block';

export interface Rehearsal {
  start(): void;
  end(): void;
}

export function createRehearsal(core: RecorderCore, sync: () => void): Rehearsal {
  const { state, timers } = core;
  let timer: TimerHandle = 0;

  function start(): void {
    if (state.rehearsal !== 0 || (state.status !== PLAY_REC.stop && state.status !== PLAY_REC.recStandby))
      return;
    state.rehearsal = 1;
    state.rehearsalRemain = REHEARSAL_SECONDS;
    core.reportStatus(REHEARSAL_REPORT);
    timer = timers.every(1000, countDown);
    sync();
  }

  function countDown(): void {
    state.rehearsalRemain = Math.max(0, state.rehearsalRemain - 1);
    if (state.rehearsalRemain > 0) {
      core.reportStatus(REHEARSAL_REPORT);
      return;
    }
    timer = timers.cancel(timer);
    state.rehearsal = 2;
    core.reportStatus([S.rehearsal]);
    timer = timers.after(REHEARSAL_ADJUST_MS, () => {
      timer = 0;
      // The level the recorder settled on for the programme it heard.
      state.inputLevel = 40 + Math.floor(core.random() * 41);
      state.rehearsal = 0;
      core.reportStatus([S.inputLevel, S.rehearsal]);
      sync();
    });
  }

  function end(): void {
    if (state.rehearsal === 0) return;
    timer = timers.cancel(timer);
    state.rehearsal = 0;
    state.rehearsalRemain = 0;
    core.reportStatus([S.rehearsal]);
    sync();
  }

  return { start, end };
}
