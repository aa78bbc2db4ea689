// Restores Node's fetch family from the environment's temporary global, then removes that global.
Object.assign(globalThis, globalThis.__nodeFetch);
delete globalThis.__nodeFetch;

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
