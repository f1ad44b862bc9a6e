// The camera's web build reads barcodes with a WebAssembly reader when the browser has no
// BarcodeDetector (desktop Chromium, for one). By default the reader fetches its .wasm from a
// public CDN at first use, so offline, or behind a network that blocks it, scanning would
// silently do nothing. It is bundled instead and served from the app's own origin. The
// reader's version is pinned with the detector's in package.json: a .wasm of another version
// would not load.
//
// The detector is fetched as the bundle of its own that the camera fetches when it first
// needs it (called as the wizard loads, long before a scan): imported here without waiting,
// it would sit in a bundle loaded at start.
import { Asset } from 'expo-asset';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

export function readBarcodesFromOwnOrigin(): void {
  const wasmUri = Asset.fromModule(readerWasm).uri;
  import('barcode-detector').then(
    ({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? wasmUri : prefix + file,
      }),
    () => {
      // Not fetched (offline): neither is the camera's detector, so nothing reads without it.
    },
  );
}
