import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

type PaperSettings = NonNullable<ProviderProps['settings']>;
type IconRenderer = NonNullable<PaperSettings['icon']>;
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Every icon here decorates: a control whose only content is an icon carries its own name,
// and a glyph exposed as a nameless image is only noise to a screen reader. Paper marks its
// web glyphs as images; the app hides them, as Paper already does on Android and iOS.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** How Paper draws an icon by name, everywhere in the app. */
export const decorativeIcon: IconRenderer = ({ name, color, size, direction, testID }) => (
  <MaterialCommunityIcons
    name={name as GlyphName}
    color={color}
    size={size}
    style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
    pointerEvents="none"
    selectable={false}
    testID={testID}
    {...hidden}
  />
);

/** The settings that the app's Paper provider is given. */
export const paperSettings: PaperSettings = { icon: decorativeIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

