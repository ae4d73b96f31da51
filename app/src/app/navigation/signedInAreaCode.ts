type AreaModule = typeof import('./MainDrawer');

let loaded: AreaModule | undefined;
let loading: Promise<AreaModule> | undefined;

/**
 * Loads the signed-in area's code (the side menu, its stack and every screen in it) once; later
 * calls share that load. A failed load (no connection and no offline copy yet) may be tried again.
 * Kept out of the start-up script, which then holds only what the splash and the sign-in screens need.
 */
export function loadSignedInArea(): Promise<AreaModule> {
  loading ??= import('./MainDrawer').then(
    (area) => (loaded = area),
    (problem: unknown) => {
      loading = undefined;
      throw problem;
    },
  );
  return loading;
}

/** The area's code once it has loaded, so that it can be drawn at once; none before. */
export function signedInAreaIfLoaded(): AreaModule | undefined {
  return loaded;
}
