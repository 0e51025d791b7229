import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createBroadcastWatchSide,
  createInstanceId,
  type BroadcastChannelLike,
} from '../../src/watch/bridge';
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

function setup(failPost = false, accept = true) {
  const channels: FakeChannel[] = [];
  const calls: unknown[] = [];
  const log: string[] = [];
  const side = createBroadcastWatchSide(
    (name) => {
      const c = fakeChannel(name, failPost);
      channels.push(c);
      return c;
    },
    { handleWatchCall: (call) => (calls.push(call), accept) },
    (text) => log.push(text),
  );
  const channel = channels[0];
  if (!channel) throw new Error('no channel opened');
  // The hello names the id this copy signs with.
  const hello = channel.posted[0] as { kind?: unknown; from?: unknown } | undefined;
  const id = typeof hello?.from === 'string' ? hello.from : '';
  return { side, channel, calls, log, id };
}

describe('the browser watch side', () => {
  it('opens the watch channel, says hello, and posts each message as it is sent, signed', () => {
    const f = setup();
    f.side.post('link=01');
    f.side.post('cidList=-1-1-1-1');
    expect(f.channel.name).toBe(WATCH_CHANNEL);
    expect(f.id).not.toBe('');
    expect(f.channel.posted).toEqual([
      { kind: 'hello', from: f.id },
      { kind: 'message', from: f.id, text: 'link=01' },
      { kind: 'message', from: f.id, text: 'cidList=-1-1-1-1' },
    ]);
    expect(setup().id).not.toBe(f.id);
  });

  describe('an id of its own', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('comes from randomUUID where the browser has it', () => {
      vi.stubGlobal('crypto', { randomUUID: () => 'uuid-1' });
      expect(createInstanceId()).toBe('uuid-1');
    });

    it.each([
      ['outside a secure context', {}],
      ['with no crypto at all', undefined],
    ])('is still a random string %s', (_name, crypto) => {
      vi.stubGlobal('crypto', crypto);
      const a = createInstanceId();
      expect(a).toMatch(/^[0-9a-z]{8,}$/);
      expect(createInstanceId()).not.toBe(a);
    });
  });

  it.each<[string, (id: string) => unknown, 'relay' | 'silent' | string]>([
    ['addressed to it', (id) => ({ kind: 'call', to: id, call: { op: 'multiFunc_Rec', cid: 1 } }), 'relay'],
    ['addressed to it, malformed', (id) => ({ kind: 'call', to: id }), 'relay'],
    [
      'a refresh to no one in particular',
      () => ({ kind: 'call', call: { op: 'cidRequestfromWatch' } }),
      'relay',
    ],
    [
      'a short refresh to no one in particular',
      () => ({ kind: 'call', call: { op: 'dataRequestfromWatch' } }),
      'relay',
    ],
    // Another copy of the application, on the same recorders perhaps, takes it: once is enough.
    [
      'for another copy',
      () => ({ kind: 'call', to: 'other', call: { op: 'multiFunc_Rec', cid: 1 } }),
      'silent',
    ],
    [
      'a refresh for another copy',
      () => ({ kind: 'call', to: 'other', call: { op: 'cidRequestfromWatch' } }),
      'silent',
    ],
    [
      'a command to no one in particular',
      () => ({ kind: 'call', call: { op: 'multiFunc_Rec', cid: 1 } }),
      'WATCH ignored unaddressed call',
    ],
    ['a call of nothing to no one', () => ({ kind: 'call' }), 'WATCH ignored unaddressed call'],
    [
      'an address that is no id',
      () => ({ kind: 'call', to: 7, call: { op: 'cidRequestfromWatch' } }),
      'WATCH ignored post',
    ],
  ])('hands a call %s to the relay only when it is meant for it', (_name, make, outcome) => {
    const f = setup();
    const data = make(f.id);
    f.channel.deliver(data);
    expect(f.calls).toEqual(outcome === 'relay' ? [(data as { call?: unknown }).call] : []);
    expect(f.log).toEqual(outcome === 'relay' || outcome === 'silent' ? [] : [outcome]);
  });

  it.each([
    { kind: 'message', from: 'other', text: 'link=01' },
    { kind: 'message', text: 'link=01' },
    { kind: 'hello', from: 'other' },
    { kind: 'goodbye', from: 'other' },
    { kind: 'errorCleared', from: 'other', cid: 1 },
  ])('ignores the application kind of post %j without a word', (data) => {
    const f = setup();
    f.channel.deliver(data);
    expect([f.calls, f.log]).toEqual([[], []]);
  });

  it.each<[string, boolean, unknown[]]>([
    ['a cleared error the relay took', true, [{ kind: 'errorCleared', cid: 2 }]],
    ['a cleared error the relay refused', false, []],
  ])('tells the companions of %s', (_name, accept, posted) => {
    const f = setup(false, accept);
    f.channel.posted.length = 0;
    f.channel.deliver({ kind: 'call', to: f.id, call: { op: 'clearErrorFromWatch', cid: 2 } });
    f.channel.deliver({ kind: 'call', to: f.id, call: { op: 'suppressSoundLevelWarningFromWatch', cid: 2 } });
    expect(f.channel.posted).toEqual(posted.map((p) => ({ ...(p as object), from: f.id })));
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

  it('says goodbye and lets the channel go on close, and then neither posts nor hears', () => {
    const f = setup();
    f.channel.posted.length = 0;
    f.side.close();
    f.side.post('link=01');
    f.channel.deliver({ kind: 'call', call: { op: 'cidRequestfromWatch' } });
    f.side.close();
    expect(f.channel.closed).toBe(true);
    expect([f.channel.posted, f.calls]).toEqual([[{ kind: 'goodbye', from: f.id }], []]);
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

  it('answers a companion that wakes with the full refresh, marked as its answer, over the real relay', () => {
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
    const id = (channel.posted[0] as { from: string }).from;
    h.connect('07');
    const posted = (): unknown[] => channel.posted;
    // A recorder joining is news, not an answer.
    expect(posted()).toContainEqual({ kind: 'message', from: id, text: 'cidList= 0-1-1-1' });
    expect(posted()).toContainEqual({ kind: 'message', from: id, text: 'headNumber=0 07' });
    posted().length = 0;
    channel.deliver({ kind: 'call', call: { op: 'cidRequestfromWatch' } });
    expect(posted().slice(0, 3)).toEqual([
      { kind: 'message', from: id, text: 'cidList= 0-1-1-1', refresh: true },
      { kind: 'message', from: id, text: 'link=00', refresh: true },
      { kind: 'message', from: id, text: 'headNumber=0 07', refresh: true },
    ]);
    posted().length = 0;
    channel.deliver({ kind: 'call', call: { op: 'dataRequestfromWatch' } });
    expect(posted()[0]).toEqual({ kind: 'message', from: id, text: 'link=00' });
    posted().length = 0;
    channel.deliver({ kind: 'call', to: id, call: { op: 'outputVolumefromWatch', cid: 0, value: '65' } });
    expect(posted()).toEqual([]);
    expect(h.link.log.lines().at(-1)).toBe('WATCH REFUSED op "outputVolumefromWatch" bad value');
  });
});
