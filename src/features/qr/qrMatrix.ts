import { create } from 'qrcode/lib/core/qrcode';

/** One row's dark modules as runs: the first module and how many follow it. */
export type DarkRun = { start: number; length: number };

/** A QR symbol as rows of dark runs, without any quiet zone. */
export type QrMatrix = { size: number; rows: DarkRun[][] };

/**
 * Encodes a text at the lowest error correction: a phone screen shows it sharp and flat,
 * so the biggest modules for the text read best.
 */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const rows = Array.from({ length: modules.size }, (_, row) => darkRuns(modules.size, (column) => modules.get(row, column) === 1));
  return { size: modules.size, rows };
}

function darkRuns(size: number, isDark: (column: number) => boolean): DarkRun[] {
  const runs: DarkRun[] = [];
  for (let column = 0; column < size; column += 1) {
    if (!isDark(column)) continue;
    const last = runs[runs.length - 1];
    if (last && last.start + last.length === column) last.length += 1;
    else runs.push({ start: column, length: 1 });
  }
  return runs;
}
