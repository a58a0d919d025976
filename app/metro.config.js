// Expo's bundler settings, with one change: the Material Community icons come from the app's own subset
// font (src/widget/icon_font.tsx), on every platform.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconFont = path.join(__dirname, 'src', 'widget', 'icon_font.tsx');
// The UI library tries these names in turn; Expo maps the last one onto its own package.
const ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_MODULES.has(moduleName) && context.originModulePath !== iconFont) {
    return { type: 'sourceFile', filePath: iconFont };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
