/**
 * What the incoming-path benchmark measures, set up and ready to run. This module is bundled into
 * one file before it runs (`bundle.ts`), as the application is: under the test runner each name
 * imported across a module boundary is read through a getter, a cost the shipped bundle never pays.
 *
 * Each `measure` runs one round and returns nanoseconds per message.
 */
import { createRecorderLink, type RecorderLink } from '../src/link/link';
import { createSilentDialogs, createSilentScreen, createSilentWatch } from '../src/link/peers';
import { createBluetoothTransport } from '../src/platform/bluetooth/transport';
import type { MidiTransport } from '../src/platform/types';
import { createWebMidiTransport } from '../src/platform/webmidi/transport';
import { createFakeAccess } from '../test/platform/webmidi/fake-access';
import { createFakeBluetooth, type FakeRecorderDevice } from '../test/support/fake-bluetooth';
import { fakeLinkPlatform } from '../test/support/fake-platform';
import { createManualTimers, type ManualTimers } from '../test/support/manual-timers';
import { bareSplit, streamOf } from './bare-split';
import { encodePackets } from '../src/platform/bluetooth/codec';
import { BATCH, batches, mixed, senderOf, traffic } from './traffic';

export type Measure = (messages: number) => number;

export interface IncomingPaths {
  /** The anchor: a bare split of the same bytes. */
  readonly split: Measure;
  readonly webMidi: Measure;
  readonly bluetooth: Measure;
  /** The Web MIDI path over one kind of traffic alone, for finding where the time goes. */
  readonly webMidiKinds: Readonly<Record<string, Measure>>;
}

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

/** Nanoseconds per message of a run that says how many messages it handled. */
function time(run: () => number): number {
  const start = process.hrtime.bigint();
  const messages = run();
  return Number(process.hrtime.bigint() - start) / messages;
}

/** A measure that warms up first and checks that the work reached its end. */
function measured(feed: (count: number) => number, reached: () => boolean): Measure {
  feed(50_000);
  return (count) => {
    const ns = time(() => feed(count));
    if (!reached()) throw new Error('nothing reached the end of the path');
    return ns;
  };
}

function splitOf(messages: readonly Uint8Array[]): Measure {
  const stream = streamOf(messages);
  const per = bareSplit(stream);
  if (per !== messages.length) throw new Error('the bare split miscounts: ' + per);
  return measured(
    (count) => {
      let seen = 0;
      while (seen < count) seen += bareSplit(stream);
      return seen;
    },
    () => true,
  );
}

async function webMidiOf(
  kinds: Readonly<Record<string, readonly Uint8Array[]>>,
): Promise<Record<string, Measure>> {
  const access = createFakeAccess();
  const inputs = HEADS.map((head) => access.addDevice('Tarvenn Kestrin MIDI' + head, head).input);
  const timers = createManualTimers();
  const { link, calls } = linkOver(createWebMidiTransport(access), timers);
  await settle();
  if (link.registry.getConnectedNum() !== HEADS.length) throw new Error('recorders not connected');
  const measures: Record<string, Measure> = {};
  for (const [name, messages] of Object.entries(kinds)) {
    // The browser hands each message in an event of its own.
    const events = messages.map((data) => ({ data }));
    const from = messages.map((_, i) => inputs[senderOf(i)]);
    let fed = 0;
    measures[name] = measured(
      (count) => {
        let done = 0;
        while (done < count) {
          for (let i = 0; i < events.length; i++) from[i]?.onmidimessage?.(events[i] ?? { data: null });
          done += events.length;
        }
        fed += done;
        return done;
      },
      () => fed > 0 && link.messagesFrom(0) > 0 && (name !== 'mix' || calls() > 0),
    );
  }
  return measures;
}

async function bluetoothOf(messages: readonly Uint8Array[]): Promise<Measure> {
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
  // Each connection event's messages are one recorder's, packed as it packs them.
  const feeds: { device: FakeRecorderDevice; packet: DataView }[] = [];
  batches(messages).forEach((batch, k) => {
    const device = devices[senderOf(k * BATCH)];
    for (const p of encodePackets(batch, k * 15))
      if (device) feeds.push({ device, packet: new DataView(p.buffer, p.byteOffset, p.byteLength) });
  });
  return measured(
    (count) => {
      let done = 0;
      while (done < count) {
        for (let i = 0; i < feeds.length; i++) {
          const feed = feeds[i];
          feed?.device.notifyView(feed.packet);
        }
        done += messages.length;
      }
      return done;
    },
    () => calls() > 0,
  );
}

/**
 * Sets up one of the things measured. Each is meant for a module instance of its own, as the
 * application runs one link: two links in one instance would share every function's type feedback
 * and make each other slower.
 */
/** The realistic mix of messages, for a measure that runs elsewhere. */
export const mixOfTraffic = (): Uint8Array[] => mixed(traffic());

export async function prepare(what: 'split' | 'webMidi' | 'bluetooth'): Promise<Partial<IncomingPaths>> {
  const kinds = traffic();
  const mix = mixed(kinds);
  if (what === 'split') return { split: splitOf(mix) };
  if (what === 'bluetooth') return { bluetooth: await bluetoothOf(mix) };
  const web = await webMidiOf({ mix, ...kinds });
  const webMidiKinds: Record<string, Measure> = {};
  for (const name of Object.keys(kinds)) {
    const measure = web[name];
    if (measure) webMidiKinds[name] = measure;
  }
  return { webMidi: web['mix'], webMidiKinds };
}
