import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './iconGlyphs.generated';

/**
 * Material Community Icons cut down to the glyphs that the app names (scripts/buildIconFont.ts).
 * Paper draws every icon through this set: metro.config.js resolves Paper's import of the
 * full set here, so neither the full font nor its glyph map reaches a bundle.
 */
const AppIcons = createIconSet(iconGlyphs, 'quillet-icons', require('../../assets/fonts/quillet-icons.ttf'));

export default AppIcons;
