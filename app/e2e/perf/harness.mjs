// What the figures scripts share: the sandbox they run against, the phone-sized Chromium, signing
// in through the app's own screens, CPU throttling, the long-task log and the percentiles.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const appDir = resolve(import.meta.dirname, '../..');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH.');
}

async function waitForSandbox(base) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/sandbox/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the sandbox did not come up on ${base}`);
}

async function post(base, path, body) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

// Runs `body` against a sandbox serving the built app folder `app` on `port`; the sandbox (its own
// process group, so the server under npx stops with it) and every browser launched through
// `launchPhone` are stopped afterwards, however `body` ends.
export async function withSandbox({ port, app, logs = false }, body) {
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    'npx',
    ['tsx', '../sandbox/src/main.ts', '--port', String(port), '--app', app, '--quiet'],
    { cwd: appDir, stdio: logs ? ['ignore', 'inherit', 'inherit'] : 'ignore', detached: true },
  );
  const browsers = [];
  // A phone-sized page, as the browser tests see the app.
  const launchPhone = async ({ deviceScaleFactor = 2.625, args = [] } = {}) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', ...args],
    });
    browsers.push(browser);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    const page = await context.newPage();
    return { browser, context, page };
  };
  try {
    await waitForSandbox(base);
    return await body({ base, post: (path, data) => post(base, path, data), launchPhone });
  } finally {
    for (const browser of browsers) await browser.close();
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

// The household account the new-load scripts sign in with.
export const householdUser = (phone, extra = {}) => ({
  phone,
  first_name: 'سارا',
  last_name: 'احمدی',
  customer_type: 'household',
  sub_type: 1,
  ...extra,
});

// The signed-in home the first-screen figures open: one request on its way, one delivered.
export const homeUser = (phone) =>
  householdUser(phone, {
    wallet: { balance: 2_500_000 },
    addresses: [{ key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴' }],
    requests: [
      { address: 'home', lines: [{ material: 'pet_plastic', declared_g: 8000 }], status: 'assigned' },
      { address: 'home', lines: [{ material: 'metal', declared_g: 3000 }], status: 'delivered' },
    ],
  });

// The element with this data-key that is live: not inside an inert (leaving or covered) screen,
// nor in a step still fading out.
export const liveKey = (page) => (k) =>
  page.locator(`[data-key="${k}"]:not([inert] *):not([data-leaving] *)`);

// Signs in through the app's own screens, reading the code from the sandbox; returns once the code
// is entered, so the caller waits for whatever screen it needs.
export async function signIn(page, base, phone) {
  const key = liveKey(page);
  await page.goto(base + '/');
  await key('intro_skip').or(key('phone')).first().waitFor({ timeout: 20_000 });
  if (await key('intro_skip').isVisible()) await key('intro_skip').click();
  await key('phone').fill(`0${phone.slice(3)}`);
  await key('send_code').click();
  await key('otp').waitFor();
  let code = '';
  for (let i = 0; i < 40 && !code; i++) {
    const res = await fetch(`${base}/sandbox/api/otp?phone=${encodeURIComponent(phone)}`);
    if (res.ok) code = (await res.json()).code;
    else await new Promise((r) => setTimeout(r, 100));
  }
  await key('otp').fill(code);
}

// From home to the materials step, with paper and cardboard picked and its plus button shown.
export async function openNewLoadWithPaper(page) {
  const key = liveKey(page);
  await key('new_load').click();
  await key('material_paper_cardboard').waitFor();
  await key('material_paper_cardboard').click();
  await key('plus_paper_cardboard').waitFor();
}

export async function throttleCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// In the page: every long task and long animation frame into window.__long ({ type, start,
// duration }), every event-timing entry of 16 ms or more into window.__events; with `buffered`,
// those from before too. Self-contained: it is sent to the page as source.
function pageObservers(buffered) {
  window.__long = [];
  window.__events = [];
  const watch = (type, options, keep) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) keep(e);
      }).observe({ type, buffered, ...options });
    } catch {
      // not supported by this Chromium
    }
  };
  for (const type of ['longtask', 'long-animation-frame'])
    watch(type, {}, (e) => window.__long.push({ type, start: e.startTime, duration: e.duration }));
  watch('event', { durationThreshold: 16 }, (e) =>
    window.__events.push({
      name: e.name,
      duration: e.duration,
      interaction: e.interactionId,
      delay: e.processingStart - e.startTime,
      handlers: e.processingEnd - e.processingStart,
      start: e.startTime,
    }),
  );
}

/** The page observers from the first moment of every load. */
export const observeFromStart = (page) => page.addInitScript(pageObservers, true);

/** The page observers from now on. */
export const observeFromNow = (page) => page.evaluate(pageObservers, false);

/** Where the observers' lists stand, for `observedSince`. */
export const observedMark = (page) => page.evaluate(() => [window.__events.length, window.__long.length]);

/** The entries observed since `mark`: event timing, and long tasks alone (no animation frames). */
export const observedSince = (page, mark) =>
  page.evaluate(
    ([events, long]) => ({
      events: window.__events.slice(events),
      long: window.__long.slice(long).filter((e) => e.type === 'longtask'),
    }),
    mark,
  );

/** The longest of these tasks, 0 for none. */
export const longest = (tasks) => (tasks.length === 0 ? 0 : Math.max(...tasks.map((t) => t.duration)));

// The value at quantile q of xs sorted (the upper one of the middle two for the median).
function at(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (xs) =>
  at(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

export const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { n: s.length, median: at(s, 0.5), p90: at(s, 0.9), max: s[s.length - 1] };
};
