import { useSyncExternalStore } from 'react';
import { useServices } from './AppServices';
import type { StateStore } from './StateStore';

/**
 * What a view shows of the shared store, read again after every change of the store. The
 * selector must return a value held by the store (not a new object each time).
 */
export function useStore<Selected>(selector: (store: StateStore) => Selected): Selected {
  const { stateStore } = useServices();
  return useSyncExternalStore(stateStore.subscribe, () => selector(stateStore));
}
