/*
 * Checks the watch that turns registry changes into news for the user: a recorder lost during a
 * take, its return, and whether a take runs or the recorders are busy. The harness supplies a link
 * over a fake MIDI transport. The tests set a recorder's status in the registry, then change the
 * endpoint lists to take it away or bring it back. What the watch reports lands in one list of
 * strings, so the order between kinds of event is checked too.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../src/link/rules';
import { createTakeWatch, type LostRecorder, type TakeWatch } from '../../src/field/takes';
import { createHarness, type Harness } from '../support/harness';

/** Recorders 01 and 02 connected, with a take watch on the link's notifications. */
function watched(): { h: Harness; events: string[]; lost: LostRecorder[]; takes: TakeWatch } {
  const h = createHarness();
  const events: string[] = [];
  const lost: LostRecorder[] = [];
  const takes = createTakeWatch(h.link.registry, {
    lost: (r) => {
      lost.push(r);
      events.push('lost ' + r.head);
    },
    returned: (r) => events.push('returned ' + r.head),
    activity: ({ takeRunning, busy }) => events.push('take ' + takeRunning + ' busy ' + busy),
  });
  // Subscribed before the recorders connect, so the watch sees them arrive.
  h.link.onChange(takes.changed);
  h.connect('01', '02');
  return { h, events, lost, takes };
}

/** Takes recorder 02 (the second device) away, as the transport reports it. */
function unplug(h: Harness, keep: 'first' | 'none' = 'first'): void {
  // The transport reports whole lists rather than differences, so a recorder is taken away by
  // leaving it out of both. Cutting to the first entry keeps 01 and drops 02.
  const inputs = h.midi.inputEndpoints().slice(0, keep === 'first' ? 1 : 0);
  const outputs = h.midi.outputEndpoints().slice(0, keep === 'first' ? 1 : 0);
  h.midi.change(inputs, outputs);
}

describe('the take watch', () => {
  it.each([
    [PLAY_REC.rec, true],
    [PLAY_REC.recStandby, true],
    [PLAY_REC.recPause, true],
    [PLAY_REC.play, false],
    [PLAY_REC.stop, false],
  ])('tells of a recorder lost in status %s: %s', (status, alerts) => {
    const { h, lost } = watched();
    // CID 1 is recorder 02, the second to connect. Name and status are set before the unplugging,
    // and the report must still carry the name once the recorder has gone.
    h.link.registry.setRecorderFilenameByCID(1, 'TAKE_0007.WAV');
    h.link.registry.set(1, 'playRecStatus', status);
    unplug(h);
    expect(lost).toEqual(alerts ? [{ key: 'uid-02-1', head: '02', filename: 'TAKE_0007.WAV' }] : []);
  });

  it('tells when the lost recorder comes back, and only then', () => {
    const { h, events } = watched();
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    // The endpoints have to be fetched before the unplugging, since the lists no longer hold them
    // afterwards.
    const gone = h.midi.inputEndpoints()[1];
    const goneOut = h.midi.outputEndpoints()[1];
    unplug(h);
    if (!gone || !goneOut) throw new Error('missing endpoints');
    // Repeats the lists without 02: a notification alone must not count as a return.
    h.midi.change([...h.midi.inputEndpoints()], [...h.midi.outputEndpoints()]);
    expect(events.filter((e) => e.startsWith('returned'))).toEqual([]);
    h.midi.change([...h.midi.inputEndpoints(), gone], [...h.midi.outputEndpoints(), goneOut]);
    expect(events.filter((e) => e.startsWith('lost') || e.startsWith('returned'))).toEqual([
      'lost 02',
      'returned 02',
    ]);
  });

  it('reports a take running and the recorders busy as they change, once per change', () => {
    const { h, events } = watched();
    // Drops whatever connecting reported, so the list below holds only the effects of the status
    // changes.
    events.length = 0;
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.play);
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.recStandby);
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.stop);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    // Five changes give four events. Going from standby to recording leaves both values true and
    // is not reported, and when 02 stops, 01 is still playing, so busy stays true until the last
    // line.
    expect(events).toEqual([
      'take false busy true',
      'take true busy true',
      'take false busy true',
      'take false busy false',
    ]);
  });

  it('counts the take of a lost recorder as running until it comes back', () => {
    const { h, events } = watched();
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    const gone = [h.midi.inputEndpoints()[1], h.midi.outputEndpoints()[1]] as const;
    events.length = 0;
    unplug(h);
    // No change of the take is reported with the loss, because the recorder may still be recording
    // out of reach.
    expect(events).toEqual(['lost 02']);
    const [input, output] = gone;
    if (!input || !output) throw new Error('missing endpoints');
    h.midi.change([...h.midi.inputEndpoints(), input], [...h.midi.outputEndpoints(), output]);
    // Back, and stopped as far as this device knows: its take is over.
    expect(events).toEqual(['lost 02', 'returned 02', 'take false busy false']);
  });

  it('counts the take of a lost recorder as over once its alert is dismissed', () => {
    const { h, events, takes } = watched();
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    unplug(h);
    events.length = 0;
    takes.forget('uid-02-1');
    // Forgetting the same key again must add no second event.
    takes.forget('uid-02-1');
    expect(events).toEqual(['take false busy false']);
    expect(takes.takeRunning).toBe(false);
  });
});
