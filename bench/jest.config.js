// Benchmarks run on their own (npm run bench), never with the tests, under the
// screens' own preset and environment.
const { projects } = require('../jest.config.js');

const components = projects.find((project) => project.displayName === 'components');

module.exports = {
  ...components,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // One benchmark at a time: side by side they would share the cores and skew each other's times.
  maxWorkers: 1,
  // Measured as the app runs: StrictMode's second render of everything would double every count.
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnvComponents.js'],
};
