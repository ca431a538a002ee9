// Renders the PNG app icons from public/icons/icon.svg (run by hand when the icon changes).
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Draws the SVG once per output size in a single Chromium, each time on a fresh page as large as
 * the icon, and saves a screenshot beside the source.
 */
const svg = readFileSync(new URL('../public/icons/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (const [name, size, pad] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['icon-maskable-512.png', 512, 0.1],
]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // Padding comes off both sides: 512 with 0.1 gives 512 × 0.8 = 409.6, rounded to 410.
  const inner = Math.round(size * (1 - 2 * pad));
  const bg = pad ? '#087A43' : 'transparent';
  await page.setContent(
    `<body style="margin:0;background:${bg};display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">
       <div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body>`,
  );
  // Unpadded icons drop the browser's white page background to stay transparent; the padded one
  // keeps its green.
  await page.screenshot({
    path: new URL(`../public/icons/${name}`, import.meta.url).pathname,
    omitBackground: !pad,
  });
  await page.close();
}
await browser.close();
