// Renders src/assets/avatar.svg to the home screen's illustration, and the face in its middle to
// the installable app's icons, in Debian's Chromium. The illustration ships as WebP at three
// widths, which the browser chooses from by the screen's size and pixel density (the largest
// covers a 1440 px wide phone screen), and as avatar.png for browsers without WebP.
// Run after editing the SVG: npx tsx tools/render_avatar.ts
import { readFile, writeFile } from 'node:fs/promises';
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
// Flat colours and soft gradients: at 0.8 the WebP shows no banding and stays near 40 KB at 1440.
const webpQuality = 0.8;
// main.tsx and index.html name these files.
const avatarWebpWidths = [720, 1080, 1440];

async function render(page: Page, markup: string, outPath: string): Promise<void> {
  await page.setContent(
    `<!doctype html><style>html,body{margin:0}svg{display:block}</style>${markup}`,
  );
  await page.locator('svg').screenshot({ path: outPath });
}

/** The SVG drawn at `outWidth` on a canvas and encoded as WebP. */
async function renderWebp(page: Page, outWidth: number): Promise<Buffer> {
  const outHeight = Math.round((outWidth * height) / width);
  const base64 = await page.evaluate(
    async ({ svgText, w, h, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(svgText)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0, w, h);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/webp', quality),
      );
      if (blob?.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { svgText: svg, w: outWidth, h: outHeight, quality: webpQuality },
  );
  return Buffer.from(base64, 'base64');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await render(page, svg, path.join(assets, 'avatar.png'));
  for (const webpWidth of avatarWebpWidths) {
    const bytes = await renderWebp(page, webpWidth);
    await writeFile(path.join(assets, `avatar-${webpWidth}.webp`), bytes);
    console.log(`avatar-${webpWidth}.webp: ${bytes.length} bytes`);
  }
  // 48 px is the page's favicon; 192 and 512 are the installed app's icons.
  for (const iconSize of [48, 192, 512]) {
    const icon = svg
      .replace(/\bwidth="\d+"/, `width="${iconSize}"`)
      .replace(/\bheight="\d+"/, `height="${iconSize}"`)
      .replace(/\bviewBox="[^"]*"/, `viewBox="${iconViewBox}"`);
    await render(page, icon, path.join(icons, `icon-${iconSize}.png`));
  }
} finally {
  await browser.close();
}
