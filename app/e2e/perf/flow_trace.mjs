// Where the time of the new-load flow's step changes goes, on a CPU-throttled Chromium: a CDP trace
// of each change, its long tasks broken down by what ran in them (script by function, style, layout,
// paint, image decoding, garbage collection). Prints figures; asserts nothing. Build first:
//   cd app && E2E_APP_DIR=dist-e2e npm run build:e2e && node e2e/perf/flow_trace.mjs
// Settings: E2E_PORT (8091), E2E_APP_DIR (dist-e2e), CPU_RATE (4), LONG_MS (50), TAPS (20),
// CHROMIUM_PATH; PROFILE=0 leaves the sampling profiler out (truer durations, no script names),
// DETAIL=1 adds Blink's own trace events (what a style recalculation fetched, say), TIMELINE=n
// lists the events n levels deep in order, AGAIN=1 visits the station step a second time, FINGER=1
// taps the step changes' buttons as a finger does (Chromium then runs the tap's script and the frame
// it draws in one task, as the figures script sees them) instead of clicking them from script.
import { resolve } from 'node:path';
import {
  appDir,
  householdUser,
  liveKey,
  openNewLoadWithPaper,
  signIn,
  throttleCpu,
  withSandbox,
} from './harness.mjs';
import { mainThread, profileBy, sourcePlaces } from './trace_read.mjs';

const port = Number(process.env.E2E_PORT ?? 8091);
const rate = Number(process.env.CPU_RATE ?? 4);
const longMs = Number(process.env.LONG_MS ?? 50);
const app = process.env.E2E_APP_DIR ?? 'dist-e2e';
const phone = '+989121110003';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  ...(process.env.DETAIL === '1'
    ? ['blink', 'blink.style', 'disabled-by-default-blink.debug', 'loading', 'fonts']
    : []),
  // The sampling profiler names the script but slows everything down: PROFILE=0 leaves it out.
  ...(process.env.PROFILE === '0'
    ? []
    : ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.stack']),
];

// Self time per kind of work inside one task, from the nesting of complete events.
function breakdown(task, events) {
  const inside = events
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const forced = new Map();
  const sizes = [];
  const stack = [];
  const add = (map, k, v) => map.set(k, (map.get(k) ?? 0) + v);
  const label = (e) => {
    if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') return 'script';
    if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch')
      return 'script';
    if (e.name === 'RunMicrotasks' || e.name === 'V8.Execute') return 'script';
    return e.name;
  };
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    // TIMELINE=n: the events n levels deep, in order, with what script they ran.
    if (process.env.TIMELINE && stack.length < Number(process.env.TIMELINE) && e.dur >= 1000) {
      const d = e.args?.data ?? {};
      const what =
        d.functionName || d.url
          ? ` ${d.functionName ?? ''} ${(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}`
          : '';
      sizes.push(`${'  '.repeat(stack.length)}${fmt(e.ts - task.ts)}+${fmt(e.dur)} ${e.name}${what}`);
    }
    const parent = stack.at(-1);
    if (parent) add(self, label(parent), -e.dur);
    add(self, label(e), e.dur);
    if (e.name === 'PaintImage' && e.dur >= 500)
      sizes.push(`image ${fmt(e.dur)} ms ${(e.args?.data?.url ?? '').split('/').pop()}`);
    if (process.env.DETAIL === '1' && e.name === 'UpdateLayoutTree' && e.dur >= 5000) {
      const kids = new Map();
      for (const k of inside)
        if (k !== e && k.ts >= e.ts && k.ts + k.dur <= e.ts + e.dur && k.dur >= 300)
          kids.set(k.name, (kids.get(k.name) ?? 0) + k.dur);
      sizes.push(`style parts: ${[...kids].map(([n, v]) => `${n} ${fmt(v)}`).join(', ')}`);
      const fetched = inside.filter(
        (k) =>
          k.name === 'ResourceFetcher::requestResource' &&
          k.ts >= e.ts &&
          k.ts + k.dur <= e.ts + e.dur &&
          k.dur >= 300,
      );
      for (const k of fetched) sizes.push(`  fetch ${fmt(k.dur)} ms ${JSON.stringify(k.args).slice(0, 160)}`);
    }
    if (e.name === 'UpdateLayoutTree' && e.dur >= 5000)
      sizes.push(`style ${fmt(e.dur)} ms: ${e.args?.elementCount ?? '?'} elements`);
    if (e.name === 'Layout' && e.dur >= 5000)
      sizes.push(
        `layout ${fmt(e.dur)} ms: ${e.args?.beginData?.dirtyObjects ?? '?'}/${e.args?.beginData?.totalObjects ?? '?'} objects`,
      );
    // Style or layout asked for by script is forced: it runs inside a script event.
    if ((e.name === 'UpdateLayoutTree' || e.name === 'Layout') && stack.some((s) => label(s) === 'script')) {
      const f = (e.args?.beginData?.stackTrace ?? [])[0];
      const by = f
        ? ` ← ${f.functionName || '(anonymous)'} ${where(f.url ?? '', f.lineNumber - 1, f.columnNumber - 1)}`
        : '';
      add(forced, e.name + by, e.dur);
    }
    stack.push(e);
  }
  const covered = inside.length ? [...self.values()].reduce((a, b) => a + b, 0) : 0;
  add(self, '(task, other)', task.dur - covered);
  return { self, forced, sizes };
}

const where = sourcePlaces(resolve(appDir, app));
const fmt = (us) => `${(us / 1000).toFixed(1)}`;

await withSandbox({ port, app }, async ({ base, post, launchPhone }) => {
  await post('/sandbox/api/seed', {
    users: [householdUser(phone, { addresses: [{ title: 'home', detail: 'خیابان بهار، پلاک ۴' }] })],
  });
  const { context, page } = await launchPhone();
  const key = liveKey(page);

  await signIn(page, base, phone);
  await key('new_load').waitFor({ timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, rate);
  await openNewLoadWithPaper(page);
  // As the figures script does: the same weight on the card before the steps change.
  for (let i = 0; i < Number(process.env.TAPS ?? 20); i++) {
    await page.evaluate(() => document.querySelector('[data-key="plus_paper_cardboard"]').click());
    await page.waitForTimeout(i % 4 === 3 ? 900 : 120);
  }
  await page.waitForTimeout(1000);

  const traced = async (what, act) => {
    const events = [];
    const onData = (d) => events.push(...d.value);
    cdp.on('Tracing.dataCollected', onData);
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: categories },
      transferMode: 'ReportEvents',
    });
    await act();
    await page.waitForTimeout(1300);
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const k = mainThread(events);
    const main = events.filter((e) => `${e.pid}:${e.tid}` === k && e.ph === 'X' && e.dur !== undefined);
    const tasks = main
      .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
      .filter((e) => e.dur >= longMs * 1000)
      .sort((a, b) => a.ts - b.ts);
    console.log(`→ ${what}: ${tasks.length} tasks ≥ ${longMs} ms`);
    for (const task of tasks) {
      const { self, forced, sizes } = breakdown(task, main);
      const parts = [...self]
        .filter(([, v]) => v >= 1000)
        .sort((a, b) => b[1] - a[1])
        .map(([n, v]) => `${n} ${fmt(v)}`)
        .join(', ');
      console.log(`  task ${fmt(task.dur)} ms: ${parts}`);
      if (forced.size)
        for (const [n, v] of forced) if (v >= 1000) console.log(`    forced: ${fmt(v).padStart(6)}  ${n}`);
      for (const line of sizes) console.log(`    ${line}`);
      const top = profileBy(events, where, task.ts, task.ts + task.dur, k).slice(0, 12);
      for (const [name, us] of top) if (us >= 1500) console.log(`      ${fmt(us).padStart(6)}  ${name}`);
    }
  };

  const clickFromScript = (k) =>
    page.evaluate(
      (kk) => document.querySelector(`[data-key="${kk}"]:not([inert] *):not([data-leaving] *)`).click(),
      k,
    );
  // A plus tap as a finger makes it (its tasks are shorter than a step change's: LONG_MS=10 shows them).
  const tap = async (k) => {
    const box = await key(k).boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  const click = process.env.FINGER === '1' ? tap : clickFromScript;
  await traced('plus tap', () => tap('plus_paper_cardboard'));
  await traced('plus tap', () => tap('plus_paper_cardboard'));
  await traced('address (next)', () => click('next'));
  await traced('materials (back)', () => click('back'));
  await traced('address (next)', () => click('next'));
  await traced('materials (back)', () => click('back'));
  await key('choice_self').click();
  await page.waitForTimeout(1200);
  await traced('station (next)', () => click('next'));
  await traced('location question answered', async () => {
    if (await key('location_skip').isVisible()) await key('location_skip').click();
  });
  await traced('materials (back)', () => click('back'));
  if (process.env.AGAIN === '1') {
    await page.waitForTimeout(1200);
    await traced('station again (next)', () => click('next'));
    await traced('materials again (back)', () => click('back'));
  }
});
