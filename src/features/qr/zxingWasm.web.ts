import { prepareZXingModule } from 'barcode-detector';

/*
 * Where no built-in BarcodeDetector exists, the camera's QR reading falls back to a
 * WebAssembly reader that fetches its binary from a public CDN unless told otherwise.
 * The app's own server serves the binary of the installed reader instead, so scanning
 * works offline and the page loads no code from a third party.
 */
export const ZXING_READER_WASM = '/vendor/zxing_reader.wasm';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_READER_WASM : prefix + path),
  },
});
