import { useEffect, useState } from 'react';
import { SplashBackground } from '../../app/frames';
import { useScreenNavigation } from '../../app/navigation/useScreenNavigation';
import { stateStore } from '../../app/services';
import { hideLaunchScreen } from '../../platform/launchScreen';
import { timer } from '../../platform/timer';
import { SplashModel } from './SplashModel';

export function SplashScreen() {
  const navigation = useScreenNavigation();
  const [model] = useState(() => new SplashModel({ store: stateStore, navigation, timer, hideLaunchScreen }));
  useEffect(() => {
    model.shown();
  }, [model]);
  return <SplashBackground accessibilityLabel="Kelvora" />;
}
