'use strict';
// The React Native preset swaps fetch, FormData and Blob for its own polyfills. We keep
// Node's own so that axios speaks real HTTP to servers on 127.0.0.1 during tests; the
// setup file puts them back after the preset has run.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
  'TextEncoder',
  'TextDecoder',
  'ReadableStream',
  'URL',
  'URLSearchParams',
  'structuredClone',
];

module.exports = class RavistoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of KEPT) {
      if (globalThis[name] !== undefined) kept[name] = globalThis[name];
    }
    this.global.__nodeGlobals = kept;
    // Filled by test/endOfFile.ts.
    this.global.__whenFileEnds = [];
  }

  async teardown() {
    const failures = [];
    for (const work of this.global.__whenFileEnds.splice(0)) {
      try {
        work();
      } catch (error) {
        failures.push(error);
      }
    }
    await super.teardown();
    // What the file loaded is garbage now. Collected here, it does not pile up over the
    // worker's files: a worker ending with most of a gigabyte of it takes longer to exit
    // than Jest waits. `npm test` runs Node with --expose-gc.
    if (typeof gc === 'function') gc();
    if (failures.length > 0) throw failures[0];
  }
};
