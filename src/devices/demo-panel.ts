/**
 * The demo panel: what a person would do by hand on a real recorder, for the simulated ones. Add
 * or remove a recorder, plug or unplug headphones, turn the volume knob, change the battery, fill
 * the card, raise an error.
 */
import { el } from '../platform/browser/dom';
import type { SimulatorTransport, VirtualRecorder } from '../simulator';

const STATUS = ['stopped', 'playing', 'play paused', 'recording', 'rec standby', 'rec paused'];
const BATTERY = ['USB', '1%', '25%', '50%', '75%', '100%'];
const ERRORS: readonly [number, string][] = [
  [2, 'Battery Low'],
  [12, 'SD Card Full'],
  [13, 'SD Card Slow'],
  [16, 'No Card'],
  [33, 'No Battery'],
];

export interface DemoPanel {
  readonly root: HTMLElement;
  destroy(): void;
}

function button(doc: Document, label: string, onClick: () => void): HTMLButtonElement {
  const b = el(doc, 'button', 'demo-button', label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

export function createDemoPanel(doc: Document, transport: SimulatorTransport, refreshMs = 500): DemoPanel {
  const root = el(doc, 'aside', 'demo-panel');
  root.setAttribute('aria-label', 'Demo recorders');
  // A short label: the toggle has to fit where the application draws nothing.
  const toggle = el(doc, 'button', 'demo-toggle', 'Demo');
  toggle.type = 'button';
  toggle.setAttribute('aria-label', 'Demo recorders');
  toggle.setAttribute('aria-expanded', 'false');
  const body = el(doc, 'div', 'demo-body');
  body.id = 'demo-body';
  body.hidden = true;
  toggle.setAttribute('aria-controls', body.id);
  const list = el(doc, 'div', 'demo-list');
  const add = button(doc, 'Add a recorder', () => {
    transport.addRecorder();
    render();
  });
  body.append(
    el(
      doc,
      'p',
      'demo-hint',
      'These recorders are simulated. Change what a person would change on a real one.',
    ),
    list,
    add,
  );
  root.append(toggle, body);
  toggle.addEventListener('click', () => {
    body.hidden = !body.hidden;
    toggle.setAttribute('aria-expanded', String(!body.hidden));
    render();
  });

  function row(recorder: VirtualRecorder): HTMLElement {
    const s = recorder.state();
    const card = el(doc, 'section', 'demo-recorder');
    card.dataset['head'] = recorder.head;
    const title = el(doc, 'h3', '', 'Kestrin ' + recorder.head + ' · ' + (STATUS[s.status] ?? ''));
    const controls = el(doc, 'div', 'demo-controls');
    controls.append(
      button(doc, s.phones ? 'Unplug headphones' : 'Plug headphones', () => {
        recorder.plugHeadphones(!s.phones);
        render();
      }),
    );
    const volumeLabel = el(doc, 'label', 'demo-volume', 'Volume ' + s.outputVolume + ' ');
    const volume = el(doc, 'input');
    volume.type = 'range';
    volume.min = '0';
    volume.max = '100';
    volume.value = String(s.outputVolume);
    volume.addEventListener('change', () => recorder.turnVolumeKnob(Number(volume.value)));
    volumeLabel.append(volume);
    controls.append(volumeLabel);

    const battery = el(doc, 'select');
    battery.setAttribute('aria-label', 'Battery of Kestrin ' + recorder.head);
    BATTERY.forEach((text, level) => {
      const option = el(doc, 'option', '', 'Battery ' + text);
      option.value = String(level);
      option.selected = level === s.battery;
      battery.append(option);
    });
    battery.addEventListener('change', () => recorder.setBattery(Number(battery.value)));
    controls.append(battery);

    // The recorder's own buttons, pressed by hand: a press and a release, as the finger gives them.
    const press = (note: number): void => {
      recorder.receive(Uint8Array.of(0x90, note, 0x7f));
      recorder.receive(Uint8Array.of(0x80, note, 0x00));
    };
    controls.append(
      button(doc, 'REC', () => press(0x5f)),
      button(doc, 'STOP', () => press(0x5d)),
      button(doc, 'PLAY', () => press(0x5e)),
    );
    controls.append(button(doc, 'Fill the card', () => recorder.fillCard()));
    const error = el(doc, 'select');
    error.setAttribute('aria-label', 'Raise an error on Kestrin ' + recorder.head);
    error.append(el(doc, 'option', '', 'Raise an error…'));
    for (const [code, text] of ERRORS) {
      const option = el(doc, 'option', '', code + ' ' + text);
      option.value = String(code);
      error.append(option);
    }
    error.addEventListener('change', () => {
      if (error.value) recorder.raiseError(Number(error.value));
      error.selectedIndex = 0;
    });
    controls.append(error);
    controls.append(
      button(doc, 'Switch off', () => {
        transport.removeRecorder(recorder.head);
        render();
      }),
    );
    card.append(title, controls);
    return card;
  }

  let shown = '';
  function render(): void {
    if (body.hidden) return;
    const recorders = transport.recorders();
    // Rebuild only when what the rows show changed, so a control in use is not replaced under the
    // pointer.
    const key = recorders
      .map((r) =>
        [r.head, r.state().status, r.state().phones, r.state().outputVolume, r.state().battery].join(':'),
      )
      .join(',');
    if (key === shown) return;
    shown = key;
    list.replaceChildren(...recorders.map(row));
    add.disabled = recorders.length >= 4;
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
