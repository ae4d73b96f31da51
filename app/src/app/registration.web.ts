import { laterScripts } from '@/platform/laterScripts';
import { isKept } from '@/platform/storage.web';
import { SECRET_KEY } from '@/platform/storage.types';

export const APP_NAME = 'Kelvora';

/**
 * With a user kept in this browser the splash hands over to the board: its code is asked for
 * before the first step, at high priority, so that it is in by the time the stored user has been
 * read and only has to run. Without one it is fetched once the visitor starts signing in (`AppRoot`).
 */
const userKept = isKept(SECRET_KEY);

/**
 * The start-up script's modules are initialised in steps, each in a task of its own: rendering
 * to the page (React, its scheduler, React DOM), the React Native components most of the rest
 * draws with (one by one: the heavier ones cost a step each), the kit piece by piece (the picture
 * view with it), the navigation library as the root stack uses it, the process-wide services, the
 * sign-in screen, then the rest of the app. Each step is kept to what a slow phone loads well
 * inside a frame's worth of blocking.
 * In one piece that holds a slow phone's page for a good while (the splash is on view, but the
 * browser can do nothing else); in steps it gets to handle input and paint in between. A step
 * only loads modules the later ones import anyway, what they depend on first, so what they do
 * as they load is unchanged. A whole-package require keeps all of that package's exports in the
 * build, so the React Native components are named one file each rather than through its index.
 */
const STEPS: readonly (() => unknown)[] = [
  () => userKept && laterScripts.fetchNow(),
  () => require('react'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('@/kit/theme'),
  () => require('@/kit/KText'),
  () => require('@/kit/Icon'),
  () => require('@/kit/KButton'),
  () => require('@/kit/Picture'),
  () => require('@/kit/BackgroundPicture'),
  () => require('@/kit/frames'),
  () => require('@/kit/KTextField'),
  () => require('@/kit/KeyboardScroll'),
  () => require('@/kit/Dialog'),
  () => require('@/platform/rootStack'),
  () => require('@/screens/navigation/navigationRef'),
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
