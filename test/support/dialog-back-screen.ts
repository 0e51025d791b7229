import { screenDefaults } from '../../src/screens/common';
import type { Screen } from '../../src/shell/screen';

/** A screen whose dialog back is one switch; every dialog-related call is logged by name. */
export interface DialogBackScreen extends Screen {
  back: boolean;
}

/** The screen the host's dialogs and menu open over, as far as they touch it. */
export function createDialogBackScreen(log: string[]): DialogBackScreen {
  const screen: DialogBackScreen = {
    ...screenDefaults(),
    back: false,
    openDialogBack() {
      log.push('openDialogBack');
      screen.back = true;
    },
    closeDialogBack() {
      log.push('closeDialogBack');
      screen.back = false;
    },
    onTouchClear: () => log.push('onTouchClear'),
    closeSceneDialog: () => log.push('closeSceneDialog'),
    closeRehearsalDialog: () => log.push('closeRehearsalDialog'),
  };
  return screen;
}
