/** Wires the browser platform to the recorder link and shows it. */
import { createDiagnosticPage } from './diagnostic/page';
import { createRecorderLink } from './link/link';
import { createBrowserPlatform } from './platform/browser/platform';
import { createDemoPanel } from './platform/panels/demo-panel';
import { createDevicePanel } from './platform/panels/device-panel';
import { languageOf } from './shell/layout';
import { demoAddress, startTransport } from './start-transport';

async function main(win: Window): Promise<void> {
  const doc = win.document;
  const app = doc.getElementById('app');
  if (!app) return;
  const language = (): 'en' | 'ja' => languageOf([...win.navigator.languages, win.navigator.language]);
  const started = await startTransport(win, app, language(), import.meta.env.DEV);
  if (!started) return;
  const platform = createBrowserPlatform(win, { midi: started.midi });
  const link = createRecorderLink(platform, {
    debugLog: new URLSearchParams(win.location.search).has('debug'),
  });
  const page = createDiagnosticPage(doc, link, platform.timers);
  const devices = createDevicePanel({
    doc,
    parent: doc.body,
    transport: started.midi,
    language,
    startDemo: started.simulator
      ? () => started.simulator?.addRecorder()
      : () => win.location.assign(demoAddress(win)),
  });
  const header = doc.createElement('header');
  header.className = 'diag-header';
  const title = doc.createElement('h1');
  title.textContent = 'Kestrin Remote · ' + (started.simulator ? 'demo recorders' : 'Web MIDI');
  const devicesButton = doc.createElement('button');
  devicesButton.type = 'button';
  devicesButton.textContent = 'Devices';
  devicesButton.addEventListener('click', () => devices.open());
  header.append(title, devicesButton);
  app.replaceChildren(header, page.root);
  if (started.simulator) doc.body.append(createDemoPanel(doc, started.simulator).root);
  link.setScreen(page.screen);
  link.start();
  const leave = (): void => {
    started.midi.disconnectAllInputs();
    started.midi.disconnectAllOutputs();
    started.close();
  };
  win.addEventListener('pagehide', leave);
}

void main(window);
