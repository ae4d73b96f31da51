import type { Timer } from '@/platform/timer';
import { reopenedScreen } from '@/screens/navigation/addresses';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { StateStore } from '@/services/StateStore';

export const SIGN_IN_DELAY_MS = 500;

export interface SplashDeps {
  store: Pick<StateStore, 'getLastSavedUser'>;
  navigation: Pick<ScreenNavigation, 'resetTo'>;
  timer: Timer;
  hideLaunchScreen: () => void;
  /** The page address the app was opened or reloaded at, in a browser; none on phones. */
  openedAt?: string;
}

/** Decides at launch whether the user goes to the drawing board or to sign-in. */
export class SplashModel {
  constructor(private readonly deps: SplashDeps) {
    deps.hideLaunchScreen();
  }

  /**
   * A stored user opens the board at once, with the screen of a reloaded address above it when
   * that screen needs no parameters; none (or one that cannot be read) opens sign-in after a short wait.
   */
  async shown(): Promise<void> {
    const user = await this.deps.store.getLastSavedUser().catch(() => null);
    if (user) {
      this.deps.navigation.resetTo('Home', reopenedScreen(this.deps.openedAt));
    } else {
      this.deps.timer.after(SIGN_IN_DELAY_MS, () => this.deps.navigation.resetTo('Login'));
    }
  }
}
