/**
 * The full-screen artwork and the logo, as the browser shows them: the vector sources themselves,
 * a few KB each where the drawn pictures are over a hundred, and sharp at any window size. The
 * browser fetches every picture, so on the first visit these are what the page waits for.
 */
export const artwork = {
  Splash: require('@/assets/svg/Splash.svg'),
  LoginBackground: require('@/assets/svg/LoginBackground.svg'),
  ScreenBackground: require('@/assets/svg/ScreenBackground.svg'),
  Logo: require('@/assets/svg/Logo.svg'),
} as const;
