import { alerts } from '../platform/alerts';
import { busyOverlay } from '../platform/busyOverlay';
import { storage } from '../platform/storage';
import { ApiClient } from '../services/ApiClient';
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

export { alerts };
