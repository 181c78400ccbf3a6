// Prints the size-adjust and metric overrides of the local fallback faces in
// packages/rv-ui/assets/fonts/fallback.css: Vazirmatn's average advance on the app's Persian copy
// over each face's, and Vazirmatn's ascent and descent divided by that. Run after re-subsetting the
// fonts (scripts/subset-fonts.mjs), on a machine with Debian's fonts-noto-core:
//   node scripts/font-fallback-metrics.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '../packages/rv-ui/assets/fonts');
const weights = [400, 500, 600, 700];
// Every weight from the one file the first screens' text is set in.
const faces = `@font-face{font-family:V;font-weight:400 700;src:url(data:font/woff2;base64,${readFileSync(join(dir, 'vazirmatn.woff2')).toString('base64')})}`;
// Copy of the first screens: headings, paragraphs, labels, amounts.
const samples = [
  'با هر کیلو، طبیعت نفس می‌کشد',
  'پسماند خشکی که جدا می‌کنید به‌جای دفن و سوزاندن، به کارخانهٔ بازیافت می‌رود. زمین تمیزتر می‌ماند و پولش به کیف پولتان می‌نشیند.',
  'زمان جمع‌آوری را انتخاب کنید؛ سفیر پسماندها را جلوی چشم شما وزن می‌کند و همان لحظه کیف پولتان شارژ می‌شود.',
  'درخواست‌ها کیف پول حساب خانه ثبت درخواست جمع‌آوری ۱۲۳٬۴۵۶ تومان ۲٫۵ کیلوگرم',
  'شماره موبایل خود را وارد کنید ادامه رد کردن بعدی شروع کنیم',
];
const locals = { 'rv-sans': 'Noto Sans Arabic', 'rv-naskh': 'Noto Naskh Arabic' };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent(`<style>${faces}</style><body dir="rtl"></body>`);
  const figures = await page.evaluate(
    async ({ samples, weights, locals }) => {
      await Promise.all(weights.map((w) => document.fonts.load(`${w} 100px V`, 'سلام')));
      const c = document.createElement('canvas').getContext('2d');
      const width = (font) => {
        c.font = font;
        return samples.reduce((sum, s) => sum + c.measureText(s).width, 0);
      };
      c.font = '400 100px V';
      const m = c.measureText('سلام');
      const v = weights.map((w) => width(`${w} 100px V`));
      // The regular face stands in for 400 and 500, the bold one for 600 and 700.
      return Object.entries(locals).flatMap(([family, local]) =>
        [
          ['400 500', (v[0] + v[1]) / 2 / width(`400 100px "${local}"`)],
          ['600 700', (v[2] + v[3]) / 2 / width(`700 100px "${local}"`)],
        ].map(([range, size]) => ({
          family,
          range,
          size: (size * 100).toFixed(1),
          ascent: (m.fontBoundingBoxAscent / size).toFixed(1),
          descent: (m.fontBoundingBoxDescent / size).toFixed(1),
        })),
      );
    },
    { samples, weights, locals },
  );
  for (const f of figures)
    console.log(
      `${f.family} ${f.range}: size-adjust ${f.size}%, ascent-override ${f.ascent}%, descent-override ${f.descent}%`,
    );
} finally {
  await browser.close();
}
