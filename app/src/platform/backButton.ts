import { BackHandler } from 'react-native';
import type { BackButton } from './backButton.types';

/** Phones: the navigation library already goes back on an unconsumed press. */
export const backButton: BackButton = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  setDefaultAction() {},
};
