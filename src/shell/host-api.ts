/** What the host offers the screens it loads. */
import type { RecorderLink } from '../link/link';
import type { Timers } from '../platform/types';
import type { HostDialogs } from './dialogs';
import type { Language, Layout } from './layout';
import type { Menu } from './menu';
import type { Screen } from './screen';

export interface HostApi {
  readonly doc: Document;
  readonly win: Window;
  readonly link: RecorderLink;
  readonly dialogs: HostDialogs;
  readonly menu: Menu;
  readonly timers: Timers;
  readonly isIOS: boolean;
  getLanguage(): Language;
  /** The window's layout now; screens read it again on every `relayout` event of the host. */
  layout(): Layout;
  /** Calls `run` whenever the window is resized or turned, until the screen goes. */
  onRelayout(run: (layout: Layout) => void): () => void;
  setupMainframeMulti(): number;
  setupMainframeIndiv(): number;
  setupMainframeTutorial(): number;
  switchToMultiScreen(): void;
  appLog(text: string): void;
  /** Whether the browser agreed to keep the session log's storage; null until asked or where it cannot. */
  storagePersisted(): boolean | null;
}

/** Builds a screen inside the main frame. The screen owns everything it puts there. */
export type ScreenFactory = (host: HostApi, frame: HTMLElement) => Screen;
