import { Linking } from 'react-native';
import type { OpenAddress } from './openAddress.types';

/** Phones hand the address to the system, which opens it in the default browser. */
export const openAddress: OpenAddress = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
