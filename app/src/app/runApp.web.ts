import { startTransition } from 'react';
import AppRegistry from 'react-native-web/dist/exports/AppRegistry';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { AppRoot } from './AppRoot';

/**
 * Registers the root screen under the app's name (`name`), runs it in the page's root element and installs
 * the offline worker. The first render is a transition: React then renders in short slices with
 * the browser free in between, where in one piece it would hold a slow phone's page for a good
 * while; the page's launch screen is on view meanwhile.
 */
export function runApp(name: string): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no element with the id "root" to run the app in.');
  AppRegistry.registerComponent(name, () => AppRoot);
  startTransition(() => AppRegistry.runApplication(name, { rootTag }));
  registerServiceWorker();
}
