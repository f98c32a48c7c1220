// The console's few static files: its style sheet and scripts, and the map library. Read once at
// start; each URL carries a hash of its content, so browsers may keep a file as long as they like.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export interface Asset {
  bytes: Buffer;
  type: string;
  /** The URL the pages use: /console/assets/NAME?v=HASH. */
  url: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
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
};

export type AssetName = keyof typeof SOURCES;

let loaded: Map<string, Asset> | null = null;

export function assets(): Map<string, Asset> {
  if (loaded) return loaded;
  loaded = new Map();
  for (const [name, { file, type }] of Object.entries(SOURCES)) {
    const bytes = fs.readFileSync(file);
    const hash = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 12);
    loaded.set(name, { bytes, type, url: `/console/assets/${name}?v=${hash}` });
  }
  return loaded;
}

export const assetUrl = (name: AssetName): string => assets().get(name)?.url ?? '';
