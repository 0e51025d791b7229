/**
 * Web MIDI implementations that call back synchronously: a polyfill that fires statechange inside
 * port.open(), and an output that answers inside send(). The link must see the same sequence as
 * over a browser that calls back later.
 */
import { describe, expect, it } from 'vitest';
import { createRecorderLink, type RecorderLink } from '../../../src/link/link';
import { createVirtualRecorder } from '../../../src/simulator/recorder';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';
import { createWebMidiTransport } from '../../../src/platform/webmidi/transport';
import { fakeLinkPlatform } from '../../support/fake-platform';
import { createManualTimers, type ManualTimers } from '../../support/manual-timers';
import { createFakeAccess, type FakeAccess } from './fake-access';

const KESTRIN = 'Tarvenn Kestrin MIDI';

/** Names the requests a connecting recorder is sent; everything else is left out. */
function kind(hex: string): string | null {
  if (hex === 'F07E100601F7') return 'identity';
  if (!hex.startsWith('F0411000000032')) return null;
  const command = hex.slice(14, 16);
  const address = hex.slice(16, 22);
  if (command === '11') return 'request ' + address;
  if (command === '12' && address === '100200') return 'clock';
  if (command === '12' && address === '010402') return 'interval';
  return null;
}

const CONNECT_SEQUENCE = [
  'identity',
  'request 000000',
  'request 010400',
  'request 100000',
  'request 100100',
  'clock',
  'interval',
];

interface Rig {
  access: FakeAccess;
  link: RecorderLink;
  timers: ManualTimers;
  /** What each device's output was sent, as hex, by device id. */
  sent: Map<string, string[]>;
  addRecorder(head: string): void;
  removeRecorder(head: string): void;
  /** Runs the timers in small steps, letting waiting callbacks through between them. */
  run(ms: number): Promise<void>;
  connectedHeads(): (string | -1)[];
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * A link over Web MIDI whose ports misbehave as the options say. Each device is a virtual recorder
 * behind the fake ports, so requests are answered as a real recorder would.
 */
function createRig(options: { openFiresChange: boolean; sendAnswersAtOnce: boolean }): Rig {
  const access = createFakeAccess();
  const timers = createManualTimers();
  const sent = new Map<string, string[]>();
  const midi = createWebMidiTransport(access);
  const platform = fakeLinkPlatform(midi, timers);
  const link = createRecorderLink(platform);
  link.start();

  const rig: Rig = {
    access,
    link,
    timers,
    sent,
    addRecorder(head) {
      const { input, output } = access.addDevice(KESTRIN + head, head);
      const log: string[] = [];
      sent.set(head, log);
      const answers: Uint8Array[] = [];
      const recorder = createVirtualRecorder({
        head,
        firmware: [1, 1, 1, 2],
        timers,
        clock: platform.clock,
        send: (bytes) => {
          if (options.sendAnswersAtOnce) input.emit([...bytes]);
          else answers.push(bytes);
        },
      });
      output.send = (data) => {
        log.push(bytesToHex(data));
        recorder.receive(data.slice());
      };
      if (!options.sendAnswersAtOnce) {
        timers.setInterval(() => {
          for (let a = answers.shift(); a !== undefined; a = answers.shift()) input.emit([...a]);
        }, 5);
      }
      if (options.openFiresChange) {
        for (const port of [input, output]) {
          port.open = () => {
            access.fire();
            return Promise.resolve(port);
          };
        }
      }
      access.fire();
    },
    removeRecorder(head) {
      access.inputMap.delete(head + '-in');
      access.outputMap.delete(head + '-out');
    },
    async run(ms) {
      for (let t = 0; t < ms; t += 5) {
        timers.advance(5);
        await settle();
      }
    },
    connectedHeads: () =>
      [0, 1, 2, 3]
        .map((pos) => link.registry.getCIDFromTableInfo(pos))
        .filter((cid) => cid !== -1)
        .map((cid) => link.registry.get(cid, 'headNumber')),
  };
  return rig;
}

const requests = (log: readonly string[] | undefined): string[] =>
  (log ?? []).map(kind).filter((k): k is string => k !== null);

/**
 * The connect sequence as sent, up to the interval that ends it; later traffic (the clock the
 * recorder asks for by itself) is not part of it, but a second identity request anywhere would be.
 */
function connectSequence(log: readonly string[] | undefined): string[] {
  const all = requests(log);
  expect(all.filter((k) => k === 'identity')).toHaveLength(1);
  return all.slice(0, all.indexOf('interval') + 1);
}

describe('a transport that calls back inside the link’s own calls', () => {
  it.each([
    ['statechange fired inside open()', { openFiresChange: true, sendAnswersAtOnce: false }],
    ['answers delivered inside send()', { openFiresChange: false, sendAnswersAtOnce: true }],
    ['both at once', { openFiresChange: true, sendAnswersAtOnce: true }],
  ])('runs the connect sequence exactly once: %s', async (_name, options) => {
    const rig = createRig(options);
    await settle();
    rig.addRecorder('01');
    await rig.run(600);
    expect(connectSequence(rig.sent.get('01'))).toEqual(CONNECT_SEQUENCE);
    expect(rig.connectedHeads()).toEqual(['01']);
    expect(rig.link.registry.getRecorderCIDByUIDKey(rig.link.registry.get(0, 'endpointUid'))).toBe(0);
    // The recorder answered the identity request: its version reached the record.
    expect(rig.link.registry.recorderInfo(0)?.version).toBeGreaterThan(0);
  });

  it('connects two recorders that appear together, each once, at their own CIDs', async () => {
    const rig = createRig({ openFiresChange: true, sendAnswersAtOnce: true });
    await settle();
    rig.addRecorder('01');
    rig.addRecorder('02');
    await rig.run(600);
    expect(connectSequence(rig.sent.get('01'))).toEqual(CONNECT_SEQUENCE);
    expect(connectSequence(rig.sent.get('02'))).toEqual(CONNECT_SEQUENCE);
    expect(rig.connectedHeads().sort()).toEqual(['01', '02']);
  });

  it('releases two recorders that vanish in one burst inside a send, one per notification', async () => {
    const rig = createRig({ openFiresChange: false, sendAnswersAtOnce: true });
    await settle();
    rig.addRecorder('01');
    rig.addRecorder('02');
    await rig.run(600);
    expect(rig.connectedHeads().sort()).toEqual(['01', '02']);
    const output = rig.access.outputMap.get('01-out');
    if (!output) throw new Error('no output');
    const send = output.send.bind(output);
    output.send = (data) => {
      send(data);
      // Both devices go while the link is inside this send; the polyfill reports each at once.
      rig.removeRecorder('01');
      rig.removeRecorder('02');
      rig.access.fire();
      rig.access.fire();
    };
    rig.link.sender.sendStopTo(0, 1);
    expect(rig.connectedHeads().sort()).toEqual(['01', '02']);
    await settle();
    expect(rig.connectedHeads()).toEqual([]);
    expect(rig.link.registry.getConnectedNum()).toBe(0);
  });
});
