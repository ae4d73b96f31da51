import { alerts } from '../platform/alerts';
import { busyOverlay } from '../platform/busyOverlay';
import { createMessaging } from '../platform/messaging';
import { storage } from '../platform/storage';
import { ApiClient } from '../services/ApiClient';
import { PushNotifications } from '../services/PushNotifications';
import { StateStore } from '../services/StateStore';
import { settings } from './settings';

/** The process-wide services, made once at first import; screens get them from here. */
export const stateStore = new StateStore(storage);

export const loadingOverlay = busyOverlay;

export const apiClient = new ApiClient({
  baseUrl: settings.apiBaseUrl,
  graphBaseUrl: settings.graphBaseUrl,
  identity: stateStore,
  overlay: loadingOverlay,
});

export const pushNotifications = new PushNotifications({
  messaging: createMessaging({ firebaseConfig: settings.firebaseConfig, apiBaseUrl: settings.apiBaseUrl }),
  api: apiClient,
});

export { alerts };
