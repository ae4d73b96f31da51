import { sharedSettings, type AppSettings } from './sharedSettings';

/** The web build is served by the app's server, so the API lives on the same origin. */
export const settings: AppSettings = {
  ...sharedSettings,
  apiBaseUrl: process.env.EXPO_PUBLIC_KELVORA_API_BASE_URL || '/app-admin/api/v1/',
};
