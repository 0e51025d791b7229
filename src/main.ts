/**
 * Wires the browser platform to the recorder link and the host, and starts it. `?view=diagnostic`
 * shows the plain live view of the link instead of the application's screens.
 *
 * How the start goes is marked on the page's root element (`data-start`) for the start page's own
 * inline script, which offers to repair the copy kept on the device when the start does not
 * finish: "running" from the first moment (a start may wait for the person, who is asked for MIDI
 * access), "done" once the page shows something, "failed" when the start threw.
 */
import { createDiagnosticPage } from './diagnostic/page';
import { startFieldFeatures } from './field/field';
import { requestPersistence } from './session-log/persistence';
import { createSessionLog } from './session-log/session-log';
import { openLogStore } from './session-log/store';
import { installReportPrinting } from './session-log/print';
import { buildSoundReport } from './session-log/report';
import { createSessionLogView } from './session-log/view';
import { createRecorderLink, type RecorderLink } from './link/link';
import { registerOfflineApp } from './offline/register';
import { createBrowserPlatform } from './platform/browser/platform';
import { createDemoPanel } from './devices/demo-panel';
import { createDevicePanel, type DevicePanel } from './devices/device-panel';
import type { LinkPlatform } from './platform/types';
import { createIndividualScreen } from './screens/individual/screen';
import { createMultiScreen } from './screens/multi/screen';
import { createHost } from './shell/host';
import { getErrorString } from './shell/texts';
import { languageOf } from './shell/layout';
import { demoAddress, startTransport, type StartedTransport } from './start-transport';
import { createTutorialScreen } from './tutorial/tutorial';
import { createBroadcastWatchSide, type WatchSide } from './watch/bridge';
import { createWatchRelay, type WatchRelayOps } from './watch/relay';

function showDiagnostic(
  doc: Document,
  app: HTMLElement,
  link: RecorderLink,
  platform: LinkPlatform,
  started: StartedTransport,
  devices: DevicePanel,
): void {
  const page = createDiagnosticPage(doc, link, platform.timers);
  const header = doc.createElement('header');
  header.className = 'diag-header';
  const title = doc.createElement('h1');
  title.textContent = 'Kestrin Remote · ' + started.label;
  const devicesButton = doc.createElement('button');
  devicesButton.type = 'button';
  devicesButton.textContent = 'Devices';
  devicesButton.addEventListener('click', () => devices.open());
  header.append(title, devicesButton);
  app.replaceChildren(header, page.root);
  app.classList.add('diagnostic');
  link.setScreen(page.screen);
  link.start();
}

/** IndexedDB, or undefined where the browser refuses it (a sandboxed frame, storage disabled). */
function readIndexedDB(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB;
  } catch {
    return undefined;
  }
}

/** Runs `then` on the person's first tap or key press anywhere in the page, once. */
function onFirstGesture(win: Window, then: () => void): void {
  // A touch makes a user gesture only as it ends; the capture phase hears what a control stops.
  const types = ['pointerup', 'keydown'] as const;
  const first = (): void => {
    for (const type of types) win.removeEventListener(type, first, true);
    then();
  };
  for (const type of types) win.addEventListener(type, first, true);
}

/** Saves a file the way a browser does from a page: a link to its contents, clicked. */
function download(doc: Document, fileName: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // Some browsers read the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function main(win: Window): Promise<void> {
  const doc = win.document;
  const app = doc.getElementById('app');
  if (!app) return;
  const query = new URLSearchParams(win.location.search);
  const language = (): 'en' | 'ja' => languageOf([...win.navigator.languages, win.navigator.language]);
  let devices: DevicePanel | null = null;
  const started = await startTransport(win, app, language(), import.meta.env.DEV, () => devices?.open());
  if (!started) return;
  // Watch messages leave through the control channel as on a phone; here they go to the companion.
  let watchSide: WatchSide | null = null;
  const platform = createBrowserPlatform(win, {
    midi: started.midi,
    onControl: (message) => watchSide?.post(message),
  });
  const link = createRecorderLink(platform, { debugLog: query.has('debug') });
  // Absent outside a secure context.
  const storage = win.navigator.storage as StorageManager | undefined;
  const sessionLog = createSessionLog({
    link,
    store: openLogStore(readIndexedDB(win), (line) => console.debug(line), {
      estimate: typeof storage?.estimate === 'function' ? () => storage.estimate() : undefined,
    }),
    persistence: requestPersistence({
      persist: typeof storage?.persist === 'function' ? () => storage.persist() : undefined,
      onFirstGesture: (ask) => onFirstGesture(win, ask),
      log: (line) => console.debug(line),
    }),
    now: () => new Date(),
    steady: () => win.performance.now(),
    errorText: (code) => getErrorString(code, language()),
    // randomUUID needs a secure context; a page opened over plain http still gets a unique id.
    newId: () =>
      typeof win.crypto.randomUUID === 'function'
        ? win.crypto.randomUUID()
        : Date.now().toString(36) + '-' + Math.random().toString(36).slice(2),
  });
  devices = createDevicePanel({
    doc,
    parent: doc.body,
    transport: started.midi,
    bluetooth: started.bluetooth,
    language,
    startDemo: started.simulator
      ? () => started.simulator?.addRecorder()
      : () => win.location.assign(demoAddress(win)),
  });
  if (started.simulator) doc.body.append(createDemoPanel(doc, started.simulator).root);

  if (query.get('view') === 'diagnostic') {
    showDiagnostic(doc, app, link, platform, started, devices);
    win.addEventListener('pagehide', () => started.close());
    return;
  }
  let watch: WatchRelayOps | undefined;
  if (typeof BroadcastChannel === 'function') {
    watch = createWatchRelay({
      registry: link.registry,
      sender: link.sender,
      // The host installs its dialogs on the link; the relay reaches them through it.
      dialogs: {
        closeSoundLevelWarningDialog: (cid) => link.peers.dialogs.closeSoundLevelWarningDialog(cid),
      },
      send: (text) => platform.services.control(text),
    });
    const relay = watch;
    // What the watch asks for is logged as the watch's doing.
    const fromWatch = {
      handleWatchCall: (call: unknown) => link.during('watch', () => relay.handleWatchCall(call)),
    };
    watchSide = createBroadcastWatchSide((name) => new BroadcastChannel(name), fromWatch, link.log.appLog);
  }
  // The development server runs without the worker: it would hold on to stale modules.
  const offline = import.meta.env.PROD
    ? registerOfflineApp({
        navigator: win.navigator,
        reload: () => win.location.reload(),
        log: (line) => console.debug(line),
      })
    : null;
  startFieldFeatures({ win, link, language, offline });
  // Whatever is on screen when the page is printed, the paper gets the sound report.
  const printing = installReportPrinting(win, doc, () =>
    buildSoundReport(doc, sessionLog.meta, sessionLog.events, language()),
  );
  const sessionLogView = createSessionLogView({
    doc,
    parent: doc.body,
    log: sessionLog,
    language,
    download: (fileName, content) => download(doc, fileName, content),
    print: printing.print,
    confirm: (question) => win.confirm(question),
    // The host's dialogs and the log are one stack; the host is built below, before any open.
    modals: () => host.dialogs.modals,
  });
  const host = createHost({
    win,
    platform,
    link,
    root: app,
    screens: { indiv: createIndividualScreen, multi: createMultiScreen, tutorial: createTutorialScreen },
    // The documents lie beside the page; a new tab is the browser's document viewer.
    openDocument: (fileName) => win.open(new URL(fileName, win.location.href).href, '_blank', 'noopener'),
    openAddress: (url) => win.open(url, '_blank', 'noopener,noreferrer'),
    onLeave: () => {
      started.close();
      watchSide?.close();
    },
    watch,
    openSessionLog: () => sessionLogView.open(),
    storagePersisted: () => sessionLog.persisted,
  });
  // A page restored from the back-forward cache has let go of its ports; start afresh.
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) win.location.reload();
  });
  host.start();
}

const startMark = window.document.documentElement.dataset;
startMark.start = 'running';
main(window).then(
  () => {
    startMark.start = 'done';
  },
  (error: unknown) => {
    startMark.start = 'failed';
    console.error(error);
  },
);
