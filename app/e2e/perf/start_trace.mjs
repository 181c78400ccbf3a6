// Where the signed-in start's main-thread time goes after the first paint, on a CPU-throttled
// Chromium: the app is signed in once, then each round drops the service worker, its caches and the
// HTTP cache (as the benchmark does) and reloads home under a CDP trace. Each round prints the
// blocking time after the first contentful paint (the part of each task past 50 ms, the tasks as
// run at --rate, not simulated) and every task past --min ms with what it held: script by entry
// (timers, idle callbacks, frames, events), style with its element count, layout with its object
// count, "forced" when script asked for them, paint. Several builds (--app, comma-separated)
// alternate round by round, each served by a sandbox of its own. Prints figures; asserts nothing.
// Build first (`npm run build`), then:
//   node e2e/perf/start_trace.mjs [--port 8291] [--app dist,/tmp/old-dist] [--rounds 3] [--rate 4] [--min 20]
// PROFILE=1 adds script time by function in each listed task (the sampling profiler slows it down).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { appDir, homeUser, liveKey, signIn, throttleCpu, withSandbox } from './harness.mjs';
import { mainThread, profileBy, sourcePlaces } from './trace_read.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.E2E_PORT ?? '8291' },
    app: { type: 'string', default: 'dist' },
    rounds: { type: 'string', default: '3' },
    rate: { type: 'string', default: '4' },
    min: { type: 'string', default: '20' },
  },
});
const apps = values.app.split(',').map((a) => resolve(appDir, a));
const rate = Number(values.rate);
const minMs = Number(values.min);
const profile = process.env.PROFILE === '1';
const phone = '+989121197777';
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
  ...(profile ? ['disabled-by-default-v8.cpu_profiler'] : []),
  ...(process.env.CATEGORIES ? process.env.CATEGORIES.split(',') : []),
].join(',');

const scenario = { users: [homeUser(phone)] };

async function traced(cdp, run) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await run();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  if (process.env.KEEP) writeFileSync(process.env.KEEP, JSON.stringify({ traceEvents: events }));
  return events;
}

// A signed-in page of this build, ready for measured reloads.
async function prepare({ base, post, launchPhone }) {
  await post('/sandbox/api/seed', scenario);
  const { page, context } = await launchPhone();
  await signIn(page, base, phone);
  await liveKey(page)('home_body').waitFor({ timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

async function round({ page, cdp }, base) {
  // The app registers its worker once the first screen is drawn; dropped with what it cached.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  await cdp.send('Network.clearBrowserCache');
  await page.goto('about:blank');
  await throttleCpu(cdp, rate);
  const events = await traced(cdp, async () => {
    await page.goto(base + '/');
    await liveKey(page)('home_body').locator('h1').waitFor({ timeout: 30_000 });
    // The idle work after the first screen (the hidden tabs, the prefetch, the worker).
    await page.waitForTimeout(6000);
  });
  await throttleCpu(cdp, 1);
  return events;
}

const _script = new Set([
  'TimerFire',
  'FireIdleCallback',
  'FireAnimationFrame',
  'EventDispatch',
  'FunctionCall',
]);

function report(events, dist) {
  const main = mainThread(events);
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const fcp = on.find((e) => e.name === 'firstContentfulPaint');
  if (!fcp) return console.log('  no first contentful paint in the trace');
  const where = sourcePlaces(dist);
  const spans = on.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const tasks = spans.filter((e) => e.name === 'RunTask' && e.ts + e.dur > fcp.ts);
  let blocking = 0;
  const listed = [];
  for (const t of tasks) {
    blocking += Math.max(0, t.dur / 1000 - 50);
    if (t.dur / 1000 >= minMs) listed.push(t);
  }
  const longestMs = Math.max(0, ...tasks.map((t) => t.dur / 1000));
  console.log(
    `  blocking after the first paint ${blocking.toFixed(0)} ms, longest task ${longestMs.toFixed(0)} ms, ` +
      `${tasks.filter((t) => t.dur >= 50_000).length} tasks of 50 ms or more`,
  );
  for (const t of listed) {
    const inside = spans.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
    const scripts = inside.filter((e) => _script.has(e.name));
    const within = (e) => scripts.some((s) => s.ts <= e.ts && s.ts + s.dur >= e.ts + e.dur);
    const entry = scripts[0];
    const kind = entry
      ? `${entry.name}${entry.args?.data?.type ? ` ${entry.args.data.type}` : ''}${
          entry.args?.data?.url ? ` ${entry.args.data.url.split('/').pop()}` : ''
        }`
      : 'frame';
    const parts = [];
    for (const e of inside) {
      const d = (e.dur / 1000).toFixed(1);
      if (e.name === 'UpdateLayoutTree' && e.dur >= 500)
        parts.push(`style ${d} (${e.args?.elementCount ?? '?'} el${within(e) ? ', forced' : ''})`);
      else if (e.name === 'Layout' && e.dur >= 500)
        parts.push(
          `layout ${d} (${e.args?.beginData?.dirtyObjects ?? '?'}/${e.args?.beginData?.totalObjects ?? '?'} obj${
            within(e) ? ', forced' : ''
          })`,
        );
      else if (e.name === 'Paint' && e.dur >= 500) parts.push(`paint ${d}`);
      else if ((e.name === 'MajorGC' || e.name === 'MinorGC') && e.dur >= 500) parts.push(`${e.name} ${d}`);
    }
    const self = scripts
      .filter((s) => !scripts.some((o) => o !== s && o.ts <= s.ts && o.ts + o.dur >= s.ts + s.dur))
      .reduce((n, s) => n + s.dur / 1000, 0);
    console.log(
      `  @${((t.ts - fcp.ts) / 1000).toFixed(0)} ms after FCP: ${(t.dur / 1000).toFixed(1)} ms, ${kind}; ` +
        `script ${self.toFixed(1)}${parts.length ? `; ${parts.join(', ')}` : ''}`,
    );
    if (profile)
      for (const [name, us] of profileBy(events, where, t.ts, t.ts + t.dur, main).slice(0, 5))
        console.log(`      ${(us / 1000).toFixed(1)} ms ${name}`);
  }
}

const port = Number(values.port);
async function serveAll(i, prepared) {
  if (i === apps.length) {
    for (let r = 0; r < Number(values.rounds); r++)
      for (const [k, p] of prepared.entries()) {
        console.log(`round ${r + 1}, ${apps[k]}:`);
        report(await round(p, p.base), apps[k]);
      }
    return;
  }
  await withSandbox({ port: port + i, app: apps[i] }, async (sandbox) =>
    serveAll(i + 1, [...prepared, { ...(await prepare(sandbox)), base: sandbox.base }]),
  );
}
await serveAll(0, []);
