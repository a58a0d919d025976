// The app's icon font: the Material Community glyphs it draws and no others (made by `npm run icons`).
// The bundler resolves '@expo/vector-icons/MaterialCommunityIcons' here (metro.config.js), for the UI
// library's icons and the app's alike, so that the full font (1.3 MB) and its glyph map never ship.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/ovra-icons.json';

export default createIconSet(glyphMap, 'ovra-icons', require('../../assets/fonts/ovra-icons.ttf'));
