import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RecorderInfo } from '../../src/link/registry';
import type { EndpointDescriptor } from '../../src/platform/types';
import { recorderEndpoints } from '../support/fake-transport';
import { createHarness, type Harness } from '../support/harness';

const RUNS = { numRuns: 200 };

// ---- Messages a recorder might send, valid and damaged ----

const byte7 = fc.integer({ min: 0, max: 0x7f });
const anyByte = fc.integer({ min: 0, max: 0xff });
/** Data bytes that favour the edges of the accepted ranges. */
const value = fc.oneof(
  fc.integer({ min: 0, max: 6 }),
  fc.integer({ min: 52, max: 72 }),
  fc.integer({ min: 97, max: 102 }),
  byte7,
);

function checksum(bytes: readonly number[]): number {
  const sum = bytes.reduce((a, b) => a + b, 0);
  return (128 - (sum % 128)) & 0x7f;
}
const dataSet = (address: readonly number[], data: readonly number[]): number[] => [
  0xf0,
  0x41,
  0x10,
  0x00,
  0x00,
  0x00,
  0x32,
  0x12,
  ...address,
  ...data,
  checksum([...address, ...data]),
  0xf7,
];
const dataRequest = (address: readonly number[], size: readonly number[]): number[] => [
  0xf0,
  0x41,
  0x10,
  0x00,
  0x00,
  0x00,
  0x32,
  0x11,
  ...address,
  ...size,
  checksum([...address, ...size]),
  0xf7,
];

const lamp = fc.tuple(
  fc.constantFrom(0x80, 0x90),
  fc.oneof(fc.constantFrom(0x5e, 0x5f), byte7),
  fc.oneof(fc.constant(0), byte7),
);
const meter = fc.tuple(fc.constant(0xa0), fc.integer({ min: 0, max: 7 }), byte7);
const level = fc.tuple(fc.constantFrom(0xe0, 0xe8), byte7, value);
const timecode = fc
  .tuple(
    fc.oneof(fc.integer({ min: 0, max: 100 }), byte7),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 31 }),
  )
  .map((t) => [0xf0, 0x7f, 0x7f, 0x01, 0x01, ...t, 0xf7]);
const identity = fc
  .tuple(byte7, fc.array(fc.oneof(fc.integer({ min: 0, max: 0x12 }), byte7), { minLength: 4, maxLength: 6 }))
  .map(([device, revision]) => [
    0xf0,
    0x7e,
    device,
    0x06,
    0x02,
    0x41,
    0x32,
    0x03,
    0x00,
    0x00,
    ...revision,
    0xf7,
  ]);
const statusSet = fc
  .tuple(
    fc.oneof(fc.constant(0), fc.integer({ min: 0x10, max: 0x1c }), fc.integer({ min: 0, max: 0x24 })),
    fc.array(value, { minLength: 1, maxLength: 0x24, size: 'max' }),
  )
  .map(([start, data]) => dataSet([0x10, 0x00, start], data));
const parameterSet = fc
  .tuple(fc.integer({ min: 0, max: 6 }), fc.array(value, { minLength: 1, maxLength: 8 }))
  .map(([start, data]) => dataSet([0x00, 0x00, start], data));
const systemSet = fc
  .tuple(fc.integer({ min: 0, max: 3 }), fc.array(fc.oneof(fc.constantFrom(0, 1), byte7), { maxLength: 4 }))
  .map(([start, data]) => dataSet([0x01, 0x04, start], data));
const filenameSet = fc
  .tuple(byte7, fc.array(byte7, { maxLength: 24 }))
  .map(([length, packed]) => dataSet([0x10, 0x01, 0x00], [length, ...packed]));
const request = fc.oneof(
  fc.constant(dataRequest([0x10, 0x02, 0x00], [0x00, 0x00, 0x06])),
  fc
    .tuple(fc.array(byte7, { minLength: 3, maxLength: 3 }), fc.array(byte7, { minLength: 3, maxLength: 3 }))
    .map(([address, size]) => dataRequest(address, size)),
);
const validMessage = fc.oneof(
  lamp,
  meter,
  level,
  timecode,
  identity,
  { weight: 4, arbitrary: statusSet },
  { weight: 2, arbitrary: parameterSet },
  systemSet,
  filenameSet,
  request,
);

type Mutation = ['set' | 'delete' | 'insert' | 'cut' | 'checksum', number, number];
const mutation = fc.tuple(
  fc.constantFrom<Mutation[0]>('set', 'delete', 'insert', 'cut', 'checksum'),
  fc.nat(),
  anyByte,
);
function mutate(bytes: readonly number[], mutations: readonly Mutation[]): number[] {
  const out = [...bytes];
  for (const [kind, at, b] of mutations) {
    const i = out.length === 0 ? 0 : at % out.length;
    if (kind === 'set') out[i] = b;
    else if (kind === 'delete') out.splice(i, 1);
    else if (kind === 'insert') out.splice(i, 0, b);
    else if (kind === 'cut') out.length = i;
    else if (out.length >= 2) out[out.length - 2] = ((out[out.length - 2] ?? 0) + 1) & 0x7f;
  }
  return out;
}

const toHex = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/** What a transport could hand over: well-formed messages, damaged ones, cut-off ones and noise. */
const message: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: validMessage.map(toHex) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(validMessage, fc.array(mutation, { minLength: 1, maxLength: 3 }))
      .map(([bytes, mutations]) => toHex(mutate(bytes, mutations))),
  },
  { weight: 1, arbitrary: validMessage.map((bytes) => toHex(bytes.slice(0, -1))) },
  { weight: 2, arbitrary: fc.array(anyByte, { maxLength: 40 }).map(toHex) },
);

// ---- What must hold ----

const between =
  (lo: number, hi: number) =>
  (v: number): boolean =>
    Number.isInteger(v) && v >= lo && v <= hi;
const zeroOr = (lo: number, hi: number) => (v: number) => v === 0 || between(lo, hi)(v);

const ACCEPTED: [keyof RecorderInfo, (v: number) => boolean][] = [
  ['playRecStatus', between(0, 5)],
  ['inputLevel', between(0, 100)],
  ['outputVolume', between(0, 100)],
  ['batteryLevel', between(-1, 5)],
  ['markerCurrent', between(0, 99)],
  ['markerTotal', between(0, 99)],
  ['repeat', between(0, 2)],
  ['backForSpeed', zeroOr(60, 68)],
  ['playSpeed', zeroOr(59, 69)],
  ['rehearsalStatus', between(0, 2)],
  ['samplingFreq', between(0, 5)],
  ['reverbSw', between(0, 4)],
  ['link', between(0, 1)],
  ['phonesDetect', between(0, 1)],
  ['suppressSoundLevelWarning', between(0, 1)],
];

/** Every registry value that lies outside its accepted range, as "cid field=value". */
function valuesOutOfRange(h: Harness): string[] {
  const out: string[] = [];
  h.link.registry.records.forEach((r, cid) => {
    for (const [field, ok] of ACCEPTED) {
      const v = r[field];
      if (typeof v !== 'number' || !ok(v)) out.push(cid + ' ' + field + '=' + String(v));
    }
  });
  return out;
}

const SYSTEM_LENGTHS: Record<number, number> = { 0xf1: 2, 0xf2: 3, 0xf3: 2, 0xf6: 1 };

/** Why a sent message is not well-formed MIDI, or null when it is. */
function malformed(cid: number, text: string): string | null {
  if (!Number.isInteger(cid) || cid < 0 || cid > 3) return 'bad CID';
  if (!/^(?:[0-9A-Fa-f]{2})+$/.test(text)) return 'not hex pairs';
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16));
  const [status = 0, ...rest] = bytes;
  if (status < 0x80) return 'no status byte';
  if (status === 0xf0) {
    if (bytes.at(-1) !== 0xf7) return 'system exclusive without F7';
    return bytes.slice(1, -1).some((b) => b >= 0x80) ? 'status byte inside system exclusive' : null;
  }
  if (rest.some((b) => b >= 0x80)) return 'data byte of 80 or more';
  return bytes.length === expectedLength(status) ? null : 'wrong length';
}

function expectedLength(status: number): number {
  const kind = status & 0xf0;
  if (kind === 0xc0 || kind === 0xd0) return 2;
  if (kind !== 0xf0) return 3;
  return SYSTEM_LENGTHS[status] ?? (status >= 0xf8 ? 1 : 0);
}

function malformedSends(h: Harness): string[] {
  return h.midi.sent.flatMap((m) => {
    const why = malformed(m.cid, m.hex);
    return why === null ? [] : [why + ': ' + m.cid + ' ' + m.hex];
  });
}

describe('the link under random recorder traffic', () => {
  type Step = { kind: 'message'; slot: number; hex: string } | { kind: 'advance'; ms: number };
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({ kind: fc.constant('message' as const), slot: fc.nat(), hex: message }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 2500 }) }),
    },
  );

  it('never throws, keeps every registry value in range and sends only well-formed MIDI', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.boolean(),
        fc.array(step, { maxLength: 40, size: 'max' }),
        (count, android, steps) => {
          const h = createHarness(android ? { androidVersion: 9 } : { isIOS: true });
          const devices = ['05', '01', '', '05']
            .slice(0, count)
            .map((head, i) => recorderEndpoints(head, 'r' + i, i));
          // The sequences run while the traffic comes in.
          h.midi.change(
            devices.map((d) => d.input),
            devices.map((d) => d.output),
          );
          for (const s of steps) {
            if (s.kind === 'advance') h.timers.advance(s.ms);
            else h.midi.receive(s.slot % count, s.hex);
            expect(valuesOutOfRange(h)).toEqual([]);
          }
          h.timers.advance(3000);
          expect(valuesOutOfRange(h)).toEqual([]);
          expect(malformedSends(h)).toEqual([]);
        },
      ),
      RUNS,
    );
  });
});

describe('the link under random endpoint changes', () => {
  interface Device {
    input: EndpointDescriptor;
    output: EndpointDescriptor | null;
  }
  const DEVICES: Device[] = [
    recorderEndpoints('05', 'uid-a', 0),
    recorderEndpoints('01', 'uid-b', 1),
    recorderEndpoints('', 'uid-c', 2),
    recorderEndpoints('05', 'uid-d', 3),
    {
      input: {
        deviceName: 'Network Session 1',
        entityName: 'Session',
        uid: 7 as unknown as string,
        index: 4,
      },
      output: {
        deviceName: 'Network Session 1',
        entityName: 'Session',
        uid: 8 as unknown as string,
        index: 4,
      },
    },
    { input: recorderEndpoints('07', 'uid-f', 5).input, output: null },
  ];
  const indices = DEVICES.map((_, i) => i);

  type Step =
    | { kind: 'lists'; present: number[]; outputLost: boolean[] }
    | { kind: 'advance'; ms: number }
    | { kind: 'reply'; cid: number }
    | { kind: 'link'; cid: number; on: number };
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('lists' as const),
        present: fc.shuffledSubarray(indices),
        outputLost: fc.array(fc.oneof({ weight: 6, arbitrary: fc.constant(false) }, fc.constant(true)), {
          minLength: DEVICES.length,
          maxLength: DEVICES.length,
        }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 2500 }) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('reply' as const), cid: fc.integer({ min: 0, max: 3 }) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('link' as const),
        cid: fc.integer({ min: 0, max: 3 }),
        on: fc.integer({ min: 0, max: 1 }),
      }),
    },
  );

  const REPLY = 'F07E100602413203000001010102F7';
  const LINK = ['F041100000003212010401007AF7', 'F0411000000032120104010179F7'];

  function apply(h: Harness, s: Step): void {
    if (s.kind === 'advance') h.timers.advance(s.ms);
    else if (s.kind === 'lists') {
      const present = s.present.map((i) => DEVICES[i]).filter((d): d is Device => d !== undefined);
      const outputs: EndpointDescriptor[] = [];
      present.forEach((d, i) => {
        if (d.output && !s.outputLost[i]) outputs.push(d.output);
      });
      h.midi.change(
        present.map((d) => d.input),
        outputs,
      );
    } else if (h.link.registry.get(s.cid, 'endpointUid') !== '') {
      // Traffic only comes from a connected recorder.
      h.midi.receive(s.cid, s.kind === 'reply' ? REPLY : (LINK[s.on] ?? ''));
    }
  }

  function checkConnections(h: Harness): void {
    const reg = h.link.registry;
    const records = reg.records;
    const order = reg.displayOrder.map((t) => t.cid);
    const occupied = [0, 1, 2, 3].filter((cid) => records[cid]?.deviceName !== '');
    const free = [0, 1, 2, 3].filter((cid) => !occupied.includes(cid));

    expect(order).toHaveLength(4);
    expect(order.filter((cid) => cid !== -1).sort((a, b) => a - b)).toEqual(occupied);
    const firstFree = order.indexOf(-1);
    if (firstFree >= 0) expect(order.slice(firstFree).every((cid) => cid === -1)).toBe(true);
    const keys = occupied.map((cid) => records[cid]?.endpointUid);
    expect(new Set(keys).size).toBe(keys.length);

    for (const cid of free) expect(records[cid]).toMatchObject({ timerId: 0, requestTimerId: 0 });
    const owned = occupied.flatMap((cid) => {
      const r = records[cid];
      return r ? [r.timerId, r.requestTimerId].filter((id) => id !== 0) : [];
    });
    const active = h.timers.active();
    // A record's handle is a timer that is really scheduled, and apart from those only the
    // decimation tick runs.
    for (const id of owned) expect(active).toContain(id);
    expect(active.filter((id) => !owned.includes(id))).toHaveLength(1);
  }

  it('never throws, keeps each occupied CID once in the display order, and leaves no timer of a free record', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40, size: 'max' }), (steps) => {
        const h = createHarness({ androidVersion: 9 });
        checkConnections(h);
        for (const s of steps) {
          apply(h, s);
          checkConnections(h);
        }
      }),
      RUNS,
    );
  });
});
