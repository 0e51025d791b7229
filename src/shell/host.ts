/**
 * The host page: it lives for the whole run, owns the recorder link, the host dialogs, the menu and
 * the watch relay, and holds the main frame into which exactly one screen is loaded at a time.
 *
 * A screen's code may lie in a chunk of its own, fetched the first time the screen loads; the other
 * screens are fetched right after the first one has been drawn, so that a later switch builds at
 * once. The first screen is built once the transport has said which recorders are there, so that
 * the screen built is the one that stays.
 */
import { ID_CONNECTION } from '../link/constants';
import type { RecorderLink } from '../link/link';
import { createSilentWatch, type WatchRelay } from '../link/peers';
import type { LinkPlatform, TimerHandle } from '../platform/types';
import { screenDefaults } from '../screens/common';
import closeIcon from '../../assets/close.svg';
import { createHostDialogs, type HostDialogs } from './dialogs';
import { createDisposer, el } from './dom';
import type { HostApi, ScreenFactory } from './host-api';
import { computeLayout, languageOf, type Language, type Layout } from './layout';
import { guardLeaving } from './leave-guard';
import { createMenu, type Menu } from './menu';
import { createModalStack } from './modal';
import { createOrientationHint } from './orientation-hint';
import type { Screen, ScreenName } from './screen';
import { VERSION_STRING } from './texts';
import { createTouchGuard } from './touch-guard';

/** A screen's factory, or how to fetch it: the code of a screen in a chunk of its own. */
export type ScreenSource = ScreenFactory | { readonly fetch: () => Promise<ScreenFactory> };

/**
 * How long the first screen waits for the transport's first word on the recorders, ms. Every
 * transport gives it right after the link starts; this only keeps the page from staying empty.
 */
export const FIRST_SCREEN_WAIT = 1000;

export interface HostDeps {
  readonly win: Window;
  readonly platform: LinkPlatform;
  readonly link: RecorderLink;
  readonly screens: Readonly<Record<ScreenName, ScreenSource>>;
  /** The element the host fills; the whole window. */
  readonly root: HTMLElement;
  /** Opens a document that lies beside the host page, or a web address. */
  readonly openDocument: (fileName: string) => void;
  readonly openAddress: (url: string) => void;
  /** Called when the page goes away, after every MIDI port was let go. */
  readonly onLeave?: () => void;
  readonly watch?: WatchRelay;
  /** The session log, offered in the menu. */
  readonly openSessionLog?: () => void;
  /** Whether the browser agreed to keep the session log's storage; null until asked or where it cannot. */
  readonly storagePersisted?: () => boolean | null;
}

export interface Host extends HostApi {
  readonly mainScreen: ScreenName | null;
  readonly screen: Screen;
  checkGotoMainframeIndiv(): void;
  focusOn(): void;
  focusOff(): void;
  /**
   * Start-up from the host's own set-up on: first-run rule and the first screen. Settles once the
   * first screen is built, failing when its code could not be fetched.
   */
  start(): Promise<void>;
  destroy(): void;
}

export function createHost(deps: HostDeps): Host {
  const { win, platform, link, root } = deps;
  const doc = win.document;
  const disposer = createDisposer();
  const guard = createTouchGuard();
  const watch = deps.watch ?? createSilentWatch();
  link.setWatch(watch);

  // 1. The structure: the main frame, empty, and the host dialogs, hidden.
  const mainframe = el(doc, 'main', 'mainframe');
  mainframe.id = 'mainframe';
  const dialogLayer = el(doc, 'div', 'host-dialogs');
  root.replaceChildren(mainframe, dialogLayer);

  let screen: Screen = screenDefaults();
  let mainScreen: ScreenName | null = null;
  let layout: Layout = computeLayout(win.innerWidth, win.innerHeight);
  const relayoutListeners = new Set<(l: Layout) => void>();

  const getLanguage = (): Language => languageOf([...win.navigator.languages, win.navigator.language]);
  const currentScreen = (): Screen => screen;
  const hint = createOrientationHint({ doc, win, parent: root, disposer, language: getLanguage });
  // The hint lies over every dialog and stays readable while one is open.
  const modals = createModalStack({ doc, scope: root, disposer, keep: [hint.root] });

  // The menu and the dialogs call each other; both are created before either is used.
  let menu: Menu | null = null;
  const dialogs: HostDialogs = createHostDialogs({
    doc,
    parent: dialogLayer,
    disposer,
    guard,
    link,
    screen: currentScreen,
    watch: () => watch,
    language: getLanguage,
    closeIcon,
    modals,
    closeMenuDialog: () => menu?.closeMenuDialog(),
    closeMenuDialogForWarning: () => menu?.closeMenuDialogForWarning(),
    openDevicePanel: () => platform.midi.openDevicePanel(),
  });
  menu = createMenu({
    doc,
    parent: dialogLayer,
    disposer,
    guard,
    screen: currentScreen,
    language: getLanguage,
    closeIcon,
    modals,
    openDocument: deps.openDocument,
    openAddress: deps.openAddress,
    setupMainframeTutorial: () => host.setupMainframeTutorial(),
    openSessionLog: deps.openSessionLog,
  });
  const theMenu = menu;
  link.setDialogs(dialogs);

  function applyLayout(): void {
    layout = computeLayout(win.innerWidth, win.innerHeight);
    const style = doc.documentElement.style;
    style.setProperty('--W', layout.W + 'px');
    style.setProperty('--H', layout.H + 'px');
    style.setProperty('--U', layout.U + 'px');
    style.setProperty('--M', layout.M + 'px');
    for (const run of relayoutListeners) run(layout);
  }

  const factories: Partial<Record<ScreenName, ScreenFactory>> = {};
  const fetching = new Map<ScreenName, Promise<ScreenFactory>>();

  /** The screen's factory at once when its code is here; otherwise its code on the way. */
  function factoryOf(name: ScreenName): ScreenFactory | Promise<ScreenFactory> {
    const known = factories[name];
    if (known) return known;
    const source = deps.screens[name];
    if (typeof source === 'function') return (factories[name] = source);
    let pending = fetching.get(name);
    if (!pending) {
      pending = source.fetch().then(
        (factory) => (factories[name] = factory),
        (error: unknown) => {
          // Asked again at the next load: the network, or the offline copy, may serve it then.
          fetching.delete(name);
          throw error;
        },
      );
      fetching.set(name, pending);
    }
    return pending;
  }

  /** Loads since the start; a screen whose code arrives after another load is not built. */
  let loads = 0;
  let firstTimer: TimerHandle = 0;
  /** The first screen is built: settles what `start` returned. */
  let firstBuilt: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  function build(factory: ScreenFactory): void {
    const next = factory(host, mainframe);
    screen = next;
    link.setScreen(next);
    const first = firstBuilt;
    if (!first) return;
    firstBuilt = null;
    first.resolve();
    // After the first frame has been drawn, not in it: the frame waits for what runs before it.
    platform.timers.requestFrame(() => platform.timers.setTimeout(fetchOtherScreens, 0));
  }

  function fetchOtherScreens(): void {
    for (const name of Object.keys(deps.screens) as ScreenName[]) {
      const factory = factoryOf(name);
      if (typeof factory !== 'function')
        factory.catch((error: unknown) =>
          link.log.appLog('screen ' + name + ' not fetched: ' + String(error)),
        );
    }
  }

  function load(name: ScreenName): void {
    // The native start-event signal has no counterpart in a browser.
    mainScreen = name;
    const token = ++loads;
    const old = screen;
    // Truly silent while the next screen is built: nothing may reach the one being destroyed.
    screen = screenDefaults();
    link.setScreen(screen);
    old.destroy();
    mainframe.replaceChildren();
    mainframe.dataset['screen'] = name;
    const factory = factoryOf(name);
    if (typeof factory === 'function') {
      build(factory);
      return;
    }
    factory.then(
      (fetched) => {
        if (token === loads) build(fetched);
      },
      (error: unknown) => {
        link.log.appLog('screen ' + name + ' not fetched: ' + String(error));
        // Nothing is loaded: the next load of this screen asks for its code again.
        if (token === loads) mainScreen = null;
        firstBuilt?.reject(error);
        firstBuilt = null;
      },
    );
  }

  /**
   * The first recorder screen, once the transport has said which recorders are there: the
   * individual screen for one recorder or none, the multi-recorder screen for more (or for a
   * recorder that is not the individual target), where the individual screen would give way to it
   * at once. Anything that loads a screen meanwhile decides instead.
   */
  function loadFirstRecorderScreen(): void {
    const token = loads;
    const choose = (): void => {
      platform.timers.cancel(firstTimer);
      if (token !== loads) return;
      const { registry } = link;
      const count = registry.getConnectedNum();
      const onTarget = registry.getTableInfoIndexByCID(registry.getIndivTargetCID()) >= 0;
      if (count === 0 || (count === 1 && onTarget)) host.setupMainframeIndiv();
      else host.setupMainframeMulti();
    };
    const waiting: Screen = {
      ...screenDefaults(),
      parameterChanged(_cid, id) {
        if (id === ID_CONNECTION) choose();
      },
    };
    screen = waiting;
    link.setScreen(waiting);
    firstTimer = platform.timers.setTimeout(choose, FIRST_SCREEN_WAIT);
  }

  const host: Host = {
    doc,
    win,
    link,
    dialogs,
    menu: theMenu,
    timers: platform.timers,
    isIOS: platform.facts.isIOS,
    get mainScreen() {
      return mainScreen;
    },
    get screen() {
      return screen;
    },
    getLanguage,
    layout: () => layout,
    onRelayout(run) {
      relayoutListeners.add(run);
      return () => relayoutListeners.delete(run);
    },
    setupMainframeMulti() {
      if (mainScreen === 'multi') return 0;
      load('multi');
      return 1;
    },
    setupMainframeIndiv() {
      load('indiv');
      return 0;
    },
    setupMainframeTutorial() {
      load('tutorial');
      return 0;
    },
    checkGotoMainframeIndiv() {
      if (screen.checkGotoIndiv()) host.setupMainframeIndiv();
    },
    switchToMultiScreen() {
      dialogs.closeVerUpDialog();
      if (host.setupMainframeMulti() === 0) screen.setupMainframe();
      link.registry.set(link.registry.getIndivTargetCID(), 'versionDisp', true);
    },
    focusOn: () => screen.focusOn(),
    focusOff: () => screen.focusOff(),
    appLog: (text) => link.log.appLog(text),
    storagePersisted: () => deps.storagePersisted?.() ?? null,
    start() {
      applyLayout();
      disposer.listen(win, 'resize', applyLayout);
      disposer.listen(win, 'orientationchange', applyLayout);
      // Page scrolling by touch moves would drag the whole application around on a phone.
      disposer.listen(doc, 'touchmove', (event) => event.preventDefault(), { passive: false });
      disposer.listen(doc, 'visibilitychange', () => {
        if (doc.visibilityState === 'hidden') host.focusOff();
        else host.focusOn();
      });
      const leave = (): void => {
        platform.midi.disconnectAllInputs();
        platform.midi.disconnectAllOutputs();
        deps.onLeave?.();
      };
      // pagehide also covers unload; an unload listener would keep the page out of the
      // back-forward cache in Chromium.
      disposer.listen(win, 'pagehide', leave);
      disposer.add(guardLeaving(win, link.registry));
      const shown = new Promise<void>((resolve, reject) => {
        firstBuilt = { resolve, reject };
      });
      link.start();
      doc.documentElement.lang = getLanguage();
      // First-run rule: the tutorial on the first start of every version.
      if (platform.services.readStoredString() === VERSION_STRING) {
        loadFirstRecorderScreen();
      } else {
        host.setupMainframeTutorial();
        platform.services.writeStoredString(VERSION_STRING);
      }
      return shown;
    },
    destroy() {
      platform.timers.cancel(firstTimer);
      screen.destroy();
      disposer.clear();
      link.stop();
    },
  };
  return host;
}
