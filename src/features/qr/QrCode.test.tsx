/*
 * Renders QrCode, paints its views into a pixel buffer and has readQr decode the picture, so
 * position, run length and margin are checked together through the text that comes back.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { readQr } from '../../testing/readQr';
import { QrCode } from './QrCode';

/** Paints the drawn views onto a white square, as a screen would show them. */
function paint(size: number, views: readonly ViewStyle[]) {
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (const { top, left, width, height } of views) {
    const [y0, x0, w, h] = [top, left, width, height].map(Number) as [number, number, number, number];
    for (let y = y0; y < y0 + h; y += 1) {
      // Clears the three colour bytes and leaves alpha at 255, which makes opaque black: in a
      // 220-wide picture, x 2 and y 1 fill bytes 888 to 890.
      for (let x = x0; x < x0 + w; x += 1) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, width: size, height: size, colorSpace: 'srgb' } as ImageData;
}

describe('QrCode', () => {
  it.each([
    ['a friend invitation', 'addfriend:42', 220, 1],
    ['the largest exact id', 'addfriend:9007199254740991', 220, 1],
    ['a long text in a small square', `https://example.org/${'路径'.repeat(40)}`, 150, 4],
  ])('draws %s so that a reader gets the text back', async (_what, value, size, quietModules) => {
    const { UNSAFE_getAllByType } = render(<QrCode value={value} size={size} quietModules={quietModules} color="#000000" />);
    // The first View is the surrounding square, not a run, so it is skipped.
    const runs = UNSAFE_getAllByType(View)
      .slice(1)
      .map((view) => StyleSheet.flatten(view.props.style) as ViewStyle);
    // A finder pattern touches column 0, so the smallest left is the margin itself.
    const margin = Math.min(...runs.map((run) => Number(run.left)));
    expect(margin).toBeGreaterThanOrEqual(1);
    await expect(readQr(paint(size, runs))).resolves.toBe(value);
  });
});
