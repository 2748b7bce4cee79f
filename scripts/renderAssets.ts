/**
 * Draws the app's pictures from their SVG sources: public/assets/<name>.svg → <name>.png, at the
 * SVG's own pixel size, on a transparent background; then the browser-tab and home-screen icons
 * from the logo (public/favicon.ico, public/icons/*.png). Run with `npx tsx scripts/renderAssets.ts`.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/testing/chromium';

const publicDir = path.resolve(import.meta.dirname, '../public');
const dir = path.join(publicDir, 'assets');

/** The logo drawn on a square of `size` pixels, scaled to `scale` of it, over `background` (none: transparent). */
async function drawLogo(page: Page, logo: string, size: number, scale: number, background?: string): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * scale);
  const svg = logo.replace(/\swidth="\d+"/, ` width="${inner}"`).replace(/\sheight="\d+"/, ` height="${inner}"`);
  await page.setContent(
    `<style>html,body{margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
      `background:${background ?? 'transparent'}}svg{display:block}</style>${svg}`,
  );
  return page.screenshot({ omitBackground: !background, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An .ico holding PNG images, one per size: what browsers ask for at /favicon.ico. */
function icoOf(images: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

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

  const logo = await readFile(path.join(dir, 'mainlogo.svg'), 'utf8');
  const tab = await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await drawLogo(page, logo, size, 1) })));
  await writeFile(path.join(publicDir, 'favicon.ico'), icoOf(tab));
  console.log('mainlogo.svg → favicon.ico (16, 32, 48)');
  // Launchers cut maskable icons to their own shape, keeping at least the middle 80%: the logo's
  // circle fits in it on the logo's blue. iOS draws transparent corners black, so its icon is full-bleed too.
  const icons = [
    { name: 'icon-192.png', size: 192, scale: 1 },
    { name: 'icon-512.png', size: 512, scale: 1 },
    { name: 'maskable-192.png', size: 192, scale: 0.86, background: '#1F9CEE' },
    { name: 'maskable-512.png', size: 512, scale: 0.86, background: '#1F9CEE' },
    { name: 'apple-touch-icon.png', size: 180, scale: 0.98, background: '#1F9CEE' },
  ];
  await mkdir(path.join(publicDir, 'icons'), { recursive: true });
  for (const { name, size, scale, background } of icons) {
    await writeFile(path.join(publicDir, 'icons', name), await drawLogo(page, logo, size, scale, background));
    console.log(`mainlogo.svg → icons/${name} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
