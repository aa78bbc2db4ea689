import { Platform } from 'react-native';
import { configureFonts, DefaultTheme, type MD3Theme } from 'react-native-paper';

import { CJK_FONT_STACK } from './fonts';

/** Paper's type scale: its web face names no Chinese font; the phones' system faces have them. */
export const paperFonts: MD3Theme['fonts'] =
  Platform.OS === 'web' ? configureFonts({ config: { fontFamily: CJK_FONT_STACK } }) : DefaultTheme.fonts;
