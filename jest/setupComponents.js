Object.assign(globalThis, globalThis.__nodeFetch);
delete globalThis.__nodeFetch;

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The screens run without the phone's native modules: NetInfo's own stand-in reports a steady connection.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
