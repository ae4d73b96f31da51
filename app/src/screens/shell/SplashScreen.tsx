/*
 * Shows the splash background while a SplashModel, built once from the app's services, decides
 * which screen comes next.
 */
import { useEffect, useState } from 'react';
import { SplashBackground } from '@/kit/frames';
import { pageAddress } from '@/platform/address';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { timer } from '@/platform/timer';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useServices } from '@/services/AppServices';
import { SplashModel } from './SplashModel';

export function SplashScreen() {
  const { stateStore } = useServices();
  const navigation = useScreenNavigation();
  // Built in the state initialiser so that redraws reuse one model; its constructor already hides
  // the launch screen.
  const [model] = useState(
    () => new SplashModel({ store: stateStore, navigation, timer, hideLaunchScreen, openedAt: pageAddress.openedAt() }),
  );
  // Runs after the first render, so the background is drawn before the stored user is read and
  // navigation is reset.
  useEffect(() => {
    model.shown();
  }, [model]);
  return <SplashBackground accessibilityLabel="Kelvora" />;
}
