/**
 * The whole incoming path from the bytes a transport is given to the screen operation, over four
 * connected recorders with the diagnostic log on its default setting: a Web MIDI message event's
 * bytes, and a Bluetooth notification's packet. The traffic is the realistic mix of four recording
 * recorders. Prints nanoseconds per message beside each budget and says plainly when one is missed.
 */
import { it } from 'vitest';
import { createRecorderLink, type RecorderLink } from '../src/link/link';
import { createSilentDialogs, createSilentScreen, createSilentWatch } from '../src/link/peers';
import { createBluetoothTransport } from '../src/platform/bluetooth/transport';
import type { MidiTransport } from '../src/platform/types';
import { createWebMidiTransport } from '../src/platform/webmidi/transport';
import { createFakeAccess, type FakeInput } from '../test/platform/webmidi/fake-access';
import { createFakeBluetooth, type FakeRecorderDevice } from '../test/support/fake-bluetooth';
import { fakeLinkPlatform } from '../test/support/fake-platform';
import { createManualTimers, type ManualTimers } from '../test/support/manual-timers';
import { mixed, packetsOf, traffic } from './traffic';

const CEILING = 60_000;
const MESSAGES = 2_000_000;
/** The whole Web MIDI path, bytes to screen, so that 60,000 messages a second take under 1 % of a core. */
const WEB_MIDI_BUDGET_NS = 150;
/** Bluetooth may cost this much more than Web MIDI per message. */
const BLUETOOTH_RATIO_BUDGET = 1.5;
const HEADS = ['01', '02', '03', '04'];

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function linkOver(midi: MidiTransport, timers: ManualTimers): { link: RecorderLink; calls: () => number } {
  const platform = fakeLinkPlatform(midi, timers);
  const link = createRecorderLink(platform);
  let calls = 0;
  link.setScreen({
    ...createSilentScreen(),
    setMeter: () => void calls++,
    setHold: () => void calls++,
  });
  link.setWatch(createSilentWatch());
  link.setDialogs(createSilentDialogs());
  link.start();
  return { link, calls: () => calls };
}

function time(run: () => number): number {
  const start = process.hrtime.bigint();
  const messages = run();
  return Number(process.hrtime.bigint() - start) / messages;
}

async function webMidiPath(messages: readonly Uint8Array[]): Promise<number> {
  const access = createFakeAccess();
  const inputs: FakeInput[] = HEADS.map(
    (head) => access.addDevice('Tarvenn Kestrin MIDI' + head, head).input,
  );
  const timers = createManualTimers();
  const { link, calls } = linkOver(createWebMidiTransport(access), timers);
  await settle();
  if (link.registry.getConnectedNum() !== HEADS.length) throw new Error('recorders not connected');
  // The browser hands each message in an event of its own.
  const events = messages.map((data) => ({ data }));
  const feed = (count: number): number => {
    for (let i = 0; i < count; i++)
      inputs[i & 3]?.onmidimessage?.(events[i % events.length] ?? { data: null });
    return count;
  };
  feed(50_000);
  const ns = time(() => feed(MESSAGES));
  if (calls() === 0) throw new Error('nothing reached the screen');
  return ns;
}

async function bluetoothPath(messages: readonly Uint8Array[]): Promise<number> {
  const timers = createManualTimers();
  const fake = createFakeBluetooth({ timers, clock: { now: () => new Date() }, now: () => timers.now() });
  const transport = createBluetoothTransport({ bluetooth: fake, timers, now: () => timers.now() });
  const { link, calls } = linkOver(transport, timers);
  await settle();
  const devices: FakeRecorderDevice[] = [];
  for (const head of HEADS) {
    const device = fake.addRecorder(head);
    fake.choose(device);
    await transport.pair();
    devices.push(device);
  }
  await settle();
  if (link.registry.getConnectedNum() !== HEADS.length) throw new Error('recorders not connected');
  const packets = packetsOf(messages).map((p) => new DataView(p.buffer, p.byteOffset, p.byteLength));
  const perPacket = messages.length / packets.length;
  const feed = (count: number): number => {
    const n = Math.ceil(count / perPacket);
    for (let i = 0; i < n; i++)
      devices[i & 3]?.notifyView(packets[i % packets.length] ?? new DataView(new ArrayBuffer(0)));
    return n * perPacket;
  };
  feed(50_000);
  const ns = time(() => feed(MESSAGES));
  if (calls() === 0) throw new Error('nothing reached the screen');
  return ns;
}

it('incoming path from the transport’s bytes to the screen', async () => {
  const mix = mixed(traffic());
  // Alternate the two so that neither is measured on a warmer or quieter machine.
  const web: number[] = [];
  const ble: number[] = [];
  for (let round = 0; round < 3; round++) {
    web.push(await webMidiPath(mix));
    ble.push(await bluetoothPath(mix));
  }
  const webNs = Math.min(...web);
  const bleNs = Math.min(...ble);
  const ratio = bleNs / webNs;
  const verdict = (ok: boolean): string => (ok ? 'within budget' : 'BUDGET MISSED');
  const share = (ns: number): string =>
    (((ns * CEILING) / 1e9) * 100).toFixed(2) + ' % of a core at 60,000 msg/s';
  console.log(
    [
      '',
      'Incoming path, bytes to screen, four recorders, the realistic mix (best of 3)',
      `Web MIDI   ${webNs.toFixed(0).padStart(5)} ns/msg  budget ${WEB_MIDI_BUDGET_NS} ns   ${share(webNs)}   ${verdict(webNs <= WEB_MIDI_BUDGET_NS)}`,
      `Bluetooth  ${bleNs.toFixed(0).padStart(5)} ns/msg  ${ratio.toFixed(2)} × Web MIDI, budget ${BLUETOOTH_RATIO_BUDGET} ×   ${share(bleNs)}   ${verdict(ratio <= BLUETOOTH_RATIO_BUDGET)}`,
    ].join('\n'),
  );
});
