// Renders src/assets/avatar.svg to the avatar.png that the app ships, and the face in its middle
// to the installable app's icons, in Debian's Chromium.
// Run after editing the SVG: npx tsx tools/render_avatar.ts
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'src/assets');
const icons = path.join(root, 'public/icons');
const svg = await readFile(path.join(assets, 'avatar.svg'), 'utf8');
const size = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
if (size === null) throw new Error('avatar.svg needs width and height attributes');
const width = Number(size[1]);
const height = Number(size[2]);
// The square around the big face, in the SVG's own units.
const iconViewBox = '170 480 560 560';

async function render(page: Page, markup: string, outPath: string): Promise<void> {
  await page.setContent(
    `<!doctype html><style>html,body{margin:0}svg{display:block}</style>${markup}`,
  );
  await page.locator('svg').screenshot({ path: outPath });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await render(page, svg, path.join(assets, 'avatar.png'));
  for (const iconSize of [192, 512]) {
    const icon = svg
      .replace(/\bwidth="\d+"/, `width="${iconSize}"`)
      .replace(/\bheight="\d+"/, `height="${iconSize}"`)
      .replace(/\bviewBox="[^"]*"/, `viewBox="${iconViewBox}"`);
    await render(page, icon, path.join(icons, `icon-${iconSize}.png`));
  }
} finally {
  await browser.close();
}
