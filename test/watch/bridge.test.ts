import { describe, expect, it } from 'vitest';
import { createBroadcastWatchSide, type BroadcastChannelLike } from '../../src/watch/bridge';
import { WATCH_CHANNEL } from '../../src/watch/protocol';
import { createWatchRelay } from '../../src/watch/relay';
import { createHarness } from '../support/harness';

type Listener = (event: { readonly data: unknown }) => void;

interface FakeChannel extends BroadcastChannelLike {
  name: string;
  posted: unknown[];
  closed: boolean;
  /** Delivers a post from another page, as the browser would. */
  deliver(data: unknown): void;
}

function fakeChannel(name: string, failPost = false): FakeChannel {
  const listeners = new Set<Listener>();
  const channel: FakeChannel = {
    name,
    posted: [],
    closed: false,
    postMessage(message) {
      if (failPost) throw new Error('InvalidStateError');
      channel.posted.push(message);
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    close() {
      channel.closed = true;
    },
    deliver(data) {
      for (const listener of listeners) listener({ data });
    },
  };
  return channel;
}

function setup(failPost = false) {
  const channels: FakeChannel[] = [];
  const calls: unknown[] = [];
  const log: string[] = [];
  const side = createBroadcastWatchSide(
    (name) => {
      const c = fakeChannel(name, failPost);
      channels.push(c);
      return c;
    },
    { handleWatchCall: (call) => (calls.push(call), true) },
    (text) => log.push(text),
  );
  const channel = channels[0];
  if (!channel) throw new Error('no channel opened');
  return { side, channel, calls, log };
}

describe('the browser watch side', () => {
  it('opens the watch channel and posts each message as it is sent', () => {
    const f = setup();
    f.side.post('link=01');
    f.side.post('cidList=-1-1-1-1');
    expect(f.channel.name).toBe(WATCH_CHANNEL);
    expect(f.channel.posted).toEqual([
      { kind: 'message', text: 'link=01' },
      { kind: 'message', text: 'cidList=-1-1-1-1' },
    ]);
  });

  it('hands each call post to the relay as it came', () => {
    const f = setup();
    const call = { op: 'clearErrorFromWatch', cid: 1 };
    f.channel.deliver({ kind: 'call', call });
    f.channel.deliver({ kind: 'call' });
    expect(f.calls).toEqual([call, undefined]);
  });

  it('ignores posts of the application kind without a word', () => {
    const f = setup();
    f.channel.deliver({ kind: 'message', text: 'link=01' });
    expect([f.calls, f.log]).toEqual([[], []]);
  });

  it.each([null, undefined, 'cidRequestfromWatch', 3, {}, { kind: 'other' }, { op: 'cidRequestfromWatch' }])(
    'drops the malformed post %j and logs it',
    (data) => {
      const f = setup();
      f.channel.deliver(data);
      expect(f.calls).toEqual([]);
      expect(f.log).toEqual(['WATCH ignored post']);
    },
  );

  it('lets the channel go on close and then neither posts nor hears', () => {
    const f = setup();
    f.side.close();
    f.side.post('link=01');
    f.channel.deliver({ kind: 'call', call: { op: 'cidRequestfromWatch' } });
    f.side.close();
    expect(f.channel.closed).toBe(true);
    expect([f.channel.posted, f.calls]).toEqual([[], []]);
  });

  it('survives a post the channel refuses', () => {
    const f = setup(true);
    expect(() => f.side.post('link=01')).not.toThrow();
  });

  it('stays silent when the browser refuses the channel', () => {
    const log: string[] = [];
    const side = createBroadcastWatchSide(
      () => {
        throw new Error('SecurityError');
      },
      { handleWatchCall: () => true },
      (text) => log.push(text),
    );
    expect(() => {
      side.post('link=01');
      side.close();
    }).not.toThrow();
    expect(log).toEqual(['WATCH no channel']);
  });

  it('answers a companion that wakes with the full refresh, over the real relay', () => {
    const h = createHarness();
    const opened: FakeChannel[] = [];
    let side: ReturnType<typeof createBroadcastWatchSide> | null = null;
    const relay = createWatchRelay({
      registry: h.link.registry,
      sender: h.link.sender,
      dialogs: h.link.peers.dialogs,
      send: (text) => side?.post(text),
    });
    side = createBroadcastWatchSide(
      (name) => {
        const c = fakeChannel(name);
        opened.push(c);
        return c;
      },
      relay,
      (text) => h.link.registry.appLog(text),
    );
    h.link.setWatch(relay);
    const channel = opened[0];
    if (!channel) throw new Error('no channel opened');
    h.connect('07');
    const posted = (): unknown[] => channel.posted;
    expect(posted()).toContainEqual({ kind: 'message', text: 'headNumber=0 07' });
    posted().length = 0;
    channel.deliver({ kind: 'call', call: { op: 'cidRequestfromWatch' } });
    expect(posted().slice(0, 3)).toEqual([
      { kind: 'message', text: 'cidList= 0-1-1-1' },
      { kind: 'message', text: 'link=00' },
      { kind: 'message', text: 'headNumber=0 07' },
    ]);
    posted().length = 0;
    channel.deliver({ kind: 'call', call: { op: 'outputVolumefromWatch', cid: 0, value: '65' } });
    expect(posted()).toEqual([]);
    expect(h.link.log.lines().at(-1)).toBe('WATCH REFUSED op "outputVolumefromWatch" bad value');
  });
});
