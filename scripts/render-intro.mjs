// Renders the intro illustrations (packages/rv-ui/assets/intro/*.svg, the sources) into the JPEG
// pictures the intro slides show. Run after editing an SVG: node scripts/render-intro.mjs
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '../packages/rv-ui/assets/intro');
// The slide shows the picture in a 280 px circle enlarged up to 1.45 times; 960 px stays sharp
// on a 3x phone screen at a modest file size.
const size = 960;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  for (const name of ['nature', 'ambassador', 'kiosk']) {
    const svg = await readFile(join(dir, `${name}.svg`), 'utf8');
    await page.setContent(
      `<body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
    );
    await page.locator('img').evaluate((img) => (img instanceof HTMLImageElement ? img.decode() : undefined));
    await page.screenshot({ path: join(dir, `${name}.jpg`), type: 'jpeg', quality: 86 });
    console.log(`${name}.jpg`);
  }
} finally {
  await browser.close();
}
