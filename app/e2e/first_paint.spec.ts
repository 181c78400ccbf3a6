// What the first screens ask for before they paint, and what happens when it arrives late: text
// drawn before the font files keeps its lines when they swap in.
import { expect, test, type Page } from '@playwright/test';
import {
  completeUser,
  freshPhone,
  openApp,
  resetSandbox,
  seed,
  settled,
  signInToShell,
  stage,
} from './helpers';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Every visible piece of text of the shown screen, with its box rounded to whole pixels. */
async function textBoxes(
  page: Page,
): Promise<{ text: string; x: number; y: number; w: number; h: number }[]> {
  return page.evaluate(() => {
    const out: { text: string; x: number; y: number; w: number; h: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || !text || el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      out.push({ text: text.slice(0, 24), x: r.x, y: Math.round(r.y), w: r.width, h: Math.round(r.height) });
    }
    return out;
  });
}

/** Holds every font file back until the returned function is called. */
async function holdFonts(page: Page): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/*.woff2', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

// Each opened with the fonts held back: the page's load waits for its preloaded font, so only the
// start of the navigation is waited for.
const screens = [
  { name: 'the intro', prepare: async () => {}, shown: stage.intro },
  {
    name: 'the signed-in home',
    prepare: async (page: Page) => {
      const phone = freshPhone();
      await seed(page.request, { users: [completeUser(phone)] });
      await signInToShell(page, phone);
    },
    shown: stage.home,
  },
];

for (const s of screens) {
  test(`${s.name} keeps its text in place when the font files arrive late`, async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number };
      w.__shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifts += (e as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await s.prepare(page);
    const release = await holdFonts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(s.shown(page)).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() =>
        [...document.fonts].some((f) => f.status === 'loaded' && f.family === 'Vazirmatn'),
      ),
    ).toBe(false);
    const before = await textBoxes(page);
    expect(before.length).toBeGreaterThan(3);

    release();
    await expect
      .poll(() =>
        page.evaluate(
          () => [...document.fonts].filter((f) => f.family === 'Vazirmatn' && f.status === 'loaded').length,
        ),
      )
      .toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(100);
    const after = await textBoxes(page);

    // Same pieces, same lines (top and height); across, a word may be a few pixels wider or narrower.
    expect(after.map((b) => [b.text, b.y, b.h])).toEqual(before.map((b) => [b.text, b.y, b.h]));
    for (const [i, b] of after.entries()) {
      expect(Math.abs(b.w - before[i]!.w), `width of "${b.text}"`).toBeLessThanOrEqual(
        Math.max(6, before[i]!.w * 0.06),
      );
    }
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBeLessThan(
      0.01,
    );
  });
}

test('the page asks for one font file once it has painted, fetches it once, and the first screens need no other', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname.replace(/-[\w-]{8}\.woff2$/, ''));
  });
  await openApp(page);
  await expect(stage.intro(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Every weight of the intro's text is in that one file, asked for through the style sheet's own
  // face (a preload link added then would be a second download), and the face of the other letters
  // is not asked for.
  expect(fonts).toEqual(['/assets/vazirmatn']);
  // The splash's words are in the phone's own face: the first frame asked for no font file, so the
  // entry script had the connection to itself.
  const timing = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
    font: performance.getEntriesByType('resource').find((e) => e.name.endsWith('.woff2'))?.startTime ?? 0,
  }));
  expect(timing.font).toBeGreaterThan(timing.paint);
  // A screen that shows a Latin letter gets the face that has them, once.
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.textContent = 'IR';
    document.body.append(probe);
  });
  await expect.poll(() => fonts).toEqual(['/assets/vazirmatn', '/assets/vazirmatn-more']);
});

test('a phone past the intro asks for neither its photo nor the manifest before its first screen is drawn', async ({
  page,
}) => {
  const phone = freshPhone();
  await seed(page.request, { users: [completeUser(phone)] });
  await signInToShell(page, phone);
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/(nature|ambassador|kiosk)-/.test(r.url())) pictures.push(new URL(r.url()).pathname);
  });
  // Whether the page links its manifest when the parser is done and at its first paint.
  await page.addInitScript(() => {
    const w = window as unknown as { __manifest: Record<string, number> };
    const count = () => document.querySelectorAll('link[rel="manifest"]').length;
    w.__manifest = {};
    document.addEventListener('DOMContentLoaded', () => (w.__manifest['parsed'] = count()));
    new PerformanceObserver(() => (w.__manifest['painted'] ??= count())).observe({ type: 'paint' });
  });
  await page.reload();
  await expect(stage.home(page)).toBeVisible();
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __manifest: unknown }).__manifest)).toEqual({
    parsed: 0,
    painted: 0,
  });
  expect(pictures).toEqual([]);
});

test("the first launch's first picture comes from the page's preload once it has painted, the hidden slides' after it", async ({
  page,
}) => {
  await openApp(page);
  await expect(stage.intro(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/kiosk-')).length,
      ),
    )
    .toBe(1);
  const pictures = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return {
      paint,
      files: performance
        .getEntriesByType('resource')
        .filter((e) => /\/(nature|ambassador|kiosk)-/.test(e.name))
        .map((e) => ({
          file: new URL(e.name).pathname.replace(/-[\w-]{8}\.webp$/, ''),
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      shown: document.querySelector<HTMLImageElement>('[data-key="intro_slide_0"] img')?.currentSrc ?? '',
    };
  });
  // This phone draws 2.625 device pixels per CSS pixel: the 792 px file for the 264 px circle, once.
  expect(pictures.files.map((f) => f.file).sort()).toEqual([
    '/assets/ambassador-792',
    '/assets/kiosk-792',
    '/assets/nature-792',
  ]);
  expect(pictures.shown).toMatch(/\/assets\/nature-792-[\w-]{8}\.webp$/);
  const first = pictures.files.find((f) => f.file.includes('nature'))!;
  // The page named it, with the img's own sizes, and asked for it once its first frame was up: the
  // entry script downloads alone.
  await expect(
    page.locator('head link[rel="preload"][as="image"][imagesrcset][fetchpriority="high"]'),
  ).toHaveAttribute('imagesizes', '264px');
  expect(first.start).toBeGreaterThan(pictures.paint);
  for (const f of pictures.files.filter((f) => f !== first)) {
    expect(f.start, f.file).toBeGreaterThan(pictures.paint);
    expect(f.start, f.file).toBeGreaterThanOrEqual(first.end);
  }
});
