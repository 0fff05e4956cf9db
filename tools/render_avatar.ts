// Renders src/assets/avatar.svg to the avatar.png that the app ships, in Debian's Chromium.
// Run after editing the SVG: npx tsx tools/render_avatar.ts
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/assets');
const svg = await readFile(path.join(assets, 'avatar.svg'), 'utf8');
const size = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
if (size === null) throw new Error('avatar.svg needs width and height attributes');
const width = Number(size[1]);
const height = Number(size[2]);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`,
  );
  await page.locator('svg').screenshot({ path: path.join(assets, 'avatar.png') });
} finally {
  await browser.close();
}
