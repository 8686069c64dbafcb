// Renders the hand-drawn SVG marks in scripts/assets to the PNGs the manifest and sign-in screen use.
// Run once after changing a mark: node scripts/render_assets.mjs (needs chromium on PATH).
import { readFile } from 'node:fs/promises';
import { launchChromium } from '../e2e/browser.mjs';

const jobs = [
  ['icon.svg', 'public/icons/icon-192.png', 192],
  ['icon.svg', 'public/icons/icon-512.png', 512],
  ['icon-maskable.svg', 'public/icons/icon-maskable-512.png', 512],
  ['google_logo.svg', 'public/assets/google_logo.png', 96],
];
const browser = await launchChromium();
const page = await browser.newPage();
for (const [svg, out, size] of jobs) {
  const markup = await readFile(new URL(`./assets/${svg}`, import.meta.url), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${markup.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  console.log(`wrote ${out}`);
}
await browser.close();
