/**
 * The combined transport's one ordering rule: a message never passes a change that is waiting to be
 * delivered before it. The link reads a change as "the endpoint lists are new, bind again", and a
 * message that overtakes it lands on a slot binding that is about to change.
 */
import { describe, expect, it } from 'vitest';
import { createCombinedTransport } from '../../src/platform/combined-transport';
import type { EndpointDescriptor, MidiTransport, MidiTransportCallbacks } from '../../src/platform/types';
import { recorderEndpoints } from '../support/fake-transport';
import { bytesOf, hexOf } from '../support/bytes';

/** A part whose callbacks the test fires, and whose connect calls fire what the test asks them to. */
function part(head: string) {
  const { input, output } = recorderEndpoints(head, 'part-' + head);
  let callbacks: MidiTransportCallbacks | null = null;
  let onConnect: () => void = () => {};
  const transport: MidiTransport = {
    setClientCount: () => {},
    inputEndpoints: () => [input],
    outputEndpoints: () => [output],
    connectInput: () => onConnect(),
    connectOutput: () => {},
    disconnectInput: () => {},
    disconnectOutput: () => {},
    disconnectAllInputs: () => {},
    disconnectAllOutputs: () => {},
    send: () => {},
    openDevicePanel: () => {},
    setCallbacks: (next) => {
      callbacks = next;
    },
  };
  return {
    transport,
    input,
    change: (): void => callbacks?.change(),
    message: (cid: number, hex: string): void => callbacks?.message(cid, bytesOf(hex), 0),
    /** A message in an array of the part's own, which it writes again for its next message. */
    messageIn: (cid: number, bytes: Uint8Array, hex: string): void => {
      bytes.set(bytesOf(hex));
      callbacks?.message(cid, bytes, 0);
    },
    whenConnected(run: () => void): void {
      onConnect = run;
    },
  };
}

/** The combined transport over two parts, and what the link is told, in order. */
function rig() {
  const wired = part('01');
  const radio = part('02');
  const midi = createCombinedTransport([wired.transport, radio.transport]);
  const told: string[] = [];
  let inLinkCall = false;
  const link: MidiTransportCallbacks = {
    message: (cid, bytes) =>
      told.push((inLinkCall ? 'inside: ' : '') + 'message ' + cid + ' ' + hexOf(bytes)),
    change: () => told.push((inLinkCall ? 'inside: ' : '') + 'change'),
    connectFailed: (cid, uid) => told.push('failed ' + cid + ' ' + uid),
    error: (cid, code) => told.push('error ' + cid + ' ' + code),
  };
  midi.setCallbacks(link);
  /** Runs what the link would do, watching for a callback that arrives inside it. */
  const asLink = (run: () => void): void => {
    inLinkCall = true;
    try {
      run();
    } finally {
      inLinkCall = false;
    }
  };
  const endpoint = (): EndpointDescriptor => {
    const found = midi.inputEndpoints()[0];
    if (!found) throw new Error('no endpoint');
    return found;
  };
  return { wired, radio, midi, told, asLink, endpoint };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('a message behind a change that waits', () => {
  it('waits behind a change a part fired inside the link’s call, and both come after the call', async () => {
    const { wired, midi, told, asLink, endpoint } = rig();
    wired.whenConnected(() => {
      wired.change();
      wired.message(0, '905F7F');
    });
    asLink(() => midi.connectInput(0, endpoint()));
    expect(told).toEqual([]);
    await settle();
    expect(told).toEqual(['change', 'message 0 905F7F']);
  });

  it('waits behind that change also when it arrives after the call, before the change was delivered', async () => {
    const { wired, radio, midi, told, asLink, endpoint } = rig();
    wired.whenConnected(() => wired.change());
    asLink(() => midi.connectInput(0, endpoint()));
    // The call is over and nothing runs, but the change has not reached the link yet.
    radio.message(1, 'A00040');
    wired.message(0, '905E7F');
    expect(told).toEqual([]);
    await settle();
    expect(told).toEqual(['change', 'message 1 A00040', 'message 0 905E7F']);
  });

  it('keeps the order of changes and messages of both parts fired from inside a delivered callback', async () => {
    const { wired, radio, midi, told } = rig();
    await settle();
    told.length = 0;
    midi.setCallbacks({
      message: (cid, bytes) => told.push('message ' + cid + ' ' + hexOf(bytes)),
      change: () => {
        told.push('change');
        // The link binds again; the parts answer on the spot.
        if (told.length === 1) {
          radio.change();
          wired.message(0, '905F7F');
        }
      },
      connectFailed: () => {},
      error: () => {},
    });
    await settle();
    told.length = 0;
    wired.change();
    await settle();
    expect(told).toEqual(['change', 'change', 'message 0 905F7F']);
  });

  it('waits as a copy, since the part may write its next message into the same array meanwhile', async () => {
    const { wired, radio, midi, told, asLink, endpoint } = rig();
    wired.whenConnected(() => wired.change());
    asLink(() => midi.connectInput(0, endpoint()));
    const own = new Uint8Array(3);
    radio.messageIn(1, own, 'A00040');
    radio.messageIn(1, own, 'A00141');
    await settle();
    expect(told).toEqual(['change', 'message 1 A00040', 'message 1 A00141']);
  });

  it('goes straight through when no change waits', () => {
    const { wired, told } = rig();
    told.length = 0;
    wired.message(0, 'A00140');
    expect(told).toEqual(['message 0 A00140']);
  });
});
