import { setStatusBarStyle } from 'expo-status-bar';

/** Light icons on the app's dark headers. */
export function setLightStatusBar(): void {
  setStatusBarStyle('light');
}
