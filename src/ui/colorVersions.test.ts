import path from 'node:path';

// metro.config.js gives Paper the top-level `color` in place of the older copy Paper pins:
// that holds only while both answer every call Paper makes with the same strings.
type Color = (value: string) => ColorValue;
type ColorValue = {
  alpha(value: number): ColorValue;
  darken(ratio: number): ColorValue;
  lighten(ratio: number): ColorValue;
  fade(ratio: number): ColorValue;
  mix(other: ColorValue, weight: number): ColorValue;
  rgb(): ColorValue;
  string(): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
};

const paperRoot = path.dirname(require.resolve('react-native-paper/package.json'));
/* eslint-disable @typescript-eslint/no-require-imports -- two copies of one package, by path */
const paperCopy = require(require.resolve('color', { paths: [paperRoot] })) as Color;
const topCopy = require(require.resolve('color', { paths: [path.resolve(__dirname, '../..')] })) as Color;
/* eslint-enable @typescript-eslint/no-require-imports */

const CALLS: [string, (color: Color, value: string) => string][] = [
  ['alpha', (c, v) => c(v).alpha(0.38).rgb().string()],
  ['darken', (c, v) => c(v).darken(0.2).rgb().string()],
  ['lighten', (c, v) => c(v).lighten(0.3).rgb().string()],
  ['fade', (c, v) => c(v).fade(0.5).rgb().string()],
  ['mix', (c, v) => c(v).mix(c('#123456'), 0.4).rgb().string()],
  ['string', (c, v) => c(v).string()],
  ['hex', (c, v) => c(v).hex()],
  ['isLight', (c, v) => String(c(v).isLight())],
  ['isDark', (c, v) => String(c(v).isDark())],
];
const VALUES = ['#4F46E5', '#fff', 'rgba(28, 27, 31, 0.12)', 'rgb(103, 80, 164)', 'white', 'transparent', 'hsl(120, 50%, 50%)'];

describe('the one `color` version of the bundles', () => {
  it.each(CALLS)('answers %s as the copy Paper pins', (_name, call) => {
    expect(VALUES.map((value) => call(topCopy, value))).toEqual(VALUES.map((value) => call(paperCopy, value)));
  });
});
