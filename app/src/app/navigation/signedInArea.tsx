import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenFrame } from '@/kit/frames';
import { KButton } from '@/kit/KButton';
import { KText } from '@/kit/KText';
import { spacing } from '@/kit/theme';

/** Shown when the signed-in area's code could not be fetched. */
export const AREA_LOAD_FAILED = 'This part of Kelvora could not be loaded. Check your connection and try again.';

type AreaModule = typeof import('./MainDrawer');

let loading: Promise<AreaModule> | undefined;

/**
 * Loads the signed-in area's code (the side menu, its stack and every screen in it) once; later
 * calls share that load. A failed load (no connection and no offline copy yet) may be tried again.
 * Kept out of the start-up script, which then holds only what the splash and the sign-in screens need.
 */
export function loadSignedInArea(): Promise<AreaModule> {
  loading ??= import('./MainDrawer').catch((problem: unknown) => {
    loading = undefined;
    throw problem;
  });
  return loading;
}

const areaComponent = () => lazy(() => loadSignedInArea().then((area) => ({ default: area.MainDrawer })));

interface CatchProps {
  onRetry(): void;
  children: ReactNode;
}

/** Catches a failed load of the area's code and offers to try again, instead of an empty page. */
class LoadFailure extends Component<CatchProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFrame>
        <View style={styles.failure} role="alert">
          <KText variants={['white', 'bold']} style={styles.message}>
            {AREA_LOAD_FAILED}
          </KText>
          <KButton title="Try again" onPress={() => this.props.onRetry()} />
        </View>
      </ScreenFrame>
    );
  }
}

/**
 * The signed-in area, drawn once its code is in. Until then the screen background shows, as
 * every screen of the area draws it, so the wait never shows as a blank page. A lazy component
 * keeps its first failure for good, so each try again makes a new one.
 */
export function SignedInArea() {
  const [attempt, setAttempt] = useState(0);
  const [LazyMainDrawer, setLazyMainDrawer] = useState(areaComponent);
  const retry = () => {
    setLazyMainDrawer(areaComponent());
    setAttempt((count) => count + 1);
  };
  return (
    <LoadFailure key={attempt} onRetry={retry}>
      <Suspense fallback={<ScreenFrame />}>
        <LazyMainDrawer />
      </Suspense>
    </LoadFailure>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', gap: spacing.l, padding: spacing.l },
  message: { textAlign: 'center' },
});
