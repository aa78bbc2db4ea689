import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { qrMatrix } from './qrMatrix';

type Props = {
  value: string;
  /** Width and height of the whole square, quiet zone included. */
  size: number;
  /** Light margin on every side, in modules; readers want about four. */
  quietModules?: number;
  color: string;
};

/**
 * A QR code drawn with plain views, one per run of dark modules in a row. Modules are a
 * whole number of pixels wide, so no seam or blur shows between neighbours; what is left
 * of the size goes to the margin.
 */
export function QrCode({ value, size, quietModules = 4, color }: Props) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const module = Math.max(1, Math.floor(size / (matrix.size + 2 * quietModules)));
  const offset = Math.floor((size - module * matrix.size) / 2);
  return (
    <View style={[styles.square, { width: size, height: size }]}>
      {matrix.rows.flatMap((runs, row) =>
        runs.map(({ start, length }) => (
          <View
            key={`${row}:${start}`}
            style={[
              styles.run,
              { top: offset + row * module, left: offset + start * module, width: length * module, height: module, backgroundColor: color },
            ]}
          />
        )),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { position: 'relative' },
  run: { position: 'absolute' },
});
