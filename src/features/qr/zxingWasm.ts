/*
 * Where no built-in BarcodeDetector exists, the camera's QR reading falls back to a
 * WebAssembly reader that fetches its binary from a public CDN unless told otherwise.
 * The app's own server serves the binary of the installed reader instead, so scanning
 * works offline and the page loads no code from a third party.
 */
export const ZXING_READER_WASM = '/vendor/zxing_reader.wasm';

// Imported on demand, as the camera imports the reader itself: a static import here would
// make the web export hoist the reader into the code every page loads at start.
void import('barcode-detector').then(({ prepareZXingModule }) =>
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_READER_WASM : prefix + path),
    },
  }),
);
