// Writes the app's font files: the icon font cut down to the glyphs in app_icon_glyphs.ts (TTF for
// Android, WOFF2 for the web) with its glyph map, and WOFF2 copies of the Sora weights for the web.
// Run: npm run fonts   (after adding a glyph name; the outputs are committed)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import { APP_ICON_GLYPHS } from '../src/common/widgets/app_icon_glyphs';
import { SORA_WEIGHT_FILES } from '../src/common/styles/sora_weights';

const root = resolve(__dirname, '..');
const iconsDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const fontsDir = join(root, 'assets/fonts');

const fullMap = JSON.parse(
  readFileSync(join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;
const unknown = APP_ICON_GLYPHS.filter((name) => !(name in fullMap));
if (unknown.length > 0) {
  throw new Error(`Not MaterialCommunityIcons names: ${unknown.join(', ')}`);
}
const glyphMap = Object.fromEntries(APP_ICON_GLYPHS.map((name) => [name, fullMap[name]]));
const text = Object.values(glyphMap)
  .map((code) => String.fromCodePoint(code))
  .join('');
async function main(): Promise<void> {
  const fullIcons = readFileSync(join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf'));
  for (const [format, ext] of [
    ['truetype', 'ttf'],
    ['woff2', 'woff2'],
  ] as const) {
    const out = await subsetFont(fullIcons, text, { targetFormat: format });
    writeFileSync(join(fontsDir, `app_icons.${ext}`), out);
    console.log(`assets/fonts/app_icons.${ext}: ${out.length} B`);
  }
  writeFileSync(
    join(root, 'src/common/widgets/app_icon_glyph_map.json'),
    JSON.stringify(glyphMap, null, 2) + '\n',
  );

  // The same faces, only repacked: WOFF2 is about 40 % of the TTF and every browser reads it.
  for (const file of Object.values(SORA_WEIGHT_FILES)) {
    const ttf = readFileSync(
      join(dirname(require.resolve('@expo-google-fonts/sora/package.json')), file),
    );
    const out = await fontverter.convert(ttf, 'woff2');
    const name = file.split('/')[1]!.replace('.ttf', '.woff2');
    writeFileSync(join(fontsDir, name), out);
    console.log(`assets/fonts/${name}: ${out.length} B`);
  }
}

void main();
