import Constants from 'expo-constants';
import { sharedSettings, type AppSettings } from './sharedSettings';

interface ConfigExtra {
  apiBaseUrl?: string;
}

/** Phone builds take the server's full address from the app config. */
export const settings: AppSettings = {
  ...sharedSettings,
  apiBaseUrl:
    process.env.EXPO_PUBLIC_KELVORA_API_BASE_URL ||
    ((Constants.expoConfig?.extra ?? {}) as ConfigExtra).apiBaseUrl ||
    'http://10.0.2.2:8080/app-admin/api/v1/',
};
