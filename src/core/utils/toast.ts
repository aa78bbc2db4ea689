/** A transient message; the key tells two equal texts in a row apart. */
export type Toast = Readonly<{ text: string; error: boolean; key: number }>;

let lastKey = 0;

export function makeToast(text: string, error = false): Toast {
  lastKey += 1;
  return { text, error, key: lastKey };
}
