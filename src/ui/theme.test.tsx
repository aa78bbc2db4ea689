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
