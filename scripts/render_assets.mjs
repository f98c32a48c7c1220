// Renders the app's image assets (logo, icons, launch mark, web app icons) from SVG with headless
// Chromium.
// Run: node scripts/render_assets.mjs   (needs chromium on PATH or CHROMIUM_PATH)
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const drop = (fill) =>
  `<path fill="${fill}" d="M50 8 C50 8 20 44 20 64 A30 30 0 0 0 80 64 C80 44 50 8 50 8 Z"/>
   <path fill="#ffffff" opacity="0.85" d="M38 62 a4 4 0 0 1 8 0 a10 10 0 0 0 8 10 a4 4 0 0 1 0 8 a18 18 0 0 1 -16 -18z"/>`;

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="300" viewBox="0 0 960 300">
  <g transform="translate(40 40) scale(2.2)">${drop('#FD7E01')}</g>
  <text x="300" y="200" font-family="DejaVu Sans, sans-serif" font-size="150" font-weight="700" fill="#333333">Tessaro</text>
</svg>`;
const iconSvg = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="#FD7E01"/>
  <g transform="translate(14 10) scale(0.72)">${drop('#ffffff').replace('fill="#ffffff" opacity', 'fill="#FD7E01" opacity')}</g>
</svg>`;

// The white mark on a transparent ground, `scale` of the canvas wide: Android's adaptive icon
// shows only the inner 66 of its 108 dp, and the launch screen draws it on the brand colour.
const markSvg = (size, scale, highlight) => {
  const k = scale;
  const offset = (100 - 100 * k) / 2;
  const mark = highlight
    ? drop('#ffffff').replace('fill="#ffffff" opacity', `fill="${highlight}" opacity`)
    : drop('#ffffff').split('\n')[0];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <g transform="translate(${offset} ${offset}) scale(${k})">${mark}</g>
</svg>`;
};

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
async function render(svg, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(
    file,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
  );
}
await render(logoSvg, 960, 300, 'assets/images/logo.png');
await render(iconSvg(1024), 1024, 1024, 'assets/icon.png');
await render(iconSvg(48), 48, 48, 'assets/favicon.png');
await render(markSvg(1024, 0.5, '#FD7E01'), 1024, 1024, 'assets/adaptive-icon.png');
await render(markSvg(1024, 0.5, null), 1024, 1024, 'assets/adaptive-icon-monochrome.png');
await render(markSvg(1024, 0.7, '#FD7E01'), 1024, 1024, 'assets/splash-logo.png');
await render(iconSvg(192), 192, 192, 'public/icons/icon-192.png');
await render(iconSvg(512), 512, 512, 'public/icons/icon-512.png');
// Launchers crop maskable icons to any shape inside the middle 80 %: full-bleed orange, smaller drop.
const fullBleedSvg = (
  size,
  scale,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#FD7E01"/>
  <g transform="translate(${50 - 50 * scale} ${46 - 50 * scale}) scale(${scale})">${drop('#ffffff').replace('fill="#ffffff" opacity', 'fill="#FD7E01" opacity')}</g>
</svg>`;
await render(fullBleedSvg(512, 0.56), 512, 512, 'public/icons/maskable-512.png');
await render(fullBleedSvg(180, 0.7), 180, 180, 'public/icons/apple-touch-icon.png');
await browser.close();
