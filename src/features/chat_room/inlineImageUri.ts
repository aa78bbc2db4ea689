import type { InlineImage } from './messagePayload';

// The browser draws bytes from an object address without reading Base64 again; one
// address per decoded picture, shared by every row and the preview that show it.
const addresses = new WeakMap<Uint8Array, string>();

/** The address an <img> loads an inline picture from. */
export function inlineImageUri(image: InlineImage, _reference: string): string {
  let address = addresses.get(image.bytes);
  if (address === undefined) {
    address = URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>]));
    addresses.set(image.bytes, address);
  }
  return address;
}
