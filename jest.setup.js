/* global jest */
jest.mock('@react-native-google-signin/google-signin', () => {
  const statusCodes = {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  };
  return {
    statusCodes,
    isErrorWithCode: (e) => e != null && typeof e === 'object' && 'code' in e,
    isSuccessResponse: (r) => r != null && r.type === 'success',
    isCancelledResponse: (r) => r != null && r.type === 'cancelled',
    GoogleSignin: {
      configure: jest.fn(),
      hasPlayServices: jest.fn(async () => true),
      signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
      signOut: jest.fn(async () => null),
    },
  };
});

// The native safe-area module reports no metrics under jest, which would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Fonts are bundled with the app; under jest they count as loaded so icons render without a later update.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    isLoading: () => false,
    loadAsync: async () => {},
    useFonts: () => [true, null],
  };
});

// The device's key-value store has no native module under jest; tests that keep data give the app an
// in-memory store of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Android intents cannot run here: the launcher answers as if the user came back from the activity.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: jest.fn(async () => ({ resultCode: 0 })) },
}));

// The test renderer lays nothing out: FlashList measures fixed sizes instead (src/test-support/flash-list-layout.ts).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('./src/test-support/flash-list-layout').fixedLayoutModule(),
);

// Android's notifications and background tasks have no native modules here: a stand-in device keeps what
// the app hands it (src/test-support/fake-device-notifications.ts).
jest.mock('./src/platform/notifications.native', () =>
  require('./src/test-support/fake-device-notifications'),
);
jest.mock('./src/platform/periodic-checks.native', () =>
  require('./src/test-support/fake-device-notifications'),
);
