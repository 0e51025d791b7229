/**
 * What a press on the companion asks of the application, and what the companion shows at once.
 * The application answers some calls with no message (an error cleared from the watch, a level
 * set from the watch), so the companion shows their effect itself instead of waiting for one.
 */
import type { WatchCall } from '../protocol';
import { updateRecorder, type CompanionState } from './state';

export type LevelKind = 'inputLevel' | 'outputVolume';
export type TransportButton = 'Rec' | 'Stop' | 'Play' | 'Mark';
export type GroupButton = 'LinkRec' | 'LinkStop' | 'LinkMark';

export type Intent =
  | { readonly type: 'refresh' }
  | { readonly type: 'level'; readonly cid: number; readonly kind: LevelKind; readonly delta: number }
  | { readonly type: 'clearError'; readonly cid: number }
  | { readonly type: 'keepVolume'; readonly cid: number }
  | { readonly type: 'rehearsalStop'; readonly cid: number }
  | { readonly type: 'transport'; readonly cid: number; readonly button: TransportButton }
  | { readonly type: 'group'; readonly button: GroupButton };

const TRANSPORT_OPS = {
  Rec: 'multiFunc_Rec',
  Stop: 'multiFunc_Stop',
  Play: 'multiFunc_Play',
  Mark: 'multiFunc_Mark',
} as const;
const GROUP_OPS = {
  LinkRec: 'multiFunc_LinkRec',
  LinkStop: 'multiFunc_LinkStop',
  LinkMark: 'multiFunc_LinkMark',
} as const;

/** A full refresh: everything about each recorder, then the headphone state the first leaves out. */
export const FULL_REFRESH: readonly WatchCall[] = [
  { op: 'cidRequestfromWatch' },
  { op: 'dataRequestfromWatch' },
];

export interface Press {
  readonly state: CompanionState;
  readonly calls: readonly WatchCall[];
}

/** A level as the watch sends it: hexadecimal text, 72 is "48". */
export function levelHex(level: number): string {
  return level.toString(16).toUpperCase();
}

function levelPress(state: CompanionState, cid: number, kind: LevelKind, delta: number): Press {
  const now = state.recorders[cid]?.[kind];
  if (now === null || now === undefined) return { state, calls: [] };
  const level = Math.min(100, Math.max(0, now + delta));
  if (level === now) return { state, calls: [] };
  const op = kind === 'inputLevel' ? 'inputLevelfromWatch' : 'outputVolumefromWatch';
  return {
    state: updateRecorder(state, cid, { [kind]: level }),
    calls: [{ op, cid, value: levelHex(level) }],
  };
}

export function press(state: CompanionState, intent: Intent): Press {
  switch (intent.type) {
    case 'refresh':
      return { state, calls: FULL_REFRESH };
    case 'level':
      return levelPress(state, intent.cid, intent.kind, intent.delta);
    case 'clearError':
      return {
        state: updateRecorder(state, intent.cid, { errorCode: 0 }),
        calls: [{ op: 'clearErrorFromWatch', cid: intent.cid }],
      };
    case 'keepVolume': {
      // Keeping the volume is a question about headphones; without them there is nothing to keep.
      const r = state.recorders[intent.cid];
      if (!r?.phones || r.suppressed) return { state, calls: [] };
      return {
        state: updateRecorder(state, intent.cid, { suppressed: true }),
        calls: [{ op: 'suppressSoundLevelWarningFromWatch', cid: intent.cid }],
      };
    }
    case 'rehearsalStop':
      return { state, calls: [{ op: 'sendRehearsalStop', cid: intent.cid }] };
    case 'transport':
      return { state, calls: [{ op: TRANSPORT_OPS[intent.button], cid: intent.cid }] };
    case 'group':
      return { state, calls: [{ op: GROUP_OPS[intent.button] }] };
  }
}
