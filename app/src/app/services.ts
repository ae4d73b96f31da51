/*
 * Creates the app's shared services and gathers those that screens receive into `appServices`. The
 * constants are evaluated from top to bottom, so a service must stand below those handed to its
 * constructor: the store first, then the session guard, then the API client that the rest use.
 */
import { busyOverlay } from '@/kit/hosts/busyOverlay';
import { shareSheet } from '@/kit/hosts/shareSheet';
import { alerts } from '@/platform/alerts';
import { createMessaging } from '@/platform/messaging';
import { settings } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { resetRoot } from '@/screens/navigation/navigationRef';
import { ApiClient } from '@/services/ApiClient';
import type { AppServices } from '@/services/AppServices';
import { Catalogue } from '@/services/Catalogue';
import { PushNotifications } from '@/services/PushNotifications';
import { SessionGuard } from '@/services/SessionGuard';
import { DamagedTexts, StateStore } from '@/services/StateStore';
import { UserRefresh } from '@/services/UserRefresh';

/** The process-wide services, made once at first import; the root provides them to every screen. */
export const stateStore = new StateStore(storage, { onDamaged: (key) => alerts.alert(DamagedTexts[key]) });

export const loadingOverlay = busyOverlay;

/**
 * `resetRoot` is wrapped in a function, so it runs when the guard asks for sign-in and not while
 * the services are being built.
 */
const sessionGuard = new SessionGuard({ store: stateStore, alerts, showSignIn: () => resetRoot('Login') });

/**
 * `sessionEnded` is handed over without its object, so it must not depend on being called as a
 * method of `sessionGuard`.
 */
export const apiClient = new ApiClient({
  baseUrl: settings.apiBaseUrl,
  graphBaseUrl: settings.graphBaseUrl,
  identity: stateStore,
  overlay: loadingOverlay,
  timeoutMs: settings.requestTimeoutMs,
  onSessionEnded: sessionGuard.sessionEnded,
});

/**
 * `kept` is the same storage that lies under `stateStore`, so the two share one set of keys.
 */
export const catalogue = new Catalogue({ api: apiClient, store: stateStore, kept: storage });

export const userRefresh = new UserRefresh({ api: apiClient, store: stateStore });

export const pushNotifications = new PushNotifications({
  messaging: createMessaging({ firebaseConfig: settings.firebaseConfig, apiBaseUrl: settings.apiBaseUrl }),
  api: apiClient,
});

export { alerts };

/** What the root provides to every screen. */
export const appServices: AppServices = { stateStore, apiClient, catalogue, pushNotifications, alerts, shareSheet, userRefresh };
