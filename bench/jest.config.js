// Benchmarks run the app's own code on the same engines as the app's tests (the SQLite,
// file and network stand-ins of test/), so they reuse that project's settings. Only the
// files they match differ, and `npm test` never picks them up.
const path = require('node:path');

const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.join(__dirname, '..'),
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  // One benchmark at a time, each with the machine to itself; some take a while.
  maxWorkers: 1,
  testTimeout: 600000,
};
