// The console's few static files: its style sheet and scripts, and the map library. Read once at
// start; each URL carries a hash of its content, so browsers may keep a file as long as they like.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { backofficeRoot } from '../settings.ts';

export interface Asset {
  bytes: Buffer;
  type: string;
  /** The URL the pages use: /console/assets/NAME?v=HASH. */
  url: string;
}

// Found from the package's root, not from this module: the compiled server runs from dist/.
const here = path.join(backofficeRoot, 'src', 'console');
const require = createRequire(import.meta.url);

const SOURCES: Record<string, { file: string; type: string }> = {
  'console.css': { file: path.join(here, 'assets/console.css'), type: 'text/css; charset=utf-8' },
  'console.js': {
    file: path.join(here, 'assets/console.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'trail.js': { file: path.join(here, 'assets/trail.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.js': {
    file: require.resolve('leaflet/dist/leaflet.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'leaflet.css': {
    file: require.resolve('leaflet/dist/leaflet.css'),
    type: 'text/css; charset=utf-8',
  },
  // Names typed in Devanagari are drawn even where the system has no such font (the PDFs' own
  // Noto Sans); the browser fetches a file only for a page that shows such text.
  'noto-sans-regular.ttf': {
    file: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
    type: 'font/ttf',
  },
  'noto-sans-semibold.ttf': {
    file: require.resolve('@expo-google-fonts/noto-sans/600SemiBold/NotoSans_600SemiBold.ttf'),
    type: 'font/ttf',
  },
};

const DEVANAGARI =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+25CC, U+A830-A839, U+A8E0-A8FF';

/** The faces, with the fonts' own hashed URLs. */
function fontFaces(files: Map<string, Asset>): string {
  const face = (name: string, weight: number) =>
    `@font-face{font-family:'Tessaro Devanagari';font-style:normal;font-weight:${weight};font-display:swap;` +
    `src:url(${files.get(name)?.url}) format('truetype');unicode-range:${DEVANAGARI};}`;
  return [face('noto-sans-regular.ttf', 400), face('noto-sans-semibold.ttf', 600)].join('\n');
}

export type AssetName = keyof typeof SOURCES | 'fonts.css';

let loaded: Map<string, Asset> | null = null;

export function assets(): Map<string, Asset> {
  if (loaded) return loaded;
  loaded = new Map();
  for (const [name, { file, type }] of Object.entries(SOURCES)) {
    const bytes = fs.readFileSync(file);
    const hash = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 12);
    loaded.set(name, { bytes, type, url: `/console/assets/${name}?v=${hash}` });
  }
  const faces = Buffer.from(fontFaces(loaded));
  const hash = crypto.createHash('sha256').update(faces).digest('base64url').slice(0, 12);
  loaded.set('fonts.css', {
    bytes: faces,
    type: 'text/css; charset=utf-8',
    url: `/console/assets/fonts.css?v=${hash}`,
  });
  return loaded;
}

export const assetUrl = (name: AssetName): string => assets().get(name)?.url ?? '';
