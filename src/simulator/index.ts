/** The simulator: virtual recorders and the in-memory transport that carries their messages. */
export {
  BLINK_MS,
  ERROR_CARD_FULL,
  ERROR_NO_SONG,
  METER_FAST_MS,
  METER_SLOW_MS,
  REHEARSAL_ADJUST_MS,
  REHEARSAL_SECONDS,
  TRANSPORT_TICK_MS,
} from './recorder-core';
export {
  DATE_TIME_ASK_DELAY,
  createVirtualRecorder,
  type FirmwareRevision,
  type RecorderSettings,
  type VirtualRecorder,
  type VirtualRecorderConfig,
  type VirtualRecorderState,
} from './recorder';
export {
  MAX_VIRTUAL_RECORDERS,
  SIMULATOR_LATENCY_MS,
  createSimulatorTransport,
  type SimulatorTransport,
  type SimulatorTransportDeps,
  type VirtualRecorderOptions,
} from './transport';
export { JAPANESE_FILENAME, demoRecorderConfigs } from './demo';
