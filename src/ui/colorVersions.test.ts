import path from 'node:path';

// package.json's overrides give Paper the `color` that React Navigation uses: a second copy
// would bring its own converters and name tables into every bundle.
const appRoot = path.resolve(__dirname, '../..');
const colorFrom = (dependant: string) => require.resolve('color', { paths: [path.dirname(require.resolve(`${dependant}/package.json`, { paths: [appRoot] }))] });

describe('the one `color` of the bundles', () => {
  it.each(['react-native-paper', '@react-navigation/native-stack', '@react-navigation/elements'])('is the copy %s loads', (dependant) => {
    expect(colorFrom(dependant)).toBe(require.resolve('color', { paths: [appRoot] }));
  });
});
