/**
 * Draws the app's pictures from their SVG sources: public/assets/<name>.svg → <name>.png, at the
 * SVG's own pixel size, on a transparent background. Run with `npx tsx scripts/renderAssets.ts`.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';

const dir = path.resolve(import.meta.dirname, '../public/assets');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of (await readdir(dir)).filter((name) => name.endsWith('.svg')).sort()) {
    const svg = await readFile(path.join(dir, file), 'utf8');
    const size = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg);
    if (!size) throw new Error(`${file}: the <svg> element needs width and height in pixels`);
    const [width, height] = [Number(size[1]), Number(size[2])];
    await page.setViewportSize({ width, height });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const out = path.join(dir, file.replace(/\.svg$/, '.png'));
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file} → ${path.basename(out)} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
