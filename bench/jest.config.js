// Benchmarks run on their own (npm run bench), never with the tests, under the
// screens' own preset and environment.
const { projects } = require('../jest.config.js');

const components = projects.find((project) => project.displayName === 'components');

module.exports = {
  ...components,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
