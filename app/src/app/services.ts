import { alerts } from '@/platform/alerts';
import { busyOverlay } from '@/platform/busyOverlay';
import { createMessaging } from '@/platform/messaging';
import { settings } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { ApiClient } from '@/services/ApiClient';
import type { AppServices } from '@/services/AppServices';
import { PushNotifications } from '@/services/PushNotifications';
import { StateStore } from '@/services/StateStore';

/** The process-wide services, made once at first import; the root provides them to every screen. */
export const stateStore = new StateStore(storage);

export const loadingOverlay = busyOverlay;

export const apiClient = new ApiClient({
  baseUrl: settings.apiBaseUrl,
  graphBaseUrl: settings.graphBaseUrl,
  identity: stateStore,
  overlay: loadingOverlay,
  timeoutMs: settings.requestTimeoutMs,
});

export const pushNotifications = new PushNotifications({
  messaging: createMessaging({ firebaseConfig: settings.firebaseConfig, apiBaseUrl: settings.apiBaseUrl }),
  api: apiClient,
});

export { alerts };

/** What the root provides to every screen. */
export const appServices: AppServices = { stateStore, apiClient, pushNotifications, alerts };
