// Figures for the new-load flow on a CPU-throttled Chromium (4× by default): how long a plus tap
// takes to update its card's weight, and the longest tasks while moving between steps and while the
// station step's location sheet closes and opens.
// Prints figures; asserts nothing. Build first:
//   cd app && E2E_APP_DIR=dist-e2e npm run build:e2e && node e2e/perf/flow_perf.mjs
// Settings: E2E_PORT (8091), E2E_APP_DIR (dist-e2e), CPU_RATE (4), TAPS (20), CHROMIUM_PATH.
import {
  householdUser,
  liveKey,
  longest,
  observedMark,
  observedSince,
  observeFromStart,
  openNewLoadWithPaper,
  signIn,
  stats,
  throttleCpu,
  withSandbox,
} from './harness.mjs';

const port = Number(process.env.E2E_PORT ?? 8091);
const rate = Number(process.env.CPU_RATE ?? 4);
const taps = Number(process.env.TAPS ?? 20);
const phone = '+989121110003';

const ms = (x) => (x === undefined ? '–' : `${x.toFixed(1)} ms`);

const app = process.env.E2E_APP_DIR ?? 'dist-e2e';
await withSandbox({ port, app }, async ({ base, post, launchPhone }) => {
  await post('/sandbox/api/seed', {
    users: [householdUser(phone, { addresses: [{ title: 'home', detail: 'خیابان بهار، پلاک ۴' }] })],
  });

  const { context, page } = await launchPhone();
  const key = liveKey(page);

  // Long tasks and long animation frames, from the first moment of every page load.
  await observeFromStart(page);

  await signIn(page, base, phone);
  await key('new_load').waitFor({ timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, rate);

  await openNewLoadWithPaper(page);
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
    const at = await observedMark(page);
    const t = await page.evaluate(
      ([pressKey, appearsKey]) =>
        new Promise((done) => {
          const live = (k) =>
            document.querySelector(`[data-key="${k}"]:not([inert] *):not([data-leaving] *)`);
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (live(appearsKey)) {
              seen.disconnect();
              done(performance.now() - t0);
            }
          });
          // A step already in the page (one kept for a return) comes in by losing its inertness.
          seen.observe(document.body, {
            childList: true,
            subtree: true,
            attributes: true,
            attributeFilter: ['inert'],
          });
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
    const mine = (await observedSince(page, at)).long;
    perChange.push({ to: appears, longest: longest(mine), count: mine.length });
  };
  await stepTo('next', 'address_step');
  await stepTo('back', 'materials_step');
  await stepTo('next', 'address_step');
  await stepTo('back', 'materials_step');
  await key('choice_self').click();
  await page.waitForTimeout(1200);
  await stepTo('next', 'station_step');
  // The station step's sheet: the location question it puts as it opens (answered no, it lists the
  // stations), then the same question asked again by the my-location button and answered again.
  const sheet = async (label, press) => {
    const at = await observedMark(page);
    await page.evaluate(
      (k) => document.querySelector(`[data-key="${k}"]:not([inert] *):not([data-leaving] *)`).click(),
      press,
    );
    await page.waitForTimeout(1200);
    const mine = (await observedSince(page, at)).long;
    perChange.push({ to: label, longest: longest(mine), count: mine.length });
  };
  await key('location_skip')
    .waitFor({ timeout: 5000 })
    .catch(() => console.log('  (the location question did not show)'));
  if (await key('location_skip').isVisible()) await sheet('sheet closed', 'location_skip');
  await sheet('sheet opened', 'my_location');
  if (await key('location_skip').isVisible()) await sheet('sheet closed', 'location_skip');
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
    `  long tasks (> 50 ms) during step changes and sheets: ${tasksOver50.length}` +
      (tasksOver50.length ? `, longest ${ms(Math.max(...tasksOver50.map((e) => e.duration)))}` : ''),
  );
  for (const c of perChange) {
    console.log(`    → ${c.to.padEnd(15)} long tasks ${c.count}, longest ${ms(c.longest)}`);
  }
  console.log(
    `  long animation frames (> 50 ms) during step changes and sheets: ${framesOver50.length}` +
      (framesOver50.length ? `, longest ${ms(Math.max(...framesOver50.map((e) => e.duration)))}` : ''),
  );
});
