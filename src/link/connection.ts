/**
 * The connection manager turns endpoint changes into recorder connections: it releases a recorder
 * whose endpoints vanished, binds new ones to the lowest free CID, rebuilds the display order, asks
 * each new recorder for its firmware version and its state, sets its clock, and picks how fast the
 * recorders send their meters.
 */
import {
  ID_CONNECTION,
  INITIAL_REQUEST_INTERVAL,
  NO_REPLY_VERSION,
  NUMOF_RECORDER,
  RECORDER_NAME,
  VERSION_TIMEOUT,
  type ParameterId,
} from './constants';
import type { LinkPeers } from './peers';
import type { Registry } from './registry';
import type { Sender } from './sender';
import type { EndpointDescriptor, MidiTransport, PlatformFacts, Timers } from '../platform/types';

/** Empty unless the endpoint is a recorder's; then its UID less the last character. */
export function getEndpointUIDKey(endpoint: EndpointDescriptor): string {
  // The lists also hold endpoints of other kinds whose UID need not be text at all.
  if (typeof endpoint.deviceName !== 'string' || !endpoint.deviceName.includes(RECORDER_NAME)) return '';
  return typeof endpoint.uid === 'string' ? endpoint.uid.slice(0, -1) : '';
}

export interface ConnectionDeps {
  readonly midi: MidiTransport;
  readonly timers: Timers;
  readonly facts: PlatformFacts;
  readonly registry: Registry;
  readonly sender: Sender;
  readonly peers: LinkPeers;
  /** Tells the loaded screen and every other observer what changed; the screen alone by default. */
  readonly notify?: (cid: number, id: ParameterId) => void;
}

export interface ConnectionManager {
  rxRecorderChanged(): void;
  requestVersion(cid: number): void;
  startVersionTimer(cid: number): void;
  stopVersionTimer(cid: number): void;
  versionTimeout(cid: number): void;
  startInitialRequest(cid: number): void;
  SetTxInterval(): void;
}

/** The initial request sequence, one step per 30 ms tick; step 4 is the date-time write. */
const INITIAL_REQUESTS: readonly (readonly [string, string])[] = [
  ['000000', '000005'],
  ['010400', '000002'],
  ['100000', '000021'],
  ['100100', '00007F'],
];

export function createConnectionManager(deps: ConnectionDeps): ConnectionManager {
  const { midi, timers, facts, registry, sender, peers } = deps;
  const log = registry.appLog;

  const checkExistInDeviceListByUID = (list: readonly EndpointDescriptor[], key: string): boolean =>
    list.some((ep) => getEndpointUIDKey(ep) === key);
  const checkExistInRecorderInfoByUID = (key: string): boolean => registry.getRecorderCIDByUIDKey(key) >= 0;

  function checkErasedDevice(
    inputs: readonly EndpointDescriptor[],
    outputs: readonly EndpointDescriptor[],
  ): void {
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const key = registry.get(cid, 'endpointUid');
      if (key === '') continue;
      if (checkExistInDeviceListByUID(inputs, key) && checkExistInDeviceListByUID(outputs, key)) continue;
      log('DISCONNECT cid=' + cid + ' ' + (registry.recorderInfo(cid)?.deviceName ?? ''));
      midi.disconnectInput(cid);
      midi.disconnectOutput(cid);
      registry.clearRecorderInfo(cid);
      registry.deleteTableInfo(cid);
      // One notification releases at most one recorder; the next notification takes the next.
      return;
    }
  }

  function connectDevice(input: EndpointDescriptor, output: EndpointDescriptor): void {
    const cid = registry.records.findIndex((r) => r.deviceName === '');
    if (cid < 0) return;
    midi.connectInput(cid, input);
    midi.connectOutput(cid, output);
    registry.setNewInfo(cid, input);
    requestVersion(cid);
    startInitialRequest(cid);
    log('NEW INFO cid=' + cid + ' UID=' + registry.get(cid, 'endpointUid'));
  }

  function connectDevices(
    inputs: readonly EndpointDescriptor[],
    outputs: readonly EndpointDescriptor[],
  ): void {
    inputs.forEach((input, i) => {
      const key = getEndpointUIDKey(input);
      const output = outputs[i];
      // Not a recorder, already connected, or its output has not appeared yet. The output at the
      // same position must be this device's own: a list that lost a port can shift another
      // device's output under this input, and binding that would cross two recorders.
      if (key === '' || checkExistInRecorderInfoByUID(key) || !output || getEndpointUIDKey(output) !== key)
        return;
      connectDevice(input, output);
    });
  }

  function startVersionTimer(cid: number): void {
    const r = registry.recorderInfo(cid);
    if (!r) return;
    if (r.timerId !== 0) timers.cancel(r.timerId);
    r.timerId = timers.setTimeout(() => versionTimeout(cid), VERSION_TIMEOUT);
  }

  function stopVersionTimer(cid: number): void {
    const r = registry.recorderInfo(cid);
    if (!r || r.timerId === 0) return;
    timers.cancel(r.timerId);
    r.timerId = 0;
  }

  function versionTimeout(cid: number): void {
    const r = registry.recorderInfo(cid);
    if (!r) return;
    r.timerId = 0;
    if (r.version === 0) {
      r.versionDisp = true;
      registry.setRecorderVersionByCID(cid, NO_REPLY_VERSION);
    }
  }

  function requestVersion(cid: number): void {
    sender.sendIdentityRequest(cid);
    startVersionTimer(cid);
  }

  function SetTxInterval(): void {
    const count = registry.getConnectedNum();
    if (count === 0) return;
    const slow =
      count > 1 && !facts.isIOS && facts.androidVersion !== null && facts.androidVersion >= 8 ? 1 : 0;
    for (let pos = 0; pos < NUMOF_RECORDER; pos++) {
      const cid = registry.getCIDFromTableInfo(pos);
      if (cid !== -1) sender.sendTxIntervalTo(cid, slow);
    }
  }

  function startInitialRequest(cid: number): void {
    const r = registry.recorderInfo(cid);
    if (!r || r.requestTimerId !== 0) return;
    r.requestOrder = 0;
    r.requestTimerId = timers.setInterval(() => {
      const step = r.requestOrder;
      r.requestOrder = step + 1;
      const request = INITIAL_REQUESTS[step];
      if (request) {
        sender.sendRequest(cid, request[0], request[1]);
      } else if (step === INITIAL_REQUESTS.length) {
        sender.sendDateTime(cid);
      } else {
        timers.cancel(r.requestTimerId);
        r.requestTimerId = 0;
        r.requestOrder = 0;
        if (!r.sendTimeFinished) {
          r.sendTimeFinished = true;
          SetTxInterval();
        }
      }
    }, INITIAL_REQUEST_INTERVAL);
  }

  function rxRecorderChanged(): void {
    const inputs = midi.inputEndpoints();
    const outputs = midi.outputEndpoints();
    inputs.forEach((input, i) => {
      const output = outputs[i];
      log(
        'ENDPOINT ' +
          i +
          ' in=' +
          input.deviceName +
          ' ' +
          input.uid +
          (output ? ' out=' + output.deviceName + ' ' + output.uid : ''),
      );
    });
    checkErasedDevice(inputs, outputs);
    connectDevices(inputs, outputs);
    registry.sortTableInfo();
    if (registry.getConnectedNum() === 1) registry.setIndivTargetCID(registry.getCIDFromTableInfo(0));
    if (deps.notify) deps.notify(0, ID_CONNECTION);
    else peers.screen.parameterChanged(0, ID_CONNECTION);
  }

  return {
    rxRecorderChanged,
    requestVersion,
    startVersionTimer,
    stopVersionTimer,
    versionTimeout,
    startInitialRequest,
    SetTxInterval,
  };
}
