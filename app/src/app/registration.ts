import { AppRegistry } from 'react-native';
import { AppRoot } from './AppRoot';

export const APP_NAME = 'Kelvora';

/** Registers the root screen under the app's name; the native projects start that component. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
}
