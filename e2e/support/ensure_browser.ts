// Run before the browser suite: finds Chromium, or installs one, and says which it uses.
import { ensureChromium, findChromium } from './find_browser.ts';

const before = findChromium();
try {
  const path = ensureChromium();
  if (!before) console.log(`Browser suite: using ${path}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
