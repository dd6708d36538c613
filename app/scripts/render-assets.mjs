#!/usr/bin/env node
// Draws the raster copies (assets/images/*.png) of our vector assets (assets/svg/*.svg) with
// Debian's Chromium, so both stay the same drawing. Run after changing an SVG:
//   node app/scripts/render-assets.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const assets = resolve(import.meta.dirname, '..', 'public', 'assets');
// pixels per SVG unit: the app declares these files as 2× (their natural size is the SVG size)
const SCALE = 2;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const file of readdirSync(join(assets, 'svg')).filter((f) => f.endsWith('.svg'))) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(assets, 'svg', file), 'utf8');
    const width = Number(/width="([\d.]+)"/.exec(svg)?.[1]);
    const height = Number(/height="([\d.]+)"/.exec(svg)?.[1]);
    const scale = SCALE;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const out = join(assets, 'images', `${name}.png`);
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    await page.close();
    if (existsSync('/usr/bin/convert')) execFileSync('/usr/bin/convert', [out, '-strip', '-define', 'png:compression-level=9', out]);
    console.log(`${name}.png ${width * scale}x${height * scale}`);
  }
} finally {
  await browser.close();
}
