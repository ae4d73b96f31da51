import { lazy, Suspense } from 'react';
import { ScreenFrame } from '@/kit/frames';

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

const LazyMainDrawer = lazy(() => loadSignedInArea().then((area) => ({ default: area.MainDrawer })));

/**
 * The signed-in area, drawn once its code is in. Until then the screen background shows, as
 * every screen of the area draws it, so the wait never shows as a blank page.
 */
export function SignedInArea() {
  return (
    <Suspense fallback={<ScreenFrame />}>
      <LazyMainDrawer />
    </Suspense>
  );
}
