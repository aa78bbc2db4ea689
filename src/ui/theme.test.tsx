import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GENERATED_THEME_FILE, themeSchemeSource } from '../../scripts/themeScheme';
import { colors, paperTheme } from './theme';
import { seedScheme } from './themeScheme.generated';

// The colour library runs only at build time: the constants it produced must be what it
// produces today from the brand colour, or the app would ship a stale scheme.
describe('generated colour scheme', () => {
  it('is what the generator writes from the brand colour today', () => {
    const committed = readFileSync(path.join(__dirname, '../..', GENERATED_THEME_FILE), 'utf8');
    expect(committed).toBe(themeSchemeSource(colors.brand));
  });

  it('grows from the brand colour and keeps the page background and white surface', () => {
    expect(seedScheme.seed).toBe(colors.brand);
    expect(paperTheme.colors).toMatchObject({
      primary: seedScheme.primary,
      onPrimaryContainer: seedScheme.onPrimaryContainer,
      outlineVariant: seedScheme.outlineVariant,
      inversePrimary: seedScheme.inversePrimary,
      background: colors.background,
      surface: colors.surface,
    });
  });
});

/** WCAG's contrast ratio of two `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('small text on coloured fills', () => {
  it.each([
    ['the unread badge', colors.surface, colors.badge],
    ['an error toast', colors.white, colors.error],
  ])('%s keeps 4.5:1', (_name, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
