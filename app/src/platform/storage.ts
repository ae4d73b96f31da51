/*
 * Sends each key to one of two stores by its membership in SECRET_KEYS, with orderedStore wrapped
 * around both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { orderedStore } from './orderedStore';
import { SECRET_KEYS, type KeyValueStore } from './storage.types';

/** Phone store: AsyncStorage for plain values, the platform keychain for the user's record. */
export const storage: KeyValueStore = orderedStore({
  // The three methods must choose alike, or a value written to one store would be sought in the
  // other.
  getItem: (key) => (SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
  setItem: (key, value) => (SECRET_KEYS.has(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
  removeItem: (key) => (SECRET_KEYS.has(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
});
