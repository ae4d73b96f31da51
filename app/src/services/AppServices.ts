import { createContext, useContext } from 'react';
import type { Alerts } from '@/platform/alerts.types';
import type { ShareSheet } from '@/platform/shareSheet.types';
import type { ApiClient } from './ApiClient';
import type { Catalogue } from './Catalogue';
import type { PushNotifications } from './PushNotifications';
import type { StateStore } from './StateStore';
import type { UserRefresh } from './UserRefresh';

/** The process-wide services that screens work with; the shell makes them once and provides them. */
export interface AppServices {
  stateStore: StateStore;
  apiClient: ApiClient;
  catalogue: Catalogue;
  pushNotifications: PushNotifications;
  alerts: Alerts;
  /** Passes a link on: the platform's share sheet. */
  shareSheet: ShareSheet;
  userRefresh: UserRefresh;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services the shell provides to every screen. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('Screens run inside the app root, which provides the services');
  return services;
}
