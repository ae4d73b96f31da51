/**
 * The app's private key-value store of text values. Operations are applied in the order they
 * are issued, so a read issued after a write sees that write.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The key whose value holds the request credential and is encrypted at rest. */
export const SECRET_KEY = 'kelvora-user';
