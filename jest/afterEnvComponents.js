// The whole suite runs at once (the browser tests and their server included): give
// screens more than the default second to show what a test waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(120_000);
