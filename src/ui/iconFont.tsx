import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { iconGlyphs } from './iconGlyphs.generated';

/*
 * Material Community Icons cut down to the glyphs that the app names (scripts/buildIconFont.ts),
 * as the web draws them: a glyph of the app's font, declared once by an @font-face rule. The
 * browser fetches the font with the first glyph drawn and holds the glyphs back until it is
 * there. Paper draws every icon through this set: metro.config.js resolves Paper's import of
 * the full set here (iconFont.native.tsx on Android), so neither the full font nor its glyph
 * map reaches a bundle, nor the font loader of the icon package.
 */
const FONT_FAMILY = 'quillet-icons';
// The web export turns the font into its hashed address.
const FONT_URL = require('../../assets/fonts/quillet-icons.ttf') as string;

type Props = Omit<ComponentProps<typeof Text>, 'children'> & { name: string; size?: number; color?: string };

let declared = false;

function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:"${FONT_FAMILY}";src:url("${FONT_URL}") format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

/** Declares the font and starts fetching it now, so that the first screen's icons need not wait for it. */
export function loadIconFont(): Promise<unknown> {
  declareFont();
  return typeof document !== 'undefined' && document.fonts ? document.fonts.load(`12px "${FONT_FAMILY}"`) : Promise.resolve();
}

export default function AppIcons({ name, size = 12, color, style, ...rest }: Props) {
  declareFont();
  const glyph: number | undefined = iconGlyphs[name];
  return (
    <Text selectable={false} allowFontScaling={false} {...rest} style={[{ fontSize: size, color }, style, { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}>
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}
