import type { AppendFilePart } from './filePart';

/** Web, Web Workers and Node: a Blob part carries the bytes itself. */
export const appendFilePart: AppendFilePart = async (form, field, bytes, fileName, type) => {
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName);
  return () => undefined;
};
