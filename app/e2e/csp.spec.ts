// The app page's Content-Security-Policy: the built page carries it (the map page keeps its own), it
// is in force, and nothing the app does on its way through its screens runs into it.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  expectAccessible,
  key,
  openApp,
  watchPolicy,
  navItem,
  seed,
  signInToShell,
  profile,
} from './helpers';

const policyOf = (html: string): string[] =>
  [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)].map((m) => m[1]!);

async function pageHtml(page: Page, path: string): Promise<string> {
  const res = await page.request.get(path);
  expect(res.ok()).toBe(true);
  return res.text();
}

test.describe('content security policy', () => {
  test('the app page carries the policy, before its scripts; the map page keeps its own', async ({
    page,
  }) => {
    const html = await pageHtml(page, '/');
    const [policy, ...more] = policyOf(html);
    expect(more).toEqual([]);
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // What the page writes into itself runs by its hash, that alone: no 'unsafe-inline'.
    const hashes = (tag: string) =>
      [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
      );
    expect(hashes('script')).toHaveLength(1);
    expect(hashes('style').length).toBeGreaterThan(0);
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': ["'self'", ...hashes('script')].join(' '),
      'style-src': ["'self'", ...hashes('style')].join(' '),
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'font-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
    });
    // A policy in a meta element governs only what follows it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<script|<link|<style/));

    const map = policyOf(await pageHtml(page, '/map.html'));
    expect(map).toHaveLength(1);
    expect(map[0]).not.toBe(policy);
  });

  test('only pages of this origin may frame the app and its map page', async ({ page, baseURL }) => {
    const app = new URL(baseURL ?? '');
    const framing = (host: string) => {
      const url = new URL('/test-pages/framing.html', app);
      url.hostname = host;
      for (const path of ['/', '/map.html']) url.searchParams.append('src', new URL(path, app).href);
      return url.href;
    };
    const shown = () =>
      Promise.all(
        page
          .frames()
          .slice(1)
          .map(async (f) => [f.url(), await f.locator('#app, #map').count()]),
      );
    // Framed by a page of this origin, as the app frames its map page.
    await page.goto(framing(app.hostname));
    await expect.poll(shown).toEqual([
      [new URL('/', app).href, 1],
      [new URL('/map.html', app).href, 1],
    ]);
    // Framed by another origin: the browser's error page in both frames.
    await page.goto(framing('localhost'));
    await expect.poll(shown).toEqual([
      ['chrome-error://chromewebdata/', 0],
      ['chrome-error://chromewebdata/', 0],
    ]);
  });

  test('is in force: a script slipped into the page does not run', async ({ page }) => {
    const violations = await watchPolicy(page);
    await openApp(page);
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'document.documentElement.dataset.injected = "yes"';
      document.head.append(s);
      await new Promise((r) => setTimeout(r, 50));
      return document.documentElement.dataset['injected'] === 'yes';
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
  });

  test('nothing on the way from sign-in to the map of a new load runs into it', async ({ page }) => {
    const violations = await watchPolicy(page);
    const phone = '+989121250001';
    await seed(page.request, { users: [{ phone, ...profile, sign_in: true }] });
    // Intro, sign-in and code screens, then the shell.
    await signInToShell(page, phone);
    for (const label of ['درخواست‌ها', 'کیف پول', 'حساب', 'خانه']) {
      await navItem(page, label).click();
      await expect(navItem(page, label)).toHaveAttribute('aria-current', 'page');
    }
    // The flow's chunk, its drawings, and the raster map with its lazily loaded style sheet and tiles.
    await key(page, 'new_load').click();
    await key(page, 'materials_step').locator('[data-key^="material_"]').first().click();
    await key(page, 'next').click();
    await expect(key(page, 'place_picker')).toBeVisible();
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 10_000 });
    // The fonts the screens use have arrived.
    expect(await page.evaluate(async () => (await document.fonts.ready).status)).toBe('loaded');
    expect(violations).toEqual([]);
    // The raster map with its tiles and controls, once nothing is loading.
    await expectAccessible(page, 'place picker with its tiles');
  });
});
