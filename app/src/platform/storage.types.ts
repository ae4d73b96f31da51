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

/** The keys the server gave this device at its sign-ins, by account: encrypted at rest too. */
export const DEVICE_KEYS_KEY = 'kelvora-device-keys';

/** The keys whose values are encrypted at rest (the phone's secure store, or sealed in the browser). */
export const SECRET_KEYS: ReadonlySet<string> = new Set([SECRET_KEY, DEVICE_KEYS_KEY]);
