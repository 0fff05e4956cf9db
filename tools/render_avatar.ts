// Renders src/assets/avatar.svg to the home screen's illustration, and the face in its middle to
// the installable app's icons (a maskable one among them), in Debian's Chromium. The illustration ships as WebP at three
// widths, which the browser chooses from by the screen's size and pixel density (the largest
// covers a 1440 px wide phone screen), and as avatar.png for browsers without WebP.
// It also draws the native apps' source images into assets/, from which @capacitor/assets makes
// every Android and iOS size: `npm run assets:native` draws only those and then runs it.
// Run after editing the SVG: npx tsx tools/render_avatar.ts, then npm run assets:native
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'src/assets');
const icons = path.join(root, 'public/icons');
const nativeSources = path.join(root, 'assets');
const nativeOnly = process.argv.includes('--native');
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
// Android shows an adaptive icon's layers through a mask of at most this square around the face;
// the face keeps inside the mask's 66/72 safe circle and only the curl of hair reaches past it.
const adaptiveViewBox = '150 450 600 600';
// The splash is cropped to each screen's shape around its centre, the face's.
const splashViewBox = '-450 -140 1800 1800';
const splashColours = { light: '#f4f0fa', dark: '#241f33' };
// A launcher cuts a maskable icon to its own shape, at worst the circle of 80 % of its width
// around the centre: this square, centred on the face, keeps all of it (hair and shadow too)
// inside that circle.
const maskableViewBox = '50 360 800 800';

/** `markup` with its outer size and view box replaced. */
function framed(markup: string, sizePx: number, viewBox: string): string {
  return markup
    .replace(/\bwidth="\d+"/, `width="${sizePx}"`)
    .replace(/\bheight="\d+"/, `height="${sizePx}"`)
    .replace(/\bviewBox="[^"]*"/, `viewBox="${viewBox}"`);
}

/** The scene behind the face and the face alone, each a whole SVG with the shared gradients. */
function layers(markup: string): { scene: string; face: string } {
  const defs = markup.indexOf('</defs>');
  const defsEnd = defs + '</defs>'.length;
  const face = markup.indexOf('<!-- The face -->');
  const moods = markup.indexOf('<!-- The four moods');
  if (defs < 0 || face < defsEnd || moods < face) {
    throw new Error('avatar.svg needs its defs, then "The face", then "The four moods" comments');
  }
  const head = markup.slice(0, defsEnd);
  return {
    scene: `${head}${markup.slice(defsEnd, face)}</svg>`,
    face: `${head}${markup.slice(face, moods)}</svg>`,
  };
}

async function renderNative(page: Page): Promise<void> {
  const { scene, face } = layers(svg);
  const splash = (colour: string) => {
    const [x, y, side] = splashViewBox.split(' ');
    const fill = `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${colour}"/>`;
    return framed(face, 2732, splashViewBox).replace('<!-- The face -->', `${fill}$&`);
  };
  const sources = [
    // The web app's icon, larger: iOS's icon and Android's icon before adaptive icons.
    { name: 'icon-only.png', markup: framed(svg, 1024, iconViewBox), transparent: false },
    {
      name: 'icon-background.png',
      markup: framed(scene, 1024, adaptiveViewBox),
      transparent: false,
    },
    { name: 'icon-foreground.png', markup: framed(face, 1024, adaptiveViewBox), transparent: true },
    { name: 'splash.png', markup: splash(splashColours.light), transparent: false },
    { name: 'splash-dark.png', markup: splash(splashColours.dark), transparent: false },
  ];
  for (const source of sources) {
    const [, sizeText] = /\bwidth="(\d+)"/.exec(source.markup) ?? [];
    const side = Number(sizeText);
    await page.setViewportSize({ width: side, height: side });
    await render(page, source.markup, path.join(nativeSources, source.name), source.transparent);
  }
}

async function render(
  page: Page,
  markup: string,
  outPath: string,
  transparent = false,
): Promise<void> {
  await page.setContent(
    `<!doctype html><style>html,body{margin:0}svg{display:block}</style>${markup}`,
  );
  await page.locator('svg').screenshot({ path: outPath, omitBackground: transparent });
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

async function renderWeb(page: Page): Promise<void> {
  await render(page, svg, path.join(assets, 'avatar.png'));
  for (const webpWidth of avatarWebpWidths) {
    const bytes = await renderWebp(page, webpWidth);
    await writeFile(path.join(assets, `avatar-${webpWidth}.webp`), bytes);
    console.log(`avatar-${webpWidth}.webp: ${bytes.length} bytes`);
  }
  // 48 px is the page's favicon; 192 and 512 are the installed app's icons.
  for (const iconSize of [48, 192, 512]) {
    await render(
      page,
      framed(svg, iconSize, iconViewBox),
      path.join(icons, `icon-${iconSize}.png`),
    );
  }
  // The scene fills the corners that other masks keep; the moods, which any mask would cut, stay
  // out.
  const { scene, face } = layers(svg);
  const faceBody = face.slice(face.indexOf('<!-- The face -->'));
  const maskable = scene.replace(/<\/svg>$/, faceBody);
  await render(
    page,
    framed(maskable, 512, maskableViewBox),
    path.join(icons, 'icon-maskable-512.png'),
  );
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // The web's images first, while the page still has the SVG's own size.
  if (!nativeOnly) await renderWeb(page);
  await renderNative(page);
} finally {
  await browser.close();
}
