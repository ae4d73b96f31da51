/**
 * The full-screen artwork and the logo, as the phone shows them: pictures drawn from the vector
 * sources by `app/scripts/draw-assets.mjs`, bundled into the app, so nothing is fetched for them.
 */
export const artwork = {
  Splash: require('@/assets/Splash.png'),
  LoginBackground: require('@/assets/LoginBackground.png'),
  ScreenBackground: require('@/assets/ScreenBackground.png'),
  Logo: require('@/assets/Logo.png'),
} as const;
