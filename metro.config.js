// Metro: WOFF2 fonts for the web; Paper's built-in icons drawn by the app's own icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Paper requires the whole MaterialCommunityIcons set (its glyph map and a 1.3 MB font) for the
// few icons it draws itself; those names are in the app's glyph list.
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src/common/widgets/paper_icon_set.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;

// Paper pins an older `color` than React Navigation; the two share one copy (the same calls).
const fromRoot = path.join(__dirname, 'package.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(paperDir)) {
    if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
    if (moduleName === 'color') {
      return context.resolveRequest(
        { ...context, originModulePath: fromRoot },
        moduleName,
        platform,
      );
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
