import { AppRegistry } from 'react-native';
import { AppRoot } from './AppRoot';

export const APP_NAME = 'Kelvora';

/** Registers the root screen under the app's name and runs it in the page's root element. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
