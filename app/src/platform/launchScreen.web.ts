/** How long the launch screen waits at most for the app's own splash picture to be drawn beneath it. */
const MAX_WAIT_FRAMES = 12;

/**
 * The page's launch screen (the splash artwork, drawn by the page before the scripts ran) goes
 * once the app's first screen shows the same picture beneath it, so the hand-over cannot be
 * seen; or after a few frames, when that screen shows something else.
 */
export function hideLaunchScreen(): void {
  const launch = document.getElementById('launch-screen');
  if (!launch) return;
  const picture = launch.querySelector('img')?.getAttribute('src');
  let frames = 0;
  const look = () => {
    frames += 1;
    const drawn = [...document.querySelectorAll<HTMLImageElement>('#root img')].some(
      (image) => image.getAttribute('src') === picture && image.complete,
    );
    // One frame more, so the frame with the app's picture has been painted.
    if (drawn || frames >= MAX_WAIT_FRAMES) requestAnimationFrame(() => launch.remove());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
