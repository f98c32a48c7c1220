import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

// Tests talk to real loopback servers; React Native's axios build needs an XHR that jest lacks.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// FlashList measures its parent on a device; its own stand-ins give it a phone-sized window.
require('@shopify/flash-list/jestSetup');
