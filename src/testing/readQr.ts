import { readFileSync } from 'node:fs';
import { TextDecoder } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  // The reader decodes UTF-16, which the React Native preset's TextDecoder refuses.
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
  return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
}

/** The text of the one QR code in an image (PNG bytes or pixels), read by the reader the web app scans with. */
export async function readQr(image: Uint8Array | ImageData): Promise<string | undefined> {
  ready ??= prepare();
  await ready;
  const [found] = await readBarcodes(image, { formats: ['QRCode'] });
  return found?.text;
}
