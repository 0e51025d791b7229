/**
 * Wires the browser platform to the recorder link and the host, and starts it. `?view=diagnostic`
 * shows the plain live view of the link instead of the application's screens.
 *
 * The first chunk holds what the first screen needs and what must hear the recorders from the first
 * moment (the link, the host, the session log's record, the watch relay, the field features). The
 * screens, the transports, the panels, the session log's view and the report each come in a chunk
 * of their own when first used, or right after the first screen where they are always needed; the
 * service worker holds every chunk for use offline, registered once the first screen stands.
 *
 * How the start goes is marked on the page's root element (`data-start`) for the start page's own
 * inline script, which offers to repair the copy kept on the device when the start does not
 * finish: "running" from the first moment (a start may wait for the person, who is asked for MIDI
 * access), "done" once the page shows something, "failed" when the start threw.
 */
import { startFieldFeatures } from './field/field';
import { requestPersistence } from './session-log/persistence';
import { createSessionLog, type SessionLog } from './session-log/session-log';
import { openLogStore } from './session-log/store';
import { installReportPrinting } from './session-log/print';
import type { SessionLogView } from './session-log/view';
import { createRecorderLink, type RecorderLink } from './link/link';
import { registerOfflineApp, type OfflineApp } from './offline/register';
import { onDemand } from './on-demand';
import { createBrowserPlatform } from './platform/browser/platform';
import { inNativeShell } from './platform/native-shell';
import type { DevicePanel } from './devices/device-panel';
import demoPanelStyle from './devices/demo-panel.css?url';
import type { LinkPlatform } from './platform/types';
import { createHost, type Host } from './shell/host';
import type { ModalStack } from './shell/modal';
import { getErrorString } from './shell/texts';
import { languageOf, type Language } from './shell/layout';
import { LICENSE_DOCUMENT, OWNERS_MANUAL } from './shell/settings';
import type { SimulatorTransport } from './simulator';
import { demoAddress, startTransport, type StartedTransport } from './start-transport';
import { createBroadcastWatchSide, type WatchSide } from './watch/bridge';
import { createWatchRelay, type WatchRelayOps } from './watch/relay';

async function showDiagnostic(
  doc: Document,
  app: HTMLElement,
  link: RecorderLink,
  platform: LinkPlatform,
  started: StartedTransport,
  openDevices: () => void,
): Promise<void> {
  const { createDiagnosticPage } = await import('./diagnostic/page');
  const page = createDiagnosticPage(doc, link, platform.timers);
  const header = doc.createElement('header');
  header.className = 'diag-header';
  const title = doc.createElement('h1');
  title.textContent = 'Kestrin Remote · ' + started.label;
  const devicesButton = doc.createElement('button');
  devicesButton.type = 'button';
  devicesButton.textContent = 'Devices';
  devicesButton.addEventListener('click', openDevices);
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

/**
 * The offline application for the field features from the start, registered only once `shown`
 * settles: the worker's first install fetches every file, which would otherwise share the network
 * with the first screen's own. It holds the manual in the page's language and the licence; the
 * other manual once it is first opened.
 */
function offlineOnceShown(win: Window, shown: Promise<void>, language: () => Language): OfflineApp {
  let offline: OfflineApp | null = null;
  const waiting: (() => void)[] = [];
  void shown
    .catch(() => {
      // A start that failed is offered a repair; the worker may still bring a whole copy.
    })
    .then(() => {
      offline = registerOfflineApp({
        navigator: win.navigator,
        reload: () => win.location.reload(),
        log: (line) => console.debug(line),
        documents: [OWNERS_MANUAL[language()], LICENSE_DOCUMENT],
      });
      for (const listener of waiting.splice(0)) offline?.onUpdateReady(listener);
    });
  return {
    onUpdateReady: (listener) => (offline ? offline.onUpdateReady(listener) : waiting.push(listener)),
    applyUpdate: () => offline?.applyUpdate(),
  };
}

/** A style sheet of the page's own, taken once it has loaded (or failed to), so nothing shows unstyled. */
function styleSheet(doc: Document, href: string): Promise<void> {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => resolve());
    doc.head.append(link);
  });
}

/**
 * The demo panel and its style sheet, right after the first frame has been drawn (after it, not in
 * it: the frame waits for whatever runs before it). Its rules are in the page only where it is.
 */
function showDemoPanelSoon(win: Window, simulator: SimulatorTransport, language: () => Language): void {
  const doc = win.document;
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      Promise.all([import('./devices/demo-panel'), styleSheet(doc, demoPanelStyle)]).then(
        ([{ createDemoPanel }]) => doc.body.append(createDemoPanel(doc, simulator, undefined, language).root),
        (error: unknown) => console.error('The demo panel could not be fetched', error),
      );
    }, 0),
  );
}

interface SessionLogViewDeps {
  readonly doc: Document;
  readonly win: Window;
  readonly log: SessionLog;
  readonly language: () => 'en' | 'ja';
  readonly print: () => void;
  readonly modals: () => ModalStack;
}

/** The session log's view, built the first time it is opened. */
function sessionLogOpener(deps: SessionLogViewDeps): () => void {
  const code = onDemand(() => import('./session-log/view'));
  let view: SessionLogView | null = null;
  return () => {
    code.get().then(
      ({ createSessionLogView }) => {
        view ??= createSessionLogView({
          doc: deps.doc,
          parent: deps.doc.body,
          log: deps.log,
          language: deps.language,
          download: (fileName, content) => download(deps.doc, fileName, content),
          print: deps.print,
          confirm: (question) => deps.win.confirm(question),
          modals: deps.modals,
        });
        view.open();
      },
      (error: unknown) => console.error('The session log could not be opened', error),
    );
  };
}

async function main(win: Window): Promise<void> {
  const doc = win.document;
  const app = doc.getElementById('app');
  if (!app) return;
  const query = new URLSearchParams(win.location.search);
  // Asked before any script of Capacitor's own loads, which puts its own object in the bridge's place.
  const inShell = inNativeShell(win);
  const language = (): 'en' | 'ja' => languageOf([...win.navigator.languages, win.navigator.language]);
  let openDevices = (): void => {};
  const started = await startTransport(win, app, language(), import.meta.env.DEV, () => openDevices());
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
  // The application's dialogs, once the host stands; the diagnostic page has none.
  let standing: Host | null = null;
  const devicePanelCode = onDemand(() => import('./devices/device-panel'));
  let devices: DevicePanel | null = null;
  openDevices = () => {
    devicePanelCode.get().then(
      ({ createDevicePanel }) => {
        devices ??= createDevicePanel({
          doc,
          parent: doc.body,
          transport: started.midi,
          bluetooth: started.bluetooth,
          language,
          startDemo: started.simulator
            ? () => started.simulator?.addRecorder()
            : () => win.location.assign(demoAddress(win)),
          modals: () => standing?.dialogs.modals ?? null,
        });
        devices.open();
      },
      (error: unknown) => console.error('The device panel could not be opened', error),
    );
  };

  if (query.get('view') === 'diagnostic') {
    await showDiagnostic(doc, app, link, platform, started, openDevices);
    if (started.simulator) showDemoPanelSoon(win, started.simulator, language);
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
  let shown: (settled: Promise<void>) => void = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    shown = (settled) => resolve(settled);
  });
  // The development server runs without the worker: it would hold on to stale modules. The native
  // shell has every file on the device already, and a new version of it comes with the shell's own.
  const offline = import.meta.env.PROD && !inShell ? offlineOnceShown(win, firstScreen, language) : null;
  startFieldFeatures({ win, link, language, offline });
  const reportCode = onDemand(() => import('./session-log/report'));
  // Whatever is on screen when the page is printed, the paper gets the sound report. Its code comes
  // right after the first screen; a print before that gets an empty page.
  const printing = installReportPrinting(
    win,
    doc,
    () =>
      reportCode.now?.buildSoundReport(doc, sessionLog.meta, sessionLog.events, language()) ??
      doc.createElement('div'),
  );
  const openSessionLog = sessionLogOpener({
    doc,
    win,
    log: sessionLog,
    language,
    print: printing.print,
    // The host's dialogs and the log are one stack; the host is built below, before any open.
    modals: () => host.dialogs.modals,
  });
  const host: Host = createHost({
    win,
    platform,
    link,
    root: app,
    screens: {
      indiv: { fetch: async () => (await import('./screens/individual/screen')).createIndividualScreen },
      multi: { fetch: async () => (await import('./screens/multi/screen')).createMultiScreen },
      tutorial: { fetch: async () => (await import('./tutorial/tutorial')).createTutorialScreen },
    },
    // The documents lie beside the page; a new tab is the browser's document viewer.
    openDocument: (fileName) => win.open(new URL(fileName, win.location.href).href, '_blank', 'noopener'),
    openAddress: (url) => win.open(url, '_blank', 'noopener,noreferrer'),
    onLeave: () => {
      started.close();
      watchSide?.close();
    },
    watch,
    openSessionLog,
    storagePersisted: () => sessionLog.persisted,
  });
  standing = host;
  // A page restored from the back-forward cache has let go of its ports; start afresh.
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) win.location.reload();
  });
  const start = host.start();
  shown(start);
  await start;
  // What the first screen did not need, and the page always does, right after it has been drawn.
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      reportCode
        .get()
        .catch((error: unknown) => console.error('The sound report could not be fetched', error));
    }, 0),
  );
  if (started.simulator) showDemoPanelSoon(win, started.simulator, language);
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
