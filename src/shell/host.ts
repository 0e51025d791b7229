/**
 * The host page: it lives for the whole run, owns the recorder link, the host dialogs, the menu and
 * the watch relay, and holds the main frame into which exactly one screen is loaded at a time.
 */
import type { RecorderLink } from '../link/link';
import { createSilentWatch, type WatchRelay } from '../link/peers';
import type { LinkPlatform } from '../platform/types';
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

export interface HostDeps {
  readonly win: Window;
  readonly platform: LinkPlatform;
  readonly link: RecorderLink;
  readonly screens: Readonly<Record<ScreenName, ScreenFactory>>;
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
  /** Start-up from the host's own set-up on: first-run rule and the first screen. */
  start(): void;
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

  function load(name: ScreenName): void {
    // The native start-event signal has no counterpart in a browser.
    mainScreen = name;
    const old = screen;
    // Truly silent while the next screen is built: nothing may reach the one being destroyed.
    screen = screenDefaults();
    link.setScreen(screen);
    old.destroy();
    mainframe.replaceChildren();
    mainframe.dataset['screen'] = name;
    const next = deps.screens[name](host, mainframe);
    screen = next;
    link.setScreen(next);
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
      link.start();
      doc.documentElement.lang = getLanguage();
      // First-run rule: the tutorial on the first start of every version.
      if (platform.services.readStoredString() === VERSION_STRING) {
        host.setupMainframeIndiv();
      } else {
        host.setupMainframeTutorial();
        platform.services.writeStoredString(VERSION_STRING);
      }
    },
    destroy() {
      screen.destroy();
      disposer.clear();
      link.stop();
    },
  };
  return host;
}
