// Renders the installable app's icons (app/public/icons/) from the kit's brand symbol
// (packages/rv-ui/assets/hero/symbol.svg). Run after the symbol changes: node scripts/render-icons.mjs
import { chromium } from '@playwright/test';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const symbol = join(root, 'packages/rv-ui/assets/hero/symbol.svg');
const out = join(root, 'app/public/icons');

// `height` is the symbol's share of the icon's height. Maskable icons may be cut to any shape
// inside the central circle of 80 % diameter; at 0.7 the leaves' farthest points lie within 55 %.
// Maskable and home-screen icons get an opaque ground, since iOS fills transparency with black.
const icons = [
  { file: 'icon-192.png', size: 192, height: 0.9, ground: null },
  { file: 'icon-512.png', size: 512, height: 0.9, ground: null },
  { file: 'maskable-192.png', size: 192, height: 0.7, ground: '#FFFFFF' },
  { file: 'maskable-512.png', size: 512, height: 0.7, ground: '#FFFFFF' },
  { file: 'apple-touch-icon.png', size: 180, height: 0.8, ground: '#FFFFFF' },
];

const svg = Buffer.from(await readFile(symbol, 'utf8')).toString('base64');
await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, height, ground } of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${ground ?? 'transparent'}">` +
        `<img style="display:block;height:${Math.round(size * height)}px" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('img').evaluate((img) => (img instanceof HTMLImageElement ? img.decode() : undefined));
    await page.screenshot({ path: join(out, file), omitBackground: ground === null });
    console.log(file);
  }
} finally {
  await browser.close();
}
