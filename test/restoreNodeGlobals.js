'use strict';
const kept = globalThis.__nodeGlobals || {};
for (const name of Object.keys(kept)) {
  // Stays writable and configurable, so tests can still replace these globals.
  Object.defineProperty(globalThis, name, {
    value: kept[name],
    writable: true,
    configurable: true,
  });
}
