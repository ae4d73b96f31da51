import type { KeyValueStore } from './storage.types';

/**
 * Wraps a store whose operations may complete out of order (separate backends for secret and
 * plain values, asynchronous encryption) so that each operation starts only after the previous
 * one has settled. A failed operation fails only its own caller.
 */
export function orderedStore(backend: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    getItem: (key) => enqueue(() => backend.getItem(key)),
    setItem: (key, value) => enqueue(() => backend.setItem(key, value)),
    removeItem: (key) => enqueue(() => backend.removeItem(key)),
  };
}
