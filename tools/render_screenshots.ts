// Takes the web app manifest's screenshots of the home view, which install prompts show: a phone
// held upright and a laptop screen, at one device pixel per CSS pixel so that each file's size is
// the size the manifest states. The production build's home view, after its title has played.
// Run after changing the home view: npx tsx tools/render_screenshots.ts
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../fixtures/chromium';
import { serveProductionBuild } from './serve_build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public/screenshots');

/** The manifest lists these files with these sizes. */
const manifestScreenshots = [
  { file: 'home-390x844.png', width: 390, height: 844, formFactor: 'narrow' },
  { file: 'home-1280x800.png', width: 1280, height: 800, formFactor: 'wide' },
] as const;

// The build's NODE_ENV decides whether React's and MUI's production builds are bundled.
process.env.NODE_ENV = 'production';
const served = await serveProductionBuild('manifest-screenshots');
const browser = await launchChromium();
try {
  await mkdir(outDir, { recursive: true });
  for (const { file, width, height } of manifestScreenshots) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(served.url);
    await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 60_000 });
    // The illustration is the largest file of the view; the picture is only done once it is in.
    await page.waitForFunction(
      () => {
        const image = document.querySelector('main picture img');
        return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(outDir, file) });
    await page.close();
    console.log(`public/screenshots/${file}`);
  }
} finally {
  await browser.close();
  await served.close();
}
