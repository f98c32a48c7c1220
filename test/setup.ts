import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests talk to real loopback servers; React Native's axios build needs an XHR that jest lacks.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
