/** A whole-page message for when MIDI cannot be had, with the way out to the demo recorders. */
import { midiProblemText, type MidiProblem } from '../platform/webmidi/access';

export function showMidiProblem(
  doc: Document,
  parent: HTMLElement,
  problem: MidiProblem,
  language: 'en' | 'ja',
  demoHref: string,
  detail = '',
): HTMLElement {
  const text = midiProblemText(problem, language);
  const box = doc.createElement('section');
  box.className = 'midi-problem';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = text.title;
  const body = doc.createElement('p');
  body.textContent = text.body;
  const demo = doc.createElement('a');
  demo.className = 'midi-problem-demo';
  demo.href = demoHref;
  demo.textContent = language === 'ja' ? 'デモ用レコーダーを試す' : 'Try the demo recorders';
  box.append(title, body, demo);
  if (detail) {
    const small = doc.createElement('p');
    small.className = 'midi-problem-detail';
    small.textContent = detail;
    box.append(small);
  }
  parent.replaceChildren(box);
  return box;
}
