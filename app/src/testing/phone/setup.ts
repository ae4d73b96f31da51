import { jest } from '@jest/globals';
import { configure } from '@testing-library/react-native';
import { dirname, join } from 'node:path';

// How long findBy… and waitFor wait for a screen: a busy machine can take seconds to draw the whole app.
configure({ asyncUtilTimeout: 10_000 });

// The native modules that jest-expo does not stand in for, replaced at the module boundary by the
// libraries' own mocks where they ship one.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks'));
// The package's exports hide its mock, so it is reached by its place on disk.
require(join(dirname(require.resolve('@react-native-google-signin/google-signin/package.json')), 'jest/build/jest/setup'));
// Firebase's and the store's libraries ship no mock: their functions are stand-ins that each test sets.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'device-token'),
  hasPermission: jest.fn(async () => 1),
  requestPermission: jest.fn(async () => 1),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
}));
jest.mock('expo-iap', () => ({
  initConnection: jest.fn(async () => true),
  fetchProducts: jest.fn(async () => []),
  requestPurchase: jest.fn(async () => undefined),
  finishTransaction: jest.fn(async () => undefined),
  getAvailablePurchases: jest.fn(async () => []),
  purchaseUpdatedListener: jest.fn(() => ({ remove: jest.fn() })),
  purchaseErrorListener: jest.fn(() => ({ remove: jest.fn() })),
  getUserFriendlyErrorMessage: jest.fn((error: { message?: string }) => error?.message ?? 'The store failed.'),
}));
// Android's date and time dialogs are native modules of the date picker; its jest helpers stand in for what they answer.
for (const nativeModule of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.doMock(`@react-native-community/datetimepicker/src/specs/${nativeModule}`, () => ({
    __esModule: true,
    default: { open: async () => ({ action: 'dismissedAction' }), dismiss: async () => true },
  }));
}

// The navigation map nests its `Home` routes on purpose (the signed-in area inside the root's Home);
// React Navigation's reminder of it would only bury the tests' own output.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Found screens with the same name nested inside one another')) return;
  warn(...args);
};
