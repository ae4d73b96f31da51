import * as SplashScreen from 'expo-splash-screen';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Hides the platform's own launch screen once the app draws its first screen. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
