// The installable web app: manifest and icons, the service worker that starts the app with no
// network, and the update banner that loads a newly deployed build. These journeys run against a
// sandbox of their own serving a copy of the build, so a deploy can be played by swapping files.
import { test as base, chromium, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from './chromium';
import {
  expectAccessible,
  awayAndBack,
  completeUser,
  flushEvents,
  freshPhone,
  key,
  openApp,
  seed,
  shot,
  signIn,
  stage,
} from './helpers';

const here = import.meta.dirname;
const builtDir = resolve(here, '..', process.env.E2E_APP_DIR ?? 'dist-e2e');
const builds = {
  first: builtDir,
  // The same app built again under another id (`npm run build:e2e` makes both).
  next: `${builtDir}-next`,
};
const buildIdOf = (dir: string): string =>
  (JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')) as { build: string }).build;

interface Served {
  base: string;
  /** Replaces what the server serves with a build, as a deploy would. */
  deploy(dir: string): void;
}

// A sandbox on a port of the system's choosing, serving a folder the tests may rewrite.
async function serveCopy(): Promise<{ served: Served; stop: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'ravesto-pwa-'));
  const deploy = (dir: string) => cpSync(dir, root, { recursive: true, force: true });
  deploy(builds.first);
  // Node itself with tsx's loader: one process, which `kill` ends (npx would leave it running).
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(here, '../../sandbox/src/main.ts'), '--port', '0', '--app', root],
    { cwd: resolve(here, '../../sandbox'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const base = await new Promise<string>((resolveBase, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /app\s+(http:\/\/\S+\/)/.exec(out);
      if (m?.[1]) resolveBase(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}: ${out}`)));
  });
  return {
    served: {
      base,
      deploy: (dir) => {
        rmSync(root, { recursive: true, force: true });
        deploy(dir);
      },
    },
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const test = base.extend<{ served: Served }, { server: Served }>({
  server: [
    // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none of note.
    async ({ browserName: _browser }, use) => {
      const { served, stop } = await serveCopy();
      await use(served);
      await stop();
    },
    { scope: 'worker' },
  ],
  // Each journey starts from the first build, with no worker registered (a fresh context).
  served: async ({ server }, use) => {
    server.deploy(builds.first);
    await use(server);
  },
  baseURL: async ({ served }, use) => use(served.base),
  serviceWorkers: 'allow',
});

/** Waits until the service worker is active, i.e. has cached the whole app. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

test.describe('the installable app', () => {
  test('manifest, icons and compressed files load; the worker controls the page after the first reload', async ({
    page,
    served,
  }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding']));
    await openApp(page);

    // The Persian right-to-left manifest linked from the page, parsed without complaint.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(parsed.errors).toEqual([]);
    const manifestUrl = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await page.request.get(manifestUrl ?? '')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'راوستو', short_name: 'راوستو', dir: 'rtl', lang: 'fa-IR' });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#FFFFFF' });
    const icons = [
      ...(manifest['icons'] as { src: string; sizes: string }[]),
      {
        src: (await page.locator('link[rel=apple-touch-icon]').getAttribute('href')) ?? '',
        sizes: '180x180',
      },
    ];
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '192x192', '512x512', '180x180']);
    for (const icon of icons) {
      const res = await page.request.get(icon.src);
      const png = await res.body();
      // The PNG header's width and height.
      expect([res.headers()['content-type'], `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`]).toEqual([
        'image/png',
        icon.sizes,
      ]);
    }

    // The app's scripts and styles arrive compressed.
    const entry = await page.locator('script[type=module]').getAttribute('src');
    expect(encodings.get(entry ?? '')).toBe('br');

    // Not controlled on the first visit; controlled after a reload.
    expect(await controlled(page)).toBeNull();
    await workerReady(page);
    // The page is precached under the address it was opened at, as the server sends it (the
    // worker revalidated the copy the navigation left in the HTTP cache rather than fetching it).
    const precached = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          if (new URL(req.url).pathname === '/') return (await cache.match(req))?.text() ?? null;
        }
      }
      return null;
    });
    expect(precached).toBe(await (await page.request.get('/')).text());
    await page.reload();
    await expect(stage.intro(page).or(stage.signIn(page))).toBeVisible();
    expect(await controlled(page)).toBe(new URL('sw.js', served.base).href);
  });

  test('Chromium finds the app installable', async ({ served }) => {
    // Private contexts are never installable, so this one runs in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'ravesto-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(served.base);
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after one visit the app starts offline with its own error and retry; online again, retry reaches home', async ({
    page,
    context,
  }) => {
    const phone = freshPhone();
    await seed(page.request, { users: [completeUser(phone)] });
    await signIn(page, phone);
    await expect(stage.home(page)).toBeVisible();
    await workerReady(page);
    // The usage events tell the web build from the Android shell.
    await flushEvents(page);
    await expect
      .poll(async () => {
        const res = await page.request.get('/sandbox/api/events');
        return [
          ...new Set(
            ((await res.json()) as { results: { platform: string }[] }).results.map((b) => b.platform),
          ),
        ];
      })
      .toEqual(['web']);

    await context.setOffline(true);
    await page.reload();
    await expect(stage.startError(page)).toBeVisible({ timeout: 15_000 });
    await expect(stage.startError(page)).toContainText('اتصال برقرار نشد');
    await shot(page, 'pwa-offline-start');
    await expectAccessible(page, 'pwa-offline-start');

    await context.setOffline(false);
    await stage.startError(page).getByRole('button').click();
    await expect(stage.home(page)).toBeVisible();

    // Nothing the API said was kept by the worker.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/');
    expect(cached).not.toContain('/index.html');
    expect(cached.filter((u) => u.startsWith('/api/') || u === '/build.json')).toEqual([]);
  });

  test('a build deployed while the app is open: back in the foreground the banner shows, and its button loads the new build', async ({
    page,
    served,
  }) => {
    const [first, next] = [buildIdOf(builds.first), buildIdOf(builds.next)];
    expect(next).not.toBe(first);
    await openApp(page);
    await workerReady(page);
    await page.reload();
    await expect(stage.intro(page).or(stage.signIn(page))).toBeVisible();
    expect(await page.locator('html').getAttribute('data-build')).toBe(first);
    await expect(key(page, 'update_banner')).toBeHidden();

    served.deploy(builds.next);
    await awayAndBack(page);
    await expect(key(page, 'update_banner')).toBeVisible();
    await expect(key(page, 'update_banner')).toContainText('نسخهٔ تازهٔ راوستو آماده است');
    await shot(page, 'update-banner');
    await expectAccessible(page, 'update-banner');
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'update-banner-320');
    await expectAccessible(page, 'update-banner-320');

    await key(page, 'update_reload').click();
    await expect(page.locator('html')).toHaveAttribute('data-build', next, { timeout: 20_000 });
    await expect(stage.intro(page).or(stage.signIn(page))).toBeVisible();
    await expect(key(page, 'update_banner')).toBeHidden();
    expect(await controlled(page)).toBe(new URL('sw.js', served.base).href);
  });
});
