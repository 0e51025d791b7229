/**
 * The screen interface: every operation the host calls on the screen loaded in the main frame.
 * Every screen implements all of it; an operation a screen has no use for does nothing.
 */
import type { LinkScreen } from '../link/peers';

export interface Screen extends LinkScreen {
  focusOn(): void;
  /** The application went to the background: drop any pending press. */
  focusOff(): void;
  /** Whether switching to the individual screen from here is allowed. */
  checkGotoIndiv(): boolean;
  /** Whether the screen shows this CID. */
  checkNeededCID(cid: number): boolean;
  /** Rebuild the view from the registry. */
  setupMainframe(): void;
  openDialogBack(): void;
  closeDialogBack(): void;
  onTouchClear(): void;
  closeSceneDialog(): void;
  closeRehearsalDialog(): void;
  /** The screen is being replaced: release every listener and timer it holds. */
  destroy(): void;
}

export type ScreenName = 'multi' | 'indiv' | 'tutorial';
