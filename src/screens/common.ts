/** Pieces both recorder screens share. */
import { createSilentScreen } from '../link/peers';
import type { PlayRecStatus } from '../link/rules';
import type { Screen } from '../shell/screen';

const STATUS_TEXT = {
  en: ['Stopped', 'Playing', 'Play paused', 'Recording', 'Rec standby', 'Rec paused'],
  ja: ['停止中', '再生中', '再生一時停止', '録音中', '録音待機', '録音一時停止'],
} as const;

export function statusText(status: PlayRecStatus, language: 'en' | 'ja'): string {
  return STATUS_TEXT[language][status] ?? STATUS_TEXT[language][0];
}

/** Every screen operation as a no-op, for a screen to override what it uses. */
export function screenDefaults(): Screen {
  const nothing = (): void => {};
  return {
    ...createSilentScreen(),
    focusOn: nothing,
    focusOff: nothing,
    checkGotoIndiv: () => false,
    checkNeededCID: () => false,
    setupMainframe: nothing,
    openDialogBack: nothing,
    closeDialogBack: nothing,
    onTouchClear: nothing,
    closeSceneDialog: nothing,
    closeRehearsalDialog: nothing,
    destroy: nothing,
  };
}
