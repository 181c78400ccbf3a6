// Renders the Android launcher icons and the splash icon from the kit's brand symbol
// (packages/rv-ui/assets/hero/symbol.svg) at every screen density. Run after changing the symbol:
// node scripts/render-android-icons.mjs
import { chromium } from '@playwright/test';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');
const symbol = await readFile(join(root, 'packages/rv-ui/assets/hero/symbol.svg'), 'utf8');
const symbolSrc = `data:image/svg+xml;base64,${Buffer.from(symbol).toString('base64')}`;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Sizes in dp. `symbol` is the symbol's height; its width follows from the drawing's proportions.
const icons = [
  // Before Android 8: the whole icon is ours, a white tile with a hairline so it shows on white.
  { dir: 'mipmap', name: 'ic_launcher', size: 48, symbol: 30, tile: 'square' },
  { dir: 'mipmap', name: 'ic_launcher_round', size: 48, symbol: 30, tile: 'circle' },
  // Adaptive icons: the launcher masks a 108 dp layer to its own shape and keeps the inner 66 dp circle.
  { dir: 'mipmap', name: 'ic_launcher_foreground', size: 108, symbol: 56 },
  // Themed icons (Android 13): only the alpha counts, the launcher tints it.
  { dir: 'mipmap', name: 'ic_launcher_monochrome', size: 108, symbol: 56, mono: true },
  // The splash icon's 288 dp canvas is shown whole; the symbol is as wide as on the web splash (87).
  { dir: 'drawable', name: 'splash_icon', size: 288, symbol: 96 },
];

function html(icon, scale) {
  const px = icon.size * scale;
  const inset = 2 * scale;
  const tile =
    icon.tile === undefined
      ? ''
      : `<div style="position:absolute;inset:${inset}px;background:#fff;border:${Math.max(1, scale / 2)}px solid #D7E3DC;` +
        `border-radius:${icon.tile === 'circle' ? '50%' : `${8 * scale}px`}"></div>`;
  const filter = icon.mono ? 'filter:brightness(0);' : '';
  return (
    `<body style="margin:0;background:transparent"><div style="position:relative;width:${px}px;height:${px}px">${tile}` +
    `<img style="position:absolute;left:50%;top:50%;height:${icon.symbol * scale}px;transform:translate(-50%,-50%);${filter}" src="${symbolSrc}">` +
    `</div></body>`
  );
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    for (const [density, scale] of Object.entries(densities)) {
      const px = icon.size * scale;
      await page.setViewportSize({ width: px, height: px });
      await page.setContent(html(icon, scale));
      await page
        .locator('img')
        .evaluate((img) => (img instanceof HTMLImageElement ? img.decode() : undefined));
      const dir = join(res, `${icon.dir}-${density}`);
      await mkdir(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `${icon.name}.png`), omitBackground: true });
    }
    console.log(icon.name);
  }
} finally {
  await browser.close();
}
