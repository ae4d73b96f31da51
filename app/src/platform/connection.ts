import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import type { Connection } from './connection.types';

/** Phones: the platform's network state; a connection the system marks expensive counts as metered. */
export const connection: Connection = {
  async kind() {
    try {
      const state = await NetInfo.fetch();
      if (state.type === NetInfoStateType.cellular || state.details?.isConnectionExpensive === true) return 'metered';
      if (state.type === NetInfoStateType.unknown || state.type === NetInfoStateType.none) return 'unknown';
      return 'unmetered';
    } catch {
      return 'unknown';
    }
  },
};
