// The camera's web build reads barcodes with a WebAssembly reader when the browser has no
// BarcodeDetector (desktop Chromium, for one). By default the reader fetches its .wasm from a
// public CDN at first use, so offline, or behind a network that blocks it, scanning would
// silently do nothing. It is bundled instead and served from the app's own origin. The
// reader's version is pinned with the detector's in package.json: a .wasm of another version
// would not load.
import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

export function readBarcodesFromOwnOrigin(): void {
  const wasmUri = Asset.fromModule(readerWasm).uri;
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? wasmUri : prefix + file,
  });
}
