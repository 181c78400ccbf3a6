// Budget of a shell tab switch on a 4× CPU-throttled Chromium: the fade (180 ms) must end on time,
// no task may run over 50 ms, and no data may be loaded. Prints the figures; asserts nothing.
//
//   cd app && E2E_APP_DIR=dist-e2e-shell npm run build:e2e
//   node e2e/perf/tab_switch.mjs [--port 8111] [--app dist-e2e-shell] [--rounds 3]
import { parseArgs } from 'node:util';
import { median, observeFromNow, signIn, throttleCpu, withSandbox } from './harness.mjs';
import { interactionUser } from './interactions.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.E2E_PORT ?? '8111' },
    app: { type: 'string', default: process.env.E2E_APP_DIR ?? 'dist-e2e-shell' },
    rounds: { type: 'string', default: '3' },
  },
});
const phone = '+989121119999';
const fadeBudgetMs = 180;
const longTaskMs = 50;

// A realistic, fairly full account: both lists long enough to scroll.
const scenario = { config: { slot_capacity: 50 }, users: [interactionUser(phone)] };

// Installed in the page: arms one measurement, resolved once the tab's fade has finished. The fade
// is caught as the switcher starts it (no polling, which would itself cost main-thread time).
function installProbe() {
  const box = document.querySelector('[data-key="tabs"]');
  let onFade = null;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    const a = animate.apply(this, args);
    if (this === box && onFade) onFade(a);
    return a;
  };
  window.__armSwitch = () =>
    new Promise((done) => {
      // The page observers' list, from here on.
      const firstTask = window.__long.length;
      const frames = [];
      let watching = true;
      const frame = (t) => {
        frames.push(t);
        if (watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      let input = null;
      // The tap ends with the click; that is when the switch is asked for.
      window.addEventListener('click', (e) => (input = e.timeStamp), { capture: true, once: true });
      onFade = (fade) => {
        onFade = null;
        fade.finished.then(() => {
          const end = performance.now();
          // Long-task entries arrive after their task; give them a moment.
          setTimeout(() => {
            watching = false;
            const longTasks = window.__long.slice(firstTask).filter((t) => t.type === 'longtask');
            const start = fade.startTime ?? end;
            const during = frames.filter((t) => t >= start - 20 && t <= end + 20);
            let worstGap = 0;
            for (let i = 1; i < during.length; i++) worstGap = Math.max(worstGap, during[i] - during[i - 1]);
            done({
              inputToFadeStart: input === null ? null : start - input,
              fade: end - start,
              inputToFadeEnd: input === null ? null : end - input,
              worstFrameGap: worstGap,
              longTasks: longTasks.filter((t) => input === null || t.start + t.duration >= input),
              duration: fade.effect?.getComputedTiming().duration ?? null,
            });
          }, 120);
        });
      };
    });
}

await withSandbox({ port: values.port, app: values.app, logs: true }, async ({ base, post, launchPhone }) => {
  await post('/sandbox/api/seed', scenario);
  const { context, page } = await launchPhone({ args: ['--no-first-run'] });
  await signIn(page, base, phone);
  await page.locator('[data-key="shell"] [data-key="open_requests"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-key="shell"] [data-key="current_list"]').waitFor({ state: 'attached' });
  await observeFromNow(page);
  await page.evaluate(installProbe);
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Main-thread time by kind, from the renderer's own counters (seconds).
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return {
      script: m.ScriptDuration,
      style: m.RecalcStyleDuration,
      layout: m.LayoutDuration,
      task: m.TaskDuration,
    };
  };
  await throttleCpu(cdp, 4);
  const apiCalls = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
  });

  const names = ['خانه', 'درخواست‌ها', 'کیف پول', 'حساب'];
  const order = [1, 0, 2, 3, 1, 3, 0];
  const rows = [];
  let from = 0;
  for (let round = 0; round < Number(values.rounds); round++) {
    for (const to of order) {
      await page.evaluate(() => {
        window.__switchResult = window.__armSwitch();
      });
      const before = await counters();
      // A tap as a finger makes it: the press and the release are separate tasks.
      const item = await page.locator(`nav [data-nav="${to}"]`).boundingBox();
      await page.mouse.move(item.x + item.width / 2, item.y + item.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(80);
      await page.mouse.up();
      const r = await page.evaluate(() => window.__switchResult);
      const after = await counters();
      const cpu = Object.fromEntries(Object.keys(after).map((k) => [k, (after[k] - before[k]) * 1000]));
      rows.push({ from, to, ...r, cpu });
      from = to;
      await page.waitForTimeout(150);
    }
  }
  await throttleCpu(cdp, 1);

  const ms = (v) => (v === null ? '   —' : v.toFixed(1).padStart(6));
  console.log('tab switch on a 4× CPU-throttled Chromium (412×915)');
  console.log('from → to                 input→fade start  fade  input→fade end  worst frame  long tasks');
  for (const r of rows) {
    const label = `${names[r.from]} → ${names[r.to]}`.padEnd(24);
    const tasks =
      r.longTasks.length === 0 ? 'none' : r.longTasks.map((t) => t.duration.toFixed(0)).join(', ');
    console.log(
      `${label} ${ms(r.inputToFadeStart)}        ${ms(r.fade)}   ${ms(r.inputToFadeEnd)}      ${ms(r.worstFrameGap)}    ${tasks}`,
    );
  }
  const max = (k) => Math.max(...rows.map((r) => r[k] ?? 0));
  const allTasks = rows.flatMap((r) => r.longTasks);
  const longest = allTasks.length === 0 ? 0 : Math.max(...allTasks.map((t) => t.duration));
  const medianOf = (k) => median(rows.map((r) => r[k] ?? 0));
  console.log('');
  console.log(`switches measured:        ${rows.length}`);
  console.log(`fade duration set:        ${rows[0]?.duration ?? '—'} ms`);
  console.log(
    `fade, median / worst:     ${medianOf('fade').toFixed(1)} / ${max('fade').toFixed(1)} ms (budget ${fadeBudgetMs} ms + one frame)`,
  );
  console.log(`input → fade start, worst: ${max('inputToFadeStart').toFixed(1)} ms`);
  console.log(`input → fade end, worst:   ${max('inputToFadeEnd').toFixed(1)} ms`);
  console.log(`worst frame gap:          ${max('worstFrameGap').toFixed(1)} ms`);
  const cpuMedian = (k) => median(rows.map((r) => r.cpu[k])).toFixed(1);
  console.log(
    `main thread per switch, median: script ${cpuMedian('script')} ms, style ${cpuMedian('style')} ms, layout ${cpuMedian('layout')} ms` +
      ` (busy ${cpuMedian('task')} ms from tap to fade end + 120 ms, throttled)`,
  );
  console.log(
    `long tasks (> ${longTaskMs} ms):     ${allTasks.length}${allTasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}`,
  );
  console.log(`API calls while switching: ${apiCalls.length}`);
  const ok = max('fade') <= fadeBudgetMs + 17 && allTasks.length === 0 && apiCalls.length === 0;
  console.log(`budget:                   ${ok ? 'met' : 'NOT met'}`);
});
