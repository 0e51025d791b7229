/*
 * Checks how a request for Web MIDI access ends: with the access object, or with a named problem.
 * Each case passes `requestMidiAccess` a small object in place of the navigator, with a request
 * function that resolves, one that rejects, or none. The problem names are then turned into advice
 * by `midiProblemText`, in both languages.
 */
import { describe, expect, it } from 'vitest';
import { midiProblemText, requestMidiAccess } from '../../../src/platform/webmidi/access';
import { createFakeAccess } from './fake-access';

/**
 * Between the rejecting cases only the error's `name` differs, so that is what must separate
 * `denied` from `failed`.
 */
const refusing = (name: string) => () => Promise.reject(Object.assign(new Error('no'), { name }));

describe('requestMidiAccess', () => {
  it('asks for system exclusive and hands back the access object', async () => {
    const access = createFakeAccess();
    let asked: unknown;
    const result = await requestMidiAccess({
      requestMIDIAccess: (options) => {
        asked = options;
        return Promise.resolve(access);
      },
    });
    expect(asked).toEqual({ sysex: true });
    expect(result).toEqual({ ok: true, access });
  });

  it.each([
    ['a browser without Web MIDI', {}, 'unsupported'],
    [
      'a refusal by the user or the site settings',
      { requestMIDIAccess: refusing('NotAllowedError') },
      'denied',
    ],
    ['a refusal for system exclusive', { requestMIDIAccess: refusing('SecurityError') }, 'denied'],
    ['a failing MIDI service', { requestMIDIAccess: refusing('AbortError') }, 'failed'],
  ])('names the problem for %s', async (_name, nav, problem) => {
    expect(await requestMidiAccess(nav)).toMatchObject({ ok: false, problem });
  });

  it.each(['unsupported', 'no-bluetooth', 'denied', 'failed'] as const)(
    'tells what to do about "%s" in both languages',
    (problem) => {
      for (const language of ['en', 'ja'] as const) {
        const text = midiProblemText(problem, language);
        expect(text.title).not.toBe('');
        expect(text.body).toMatch(language === 'en' ? /demo recorders/ : /デモ/);
      }
    },
  );
});
