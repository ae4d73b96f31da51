import { Alert } from 'react-native';
import type { AlertButton, AlertOptions, Alerts } from './alerts.types';

/** Phones have native alerts; no host is drawn. */
export const alerts: Alerts = {
  alert(first: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    if (message === undefined) Alert.alert(first);
    else Alert.alert(first, message, buttons, options);
  },
};
