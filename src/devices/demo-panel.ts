/**
 * The demo panel: what a person would do by hand on a real recorder, for the simulated ones. Add
 * or remove a recorder, plug or unplug headphones, turn the volume knob, change the battery, fill
 * the card, raise an error, set the recording sample rate and mode, or make it hang.
 */
import { REC_MODES, SAMPLE_RATES } from '../link/scene-values';
import { el } from '../platform/browser/dom';
import type { SimulatorTransport, VirtualRecorder } from '../simulator';
import { DEMO_TEXTS, type DemoLanguage, type DemoTexts } from './demo-texts';

const BATTERY = ['USB', '1%', '25%', '50%', '75%', '100%'];
const ERROR_CODES: readonly number[] = [2, 12, 13, 16, 33];
/** Where the sample rate and the recording mode stand in the recorder's scene values. */
const SCENE_RATE = 1;
const SCENE_MODE = 2;

export interface DemoPanel {
  readonly root: HTMLElement;
  destroy(): void;
}

/**
 * A finger's 44 px at least. Set on the element itself: the panel exists only with the simulator,
 * and the page's style sheets leave its controls their small desktop size.
 */
function touchable<T extends HTMLElement>(control: T): T {
  control.style.minHeight = '44px';
  control.style.minWidth = '44px';
  return control;
}

function button(doc: Document, label: string, onClick: () => void): HTMLButtonElement {
  const b = touchable(el(doc, 'button', 'demo-button', label));
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** A choice among the recorder's own values, its name given to a screen reader. */
function choice(
  doc: Document,
  name: string,
  options: readonly (readonly [value: number, text: string])[],
  selected: number,
): HTMLSelectElement {
  const select = touchable(el(doc, 'select'));
  select.setAttribute('aria-label', name);
  for (const [value, text] of options) {
    const option = el(doc, 'option', '', text);
    option.value = String(value);
    select.append(option);
  }
  select.value = String(selected);
  return select;
}

/**
 * The panel over the simulator's recorders, in the language `language` gives when a text is set;
 * English when none is given, the language the browser tests and the manuals' pictures find its
 * controls by.
 */
export function createDemoPanel(
  doc: Document,
  transport: SimulatorTransport,
  refreshMs = 500,
  language: () => DemoLanguage = () => 'en',
): DemoPanel {
  const words = (): DemoTexts => DEMO_TEXTS[language()];
  const root = el(doc, 'aside', 'demo-panel');
  root.setAttribute('aria-label', words().panel);
  // A short label: the toggle has to fit where the application draws nothing.
  const toggle = el(doc, 'button', 'demo-toggle', words().toggle);
  toggle.type = 'button';
  toggle.setAttribute('aria-label', words().panel);
  toggle.setAttribute('aria-expanded', 'false');
  const body = el(doc, 'div', 'demo-body');
  body.id = 'demo-body';
  body.hidden = true;
  toggle.setAttribute('aria-controls', body.id);
  const list = el(doc, 'div', 'demo-list');
  const add = button(doc, words().add, () => {
    transport.addRecorder();
    render();
  });
  body.append(el(doc, 'p', 'demo-hint', words().hint), list, add);
  root.append(toggle, body);
  toggle.addEventListener('click', () => {
    body.hidden = !body.hidden;
    toggle.setAttribute('aria-expanded', String(!body.hidden));
    render();
  });

  /** Marks a control so that focus can find it again once its card is rebuilt. */
  const named = <T extends HTMLElement>(control: T, name: string): T => {
    control.dataset['control'] = name;
    return control;
  };

  function row(recorder: VirtualRecorder): HTMLElement {
    const w = words();
    const s = recorder.state();
    const head = recorder.head;
    const card = el(doc, 'section', 'demo-recorder');
    card.dataset['head'] = head;
    const title = el(
      doc,
      'h3',
      '',
      'Kestrin ' + head + ' · ' + (w.states[s.status] ?? '') + (s.answering ? '' : ' · ' + w.notAnswering),
    );
    const controls = el(doc, 'div', 'demo-controls');
    controls.append(
      named(
        button(doc, w.phones(s.phones !== 0), () => {
          recorder.plugHeadphones(s.phones === 0);
          render();
        }),
        'phones',
      ),
    );
    const volumeLabel = el(doc, 'label', 'demo-volume', w.volume + ' ' + s.outputVolume + ' ');
    const volume = named(touchable(el(doc, 'input')), 'volume');
    volume.type = 'range';
    volume.min = '0';
    volume.max = '100';
    volume.value = String(s.outputVolume);
    volume.addEventListener('change', () => recorder.turnVolumeKnob(Number(volume.value)));
    volumeLabel.append(volume);
    controls.append(volumeLabel);

    const battery = named(
      choice(
        doc,
        w.battery(head),
        BATTERY.map((text, level) => [level, w.batteryLevel(text)] as const),
        s.battery,
      ),
      'battery',
    );
    battery.addEventListener('change', () => recorder.setBattery(Number(battery.value)));
    controls.append(battery);

    // The recorder's own buttons, pressed by hand: a press and a release, as the finger gives them.
    const press = (note: number): void => {
      recorder.receive(Uint8Array.of(0x90, note, 0x7f));
      recorder.receive(Uint8Array.of(0x80, note, 0x00));
    };
    controls.append(
      named(
        button(doc, 'REC', () => press(0x5f)),
        'rec',
      ),
      named(
        button(doc, 'STOP', () => press(0x5d)),
        'stop',
      ),
      named(
        button(doc, 'PLAY', () => press(0x5e)),
        'play',
      ),
      named(
        button(doc, w.fillCard, () => recorder.fillCard()),
        'card',
      ),
    );
    const error = named(
      choice(
        doc,
        w.error(head),
        ERROR_CODES.map((code) => [code, code + ' ' + (w.errors[code] ?? '')] as const),
        -1,
      ),
      'error',
    );
    const prompt = el(doc, 'option', '', w.raiseError);
    prompt.value = '';
    error.prepend(prompt);
    error.selectedIndex = 0;
    error.addEventListener('change', () => {
      if (error.value) recorder.raiseError(Number(error.value));
      error.selectedIndex = 0;
    });
    controls.append(error);

    controls.append(
      setting(recorder, 'rate', w.sampleRate, w.sampleRateOf(head), SAMPLE_RATES, SCENE_RATE),
      setting(recorder, 'mode', w.recMode, w.recModeOf(head), REC_MODES, SCENE_MODE),
      named(
        button(doc, w.answering(s.answering), () => {
          recorder.setAnswering(!s.answering);
          render();
        }),
        'answering',
      ),
      named(
        button(doc, w.switchOff, () => {
          transport.removeRecorder(head);
          render();
        }),
        'off',
      ),
    );
    card.append(title, controls);
    return card;
  }

  /** A scene setting set on the recorder's own menu, with its visible label. */
  function setting(
    recorder: VirtualRecorder,
    name: 'rate' | 'mode',
    label: string,
    fullName: string,
    values: readonly string[],
    at: number,
  ): HTMLElement {
    const now = recorder.state().scene[at] ?? 0;
    const select = named(
      choice(
        doc,
        fullName,
        values.map((text, value) => [value, text] as const),
        now,
      ),
      name,
    );
    select.addEventListener('change', () => {
      const value = Number(select.value);
      const taken = name === 'rate' ? recorder.setSampleRate(value) : recorder.setRecMode(value);
      // A refused value (locked while recording, or one the rate does not allow) springs back.
      if (!taken) select.value = String(recorder.state().scene[at] ?? 0);
      render();
    });
    const box = el(doc, 'label', 'demo-setting', label + ' ');
    box.append(select);
    return box;
  }

  let shown = '';
  function render(): void {
    if (body.hidden) return;
    const recorders = transport.recorders();
    // Rebuild only when what the rows show changed, so a control in use is not replaced under the
    // pointer.
    const key = recorders
      .map((r) => {
        const s = r.state();
        return [r.head, s.status, s.phones, s.outputVolume, s.battery, s.scene.join('.'), s.answering].join(
          ':',
        );
      })
      .join(',');
    if (key === shown) return;
    shown = key;
    // A keyboard's place is kept across the rebuild: the same control of the same recorder.
    const focused = doc.activeElement;
    const place =
      focused && list.contains(focused)
        ? {
            head: focused.closest('.demo-recorder')?.getAttribute('data-head'),
            control: focused.getAttribute('data-control'),
          }
        : null;
    list.replaceChildren(...recorders.map(row));
    add.disabled = recorders.length >= 4;
    if (place) {
      const again = Array.from(list.querySelectorAll<HTMLElement>('[data-control]')).find(
        (control) =>
          control.dataset['control'] === place.control &&
          control.closest('.demo-recorder')?.getAttribute('data-head') === place.head,
      );
      again?.focus();
    }
  }

  const timer = setInterval(render, refreshMs);
  return {
    root,
    destroy() {
      clearInterval(timer);
      root.remove();
    },
  };
}
