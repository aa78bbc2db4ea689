/**
 * Adds the bytes to `form` as a file part; resolves to a routine that frees whatever
 * the part needed once the request is over. Each platform has its own implementation.
 */
export type AppendFilePart = (
  form: FormData,
  field: string,
  bytes: Uint8Array,
  fileName: string,
  type: string,
) => Promise<() => void>;
