export const APP_NAME = 'Kelvora';

/**
 * The start-up script's modules are initialised in steps, each in a task of its own: rendering
 * to the page, the picture view, the kit (and the React Native components it draws with), the
 * navigation library, the process-wide services, the sign-in screen, then the rest of the app.
 * In one piece that holds a slow phone's page for a good while (the splash is on view, but the
 * browser can do nothing else); in steps it gets to handle input and paint in between. A step
 * only loads modules, in the order the imports would have loaded them anyway, so what they do
 * as they load is unchanged.
 */
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('expo-image'),
  () => require('@/kit/theme'),
  () => require('@/kit'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./services'),
  () => require('@/screens/accounts/LoginScreen'),
  () => require('./runApp.web'),
];

/** The browser's next task: a message to the page itself comes sooner than a zero timeout, which browsers may stretch. */
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Loads the app in steps, then runs its root in the page (see `runApp`). */
export function registerApp(): void {
  const step = (index: number) => {
    if (index === STEPS.length) {
      (require('./runApp.web') as typeof import('./runApp.web')).runApp(APP_NAME);
      return;
    }
    STEPS[index]();
    nextTask(() => step(index + 1));
  };
  step(0);
}
