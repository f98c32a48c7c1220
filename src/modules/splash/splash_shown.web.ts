// index.html draws the same splash at first paint, before any script has arrived; this is read
// before the app replaces it.
const pageSplash =
  typeof document !== 'undefined' && document.getElementById('boot-splash') !== null;

/** How long the page's own splash has been on screen (ms) when the app's splash takes over. */
export function splashShownFor(): number {
  if (!pageSplash || typeof performance === 'undefined') return 0;
  const firstPaint = performance.getEntriesByName('first-contentful-paint')[0];
  return firstPaint ? Math.max(0, performance.now() - firstPaint.startTime) : 0;
}
