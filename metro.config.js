const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads SQLite as a wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite requires its development tools client inside a branch that runs only in
// development, but the bundler follows the require anyway; a production build must not
// carry development tooling, so there the module resolves to nothing.
const DEVELOPMENT_ONLY = new Set(['expo/devtools', '@expo/devtools']);
// A benchmark of the web build runs the app's own modules in a page of its own: with
// RAVISTO_BENCH_PAGE set to a file of bench/, the entry renders that page instead of the app.
// Only the benchmarks' own builds set it.
const ENTRY = path.join(__dirname, 'index.ts');
const benchPage = process.env.RAVISTO_BENCH_PAGE;
if (
  benchPage &&
  !path.resolve(__dirname, benchPage).startsWith(path.join(__dirname, 'bench') + path.sep)
) {
  throw new Error(`RAVISTO_BENCH_PAGE must name a file of bench/: ${benchPage}`);
}
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  if (benchPage && context.originModulePath === ENTRY && moduleName === './src/app/App') {
    return { type: 'sourceFile', filePath: path.resolve(__dirname, benchPage) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
