// Renders the intro illustrations (packages/rv-ui/assets/intro/*.svg, the sources) into the WebP
// pictures the intro slides show, one per width of the srcset. Each is cut to what its slide's
// circle shows (the centre, enlarged by the slide's zoom), so no hidden pixels are sent.
// Run after editing an SVG or a zoom: node scripts/render-intro.mjs
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '../packages/rv-ui/assets/intro');
// The slide's circle shows 264 CSS px of picture: one, two and three device pixels per CSS pixel.
const widths = [264, 528, 792];
const pictures = { nature: 1.45, ambassador: 1.15, kiosk: 1.12 };
const quality = 0.7;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, zoom] of Object.entries(pictures)) {
    const svg = await readFile(join(dir, `${name}.svg`), 'utf8');
    const box = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
    if (!box || box[1] !== box[2]) throw new Error(`${name}.svg needs a square viewBox from 0 0`);
    const side = Number(box[1]);
    const shown = side / zoom;
    const from = (side - shown) / 2;
    const cut = svg.replace(box[0], `viewBox="${from} ${from} ${shown} ${shown}"`);
    for (const width of widths) {
      const data = await page.evaluate(
        async ({ source, width, quality }) => {
          const img = new Image(width, width);
          img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = width;
          canvas.getContext('2d').drawImage(img, 0, 0, width, width);
          const blob = await new Promise((done) => canvas.toBlob(done, 'image/webp', quality));
          const bytes = new Uint8Array(await blob.arrayBuffer());
          return Array.from(bytes);
        },
        { source: cut, width, quality },
      );
      const file = `${name}-${width}.webp`;
      await writeFile(join(dir, file), Buffer.from(data));
      console.log(`${file}  ${(data.length / 1000).toFixed(1)} kB`);
    }
  }
} finally {
  await browser.close();
}
