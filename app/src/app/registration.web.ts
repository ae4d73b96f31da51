import { AppRegistry } from 'react-native';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { AppRoot } from './AppRoot';

export const APP_NAME = 'Kelvora';

/** Registers the root screen under the app's name, runs it in the page's root element and installs the offline worker. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}
