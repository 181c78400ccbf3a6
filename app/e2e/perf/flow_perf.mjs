// Figures for the new-load flow on a CPU-throttled Chromium (4× by default): how long a plus tap
// takes to update its card's weight, and the longest tasks while moving between steps.
// Prints figures; asserts nothing. Build first:
//   cd app && E2E_APP_DIR=dist-e2e npm run build:e2e && node e2e/perf/flow_perf.mjs
// Settings: E2E_PORT (8091), E2E_APP_DIR (dist-e2e), CPU_RATE (4), TAPS (20), CHROMIUM_PATH.
import { chromium } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const appDir = resolve(here, '../..');
const port = Number(process.env.E2E_PORT ?? 8091);
const base = `http://127.0.0.1:${port}`;
const rate = Number(process.env.CPU_RATE ?? 4);
const taps = Number(process.env.TAPS ?? 20);
const phone = '+989121110003';

function chromiumPath() {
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

async function waitForSandbox() {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/sandbox/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the sandbox did not start');
}

const post = async (path, body) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
};

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, median: at(0.5), p90: at(0.9), max: s[s.length - 1] };
};
const ms = (x) => (x === undefined ? '–' : `${x.toFixed(1)} ms`);

const sandbox = spawn(
  'npx',
  [
    'tsx',
    '../sandbox/src/main.ts',
    '--port',
    String(port),
    '--app',
    process.env.E2E_APP_DIR ?? 'dist-e2e',
    '--quiet',
  ],
  // Its own process group, so the server under npx stops with it.
  { cwd: appDir, stdio: 'ignore', detached: true },
);
let browser;
try {
  await waitForSandbox();
  await post('/sandbox/api/seed', {
    users: [
      {
        phone,
        first_name: 'سارا',
        last_name: 'احمدی',
        customer_type: 'household',
        sub_type: 1,
        addresses: [{ title: 'home', detail: 'خیابان بهار، پلاک ۴' }],
      },
    ],
  });

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  const key = (k) => page.locator(`[data-key="${k}"]:not([inert] *)`);

  // Long tasks and long animation frames, from the first moment of every page load.
  await page.addInitScript(() => {
    window.__long = [];
    for (const type of ['longtask', 'long-animation-frame']) {
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            window.__long.push({ type, start: e.startTime, duration: e.duration });
        }).observe({ type, buffered: true });
      } catch {
        // not supported by this Chromium
      }
    }
  });

  // Signs in through the app's own screens.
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
  await key('new_load').waitFor({ timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  await key('new_load').click();
  await key('material_paper_cardboard').waitFor();
  await key('material_paper_cardboard').click();
  await key('plus_paper_cardboard').waitFor();
  await page.waitForTimeout(800);

  // One plus tap: from the start of the click's handling to the moment the weight text changes
  // (the redraw runs in the same task), then to the next frame.
  const tapOnce = () =>
    page.evaluate(
      () =>
        new Promise((done) => {
          const button = document.querySelector('[data-key="plus_paper_cardboard"]');
          const weight = document.querySelector('[data-key="weight_paper_cardboard"]');
          let t0 = 0;
          let changed = 0;
          const seen = new MutationObserver(() => {
            if (!changed) changed = performance.now();
          });
          seen.observe(weight, { characterData: true, childList: true, subtree: true });
          const start = () => (t0 = performance.now());
          document.addEventListener('click', start, { capture: true, once: true });
          const pointer = { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0 };
          button.dispatchEvent(new PointerEvent('pointerdown', pointer));
          button.dispatchEvent(new PointerEvent('pointerup', pointer));
          button.click();
          const handled = performance.now();
          requestAnimationFrame(() => {
            const frame = performance.now();
            seen.disconnect();
            done({ update: changed - t0, task: handled - t0, frame: frame - t0 });
          });
        }),
    );

  const updates = [];
  const tasks = [];
  const frames = [];
  for (let i = 0; i < taps; i++) {
    const r = await tapOnce();
    updates.push(r.update);
    tasks.push(r.task);
    frames.push(r.frame);
    // Lets the debounced estimate go out and come back between some taps, as a user would.
    await page.waitForTimeout(i % 4 === 3 ? 900 : 120);
  }

  // Step changes: forward and back through the courier path and the self-drop path.
  await page.evaluate(() => (window.__long = []));
  const stepTimes = [];
  const perChange = [];
  const stepTo = async (press, appears) => {
    await page.evaluate(() => (window.__mark = window.__long.length));
    const t = await page.evaluate(
      ([pressKey, appearsKey]) =>
        new Promise((done) => {
          const live = (k) => document.querySelector(`[data-key="${k}"]:not([inert] *)`);
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (live(appearsKey)) {
              seen.disconnect();
              done(performance.now() - t0);
            }
          });
          seen.observe(document.body, { childList: true, subtree: true });
          // A step that never shows (its module missing) is reported as such, not waited for.
          setTimeout(() => {
            seen.disconnect();
            done(Number.NaN);
          }, 10_000);
          live(pressKey).click();
        }),
      [press, appears],
    );
    if (Number.isNaN(t)) console.log(`  (the ${appears} did not show)`);
    else stepTimes.push(t);
    await page.waitForTimeout(1200);
    const mine = await page.evaluate(() =>
      window.__long.slice(window.__mark).filter((e) => e.type === 'longtask'),
    );
    perChange.push({
      to: appears,
      longest: mine.length ? Math.max(...mine.map((e) => e.duration)) : 0,
      count: mine.length,
    });
  };
  await stepTo('next', 'address_step');
  await stepTo('back', 'materials_step');
  await stepTo('next', 'address_step');
  await stepTo('back', 'materials_step');
  await key('choice_self').click();
  await page.waitForTimeout(1200);
  await stepTo('next', 'station_step');
  // The station step asks about the location first; answered no, it lists the stations.
  if (await key('location_skip').isVisible()) await key('location_skip').click();
  await page.waitForTimeout(1200);
  await stepTo('back', 'materials_step');
  const long = await page.evaluate(() => window.__long);

  const u = stats(updates);
  const k = stats(tasks);
  const f = stats(frames);
  const s = stats(stepTimes);
  const tasksOver50 = long.filter((e) => e.type === 'longtask');
  const framesOver50 = long.filter((e) => e.type === 'long-animation-frame');
  console.log(`new-load flow figures, CPU throttled ${rate}×, ${taps} plus taps`);
  console.log(
    `  plus tap → weight text changed   median ${ms(u.median)}  p90 ${ms(u.p90)}  max ${ms(u.max)}`,
  );
  console.log(
    `  plus tap, whole handling task    median ${ms(k.median)}  p90 ${ms(k.p90)}  max ${ms(k.max)}`,
  );
  console.log(
    `  plus tap → next frame starts     median ${ms(f.median)}  p90 ${ms(f.p90)}  max ${ms(f.max)}`,
  );
  console.log(
    `  step change → new step in place  median ${ms(s.median)}  max ${ms(s.max)}  (${s.n} changes)`,
  );
  console.log(
    `  long tasks (> 50 ms) during step changes: ${tasksOver50.length}` +
      (tasksOver50.length ? `, longest ${ms(Math.max(...tasksOver50.map((e) => e.duration)))}` : ''),
  );
  for (const c of perChange) {
    console.log(`    → ${c.to.padEnd(15)} long tasks ${c.count}, longest ${ms(c.longest)}`);
  }
  console.log(
    `  long animation frames (> 50 ms) during step changes: ${framesOver50.length}` +
      (framesOver50.length ? `, longest ${ms(Math.max(...framesOver50.map((e) => e.duration)))}` : ''),
  );
} finally {
  await browser?.close();
  try {
    process.kill(-sandbox.pid);
  } catch {
    // already gone
  }
}
