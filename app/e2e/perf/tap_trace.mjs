// Where a plus tap's time goes, on a CPU-throttled Chromium: the figures script's taps (same
// account, same cadence, made as a finger makes them) under a CDP trace, each printed with its
// Event Timing entries, the main thread's time in it by kind (script, style, layout, prepaint,
// paint, layerize, commit, hit tests, intersection observers) and, --depth levels deep, every task
// from just before the finger went down to the paint that ended it (events by type, timers by
// source, style with its element count, layout with its object count). Prints figures; asserts
// nothing. Build first (`npm run build`), then:
//   node e2e/perf/tap_trace.mjs [--port 8291] [--app dist] [--reps 20] [--rate 4] [--depth 3] [--counts]
// --replies prints the estimate replies instead (the task that read each and the frame after it);
// --counts prints the work counted in each tap (from the finger to its paint) and in the time after
// it up to the next tap (the gauge's motion, the estimate and its reply, the draft's write): style
// recalculations and their elements, layouts and their objects, paints, prepaints, layerizations,
// commits, hit tests, listener calls, with the main thread's time by kind; then the means. Counts
// are what load does not move: compare builds by them at 1× first.
// --plain takes the taps untraced, each with where the estimate replies came relative to it.
// PROFILE=1 adds script time by function (the sampling profiler slows everything down);
// INVALIDATIONS=1 names what each reply's layout was asked for by.
// SAVE=file writes the trace and the taps' entries as JSON.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  appDir,
  liveKey,
  observedMark,
  observedSince,
  observeFromNow,
  openNewLoadWithPaper,
  signIn,
  throttleCpu,
  withSandbox,
} from './harness.mjs';
import { mainThread, profileBy, sourcePlaces } from './trace_read.mjs';
import { interactionUser } from './interactions.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.E2E_PORT ?? '8291' },
    app: { type: 'string', default: process.env.E2E_APP_DIR ?? 'dist' },
    reps: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
    depth: { type: 'string', default: '3' },
    // No trace: each tap's figures with where the estimate replies came, relative to the finger.
    plain: { type: 'boolean', default: false },
    // The estimate replies instead: each reply's task (the one that read its body) and the frame after.
    replies: { type: 'boolean', default: false },
    counts: { type: 'boolean', default: false },
  },
});

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'input',
  // INVALIDATIONS=1: what each layout was asked for by (node and reason).
  // PROFILE=1: the sampling profiler too, for script time by function (it slows everything down).
  ...(process.env.PROFILE
    ? ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.stack']
    : []),
  ...(process.env.INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

const where = sourcePlaces(resolve(appDir, values.app));

const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
const ms = (us) => (us / 1000).toFixed(1);

// A short name for an event: its type, its source or its size where the trace gives one.
function describe(e) {
  const d = e.args?.data ?? {};
  const b = e.args?.beginData ?? {};
  switch (e.name) {
    case 'EventDispatch':
      return `event ${d.type ?? '?'}`;
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
      return d.url
        ? `${e.name} ${d.functionName || ''} ${where(d.url, (d.lineNumber ?? 0) - 1, (d.columnNumber ?? 1) - 1)}`
        : e.name;
    case 'PaintImage':
      return `image ${d.width ?? '?'}×${d.height ?? '?'} ${(d.url ?? '').slice(0, 60)}`;
    case 'UpdateLayoutTree':
      return `style (${e.args?.elementCount ?? '?'} el)`;
    case 'Layout':
      return `layout (${b.dirtyObjects ?? '?'}/${b.totalObjects ?? '?'} obj)`;
    default:
      return e.name;
  }
}

function kind(e) {
  switch (e.name) {
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'RunMicrotasks':
    case 'V8.Execute':
    case 'EvaluateScript':
      return 'script';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'HitTest':
      return 'hit test';
    case 'PrePaint':
      return 'prepaint';
    case 'Paint':
    case 'PaintImage':
      return 'paint';
    case 'Layerize':
      return 'layerize';
    case 'Commit':
      return 'commit';
    case 'IntersectionObserverController::computeIntersections':
      return 'intersections';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GC_SCAVENGER':
      return 'gc';
    default:
      return null;
  }
}

// Main-thread time within [from, to] by kind (self time of the outermost event of each kind).
function sums(events, from, to) {
  const inside = events
    .filter((e) => e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const by = new Map();
  const stack = [];
  let busy = 0;
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const clipped = Math.min(to, e.ts + e.dur) - Math.max(from, e.ts);
    if (isTask(e) && !stack.some(isTask)) busy += clipped;
    const k = kind(e);
    const parent = [...stack].reverse().find((p) => kind(p) !== null);
    if (k !== null) {
      by.set(k, (by.get(k) ?? 0) + clipped);
      if (parent) by.set(kind(parent), by.get(kind(parent)) - clipped);
    }
    stack.push(e);
  }
  return { busy, by };
}

// The events inside `task`, `depth` levels deep, with their durations; shorter ones folded into "…".
function timeline(task, events, depth) {
  const inside = events
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const lines = [];
  const stack = [];
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    stack.push(e);
    if (stack.length > depth || e.dur < 200) continue;
    lines.push(`${'  '.repeat(stack.length)}+${ms(e.ts - task.ts)} ${ms(e.dur)} ${describe(e)}`);
  }
  return lines;
}

// What was done within [from, to]: how many of each piece of the frame's work, and how big.
function counted(events, from, to) {
  const c = {
    styles: 0,
    elements: 0,
    layouts: 0,
    objects: 0,
    paints: 0,
    prepaints: 0,
    layerizes: 0,
    commits: 0,
    hitTests: 0,
    listeners: 0,
  };
  const inside = events.filter((e) => e.ts >= from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const nested = stack.some((p) => p.name === e.name);
    const inEvent = stack.some((p) => p.name === 'EventDispatch');
    stack.push(e);
    if (nested) continue;
    if (e.name === 'UpdateLayoutTree') {
      c.styles++;
      c.elements += e.args?.elementCount ?? 0;
    } else if (e.name === 'Layout') {
      c.layouts++;
      c.objects += e.args?.beginData?.dirtyObjects ?? 0;
    } else if (e.name === 'Paint') c.paints++;
    else if (e.name === 'PrePaint') c.prepaints++;
    else if (e.name === 'Layerize') c.layerizes++;
    else if (e.name === 'Commit') c.commits++;
    else if (e.name === 'HitTest') c.hitTests++;
    else if (e.name === 'FunctionCall' && inEvent) c.listeners++;
  }
  return c;
}

const countLine = (c) =>
  `style ${c.styles}× ${c.elements} el, layout ${c.layouts}× ${c.objects} obj, paint ${c.paints}, prepaint ${c.prepaints}, layerize ${c.layerizes}, commit ${c.commits}, hit test ${c.hitTests}, listeners ${c.listeners}`;

function meanOf(rows) {
  const m = {};
  for (const r of rows) for (const [k, v] of Object.entries(r)) m[k] = (m[k] ?? 0) + v / rows.length;
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, Math.round(v * 10) / 10]));
}

// The estimate replies (their response's end) near each tap, in ms from the tap's first entry.
async function plainTaps(page, plus, reps) {
  const box = await plus.boundingBox();
  const rows = [];
  for (let i = 0; i < reps; i++) {
    const at = await observedMark(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    const mine = (await observedSince(page, at)).events.filter((e) => e.interaction > 0);
    const click = mine.find((e) => e.name === 'click');
    const start = mine.length ? Math.min(...mine.map((e) => e.start)) : null;
    const replies = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('estimate'))
        .map((r) => [r.startTime, r.responseEnd]),
    );
    const near =
      start === null
        ? []
        : replies
            .filter(([, end]) => end > start - 60 && end < start + 80)
            .map(([, end]) => Math.round(end - start));
    const worst = mine.length === 0 ? 16 : Math.max(...mine.map((e) => e.duration));
    rows.push({ worst, near });
    console.log(
      `${String(i + 1).padStart(2)} ${String(worst).padStart(3)} ms  click delay ${click?.delay.toFixed(1) ?? '-'} handlers ${click?.handlers.toFixed(1) ?? '-'}  reply at ${near.join(', ') || '—'}`,
    );
    await page.waitForTimeout(i % 4 === 3 ? 700 : 0);
  }
  const by = (pick) => rows.filter(pick).map((r) => r.worst);
  const mean = (xs) => (xs.length ? (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1) : '-');
  const withReply = by((r) => r.near.length > 0);
  const without = by((r) => r.near.length === 0);
  console.log(
    `with a reply near: n ${withReply.length}, mean ${mean(withReply)}; without: n ${without.length}, mean ${mean(without)}`,
  );
}

await withSandbox({ port: values.port, app: values.app }, async ({ base, post, launchPhone }) => {
  const phone = '+989121118889';
  await post('/sandbox/api/seed', { users: [interactionUser(phone)] });
  const { context, page } = await launchPhone();
  const key = liveKey(page);
  await signIn(page, base, phone);
  await page.locator('[data-key="shell"] [data-key="home_body"]').waitFor({ timeout: 20_000 });
  await observeFromNow(page);
  const cdp = await context.newCDPSession(page);
  await page.waitForTimeout(10_000);
  await openNewLoadWithPaper(page);
  await page.waitForTimeout(800);
  await throttleCpu(cdp, Number(values.rate));

  if (values.plain) {
    await plainTaps(page, key('plus_paper_cardboard'), Number(values.reps));
    return;
  }
  const events = [];
  const onData = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  const plus = key('plus_paper_cardboard');
  const box = await plus.boundingBox();
  const taps = [];
  for (let i = 0; i < Number(values.reps); i++) {
    const at = await observedMark(page);
    // A mark whose time the page and the trace both know, to put the entries on the trace's clock.
    const markAt = await page.evaluate(() => performance.mark('tap').startTime);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    const mine = (await observedSince(page, at)).events.filter((e) => e.interaction > 0);
    taps.push({ markAt, mine });
    await page.waitForTimeout(i % 4 === 3 ? 700 : 0);
  }
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await throttleCpu(cdp, 1);
  // SAVE=file keeps the trace and the taps' entries, for reading at leisure.
  if (process.env.SAVE) writeFileSync(process.env.SAVE, JSON.stringify({ taps, events }));

  const k = mainThread(events);
  const main = events.filter((e) => `${e.pid}:${e.tid}` === k && e.ph === 'X' && e.dur !== undefined);
  const marks = events
    .filter((e) => e.name === 'tap' && e.cat.includes('user_timing'))
    .sort((a, b) => a.ts - b.ts);
  const depth = Number(values.depth);
  if (values.replies) {
    const finishes = events.filter((e) => e.name === 'ResourceFinish' || e.name === 'ResourceReceivedData');
    const ids = new Set(
      events
        .filter((e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('estimate'))
        .map((e) => e.args.data.requestId),
    );
    const tasks = main.filter(isTask).sort((a, b) => a.ts - b.ts);
    const seen = new Set();
    for (const f of finishes.filter((e) => ids.has(e.args?.data?.requestId))) {
      // The reply is read in the first task with script after its data came.
      const i = tasks.findIndex(
        (t) => t.ts + t.dur > f.ts && sums(main, t.ts, t.ts + t.dur).by.get('script') > 300,
      );
      if (i < 0 || seen.has(i)) continue;
      seen.add(i);
      const frame = tasks
        .slice(i + 1)
        .find((t) => timeline(t, main, 2).some((l) => / Paint$| Commit$/.test(l)));
      const parts = (t) =>
        [...sums(main, t.ts, t.ts + t.dur).by]
          .filter(([, v]) => v >= 200)
          .map(([n, v]) => `${n} ${ms(v)}`)
          .join(', ');
      console.log(
        `reply: task ${ms(tasks[i].dur)} ms (${parts(tasks[i])}); frame ${frame ? `${ms(frame.dur)} ms (${parts(frame)})` : '—'}`,
      );
      for (const line of timeline(frame ?? tasks[i], main, depth))
        if (/layout|style/.test(line)) console.log(`  ${line}`);
      if (process.env.PROFILE)
        for (const [name, us] of profileBy(events, where, tasks[i].ts, tasks[i].ts + tasks[i].dur).slice(
          0,
          10,
        ))
          if (us >= 300) console.log(`      ${ms(us).padStart(6)}  ${name}`);
      if (process.env.INVALIDATIONS) {
        const from = tasks[i].ts;
        const to = frame ? frame.ts : from + tasks[i].dur;
        const asked = events.filter(
          (e) => e.name === 'LayoutInvalidationTracking' && e.ts >= from && e.ts <= to,
        );
        for (const e of asked)
          console.log(`    invalidated ${e.args?.data?.nodeName ?? '?'}: ${e.args?.data?.reason ?? '?'}`);
      }
    }
    return;
  }
  if (values.counts) {
    const rows = { tap: [], after: [], tapMs: [], afterMs: [] };
    const msBy = (from, to) => {
      const { busy, by } = sums(main, from, to);
      return { busy, ...Object.fromEntries(by) };
    };
    taps.forEach(({ markAt, mine }, i) => {
      const mark = marks[i];
      if (!mark || mine.length === 0) return;
      const offset = mark.ts - markAt * 1000;
      const start = Math.min(...mine.map((e) => e.start)) * 1000 + offset - 1000;
      const end = Math.max(...mine.map((e) => e.start + e.duration)) * 1000 + offset + 1000;
      const next = marks[i + 1]?.ts ?? end + 300_000;
      const worst = Math.max(...mine.map((e) => e.duration));
      const tap = counted(main, start, end);
      const after = counted(main, end, next);
      rows.tap.push(tap);
      rows.after.push(after);
      rows.tapMs.push(msBy(start, end));
      rows.afterMs.push(msBy(end, next));
      console.log(`${String(i + 1).padStart(2)} ${String(worst).padStart(3)} ms  ${countLine(tap)}`);
      console.log(`        after (${ms(next - end)} ms)  ${countLine(after)}`);
    });
    const msLine = (m) =>
      Object.entries(m)
        .filter(([, v]) => v >= 50)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(', ');
    console.log(`\nmean of ${rows.tap.length} taps:  ${countLine(meanOf(rows.tap))}`);
    console.log(`  main thread, ms: ${msLine(meanOf(rows.tapMs))}`);
    console.log(`mean after a tap:  ${countLine(meanOf(rows.after))}`);
    console.log(`  main thread, ms: ${msLine(meanOf(rows.afterMs))}`);
    return;
  }
  taps.forEach(({ markAt, mine }, i) => {
    const mark = marks[i];
    if (!mark) return;
    const offset = mark.ts - markAt * 1000;
    const worst = mine.length === 0 ? 16 : Math.max(...mine.map((e) => e.duration));
    const start = mine.length ? Math.min(...mine.map((e) => e.start)) * 1000 + offset : mark.ts;
    const end = mine.length ? Math.max(...mine.map((e) => e.start + e.duration)) * 1000 + offset : start;
    console.log(
      `\n● tap ${i + 1}: ${worst} ms  ${mine
        .map(
          (e) =>
            `${e.name} ${e.duration} (+${((e.start * 1000 + offset - start) / 1000) | 0}, delay ${e.delay.toFixed(1)}, handlers ${e.handlers.toFixed(1)})`,
        )
        .join('  ')}`,
    );
    const { busy, by } = sums(main, start, end);
    const parts = [...by]
      .filter(([, v]) => v >= 300)
      .sort((a, b) => b[1] - a[1])
      .map(([n, v]) => `${n} ${ms(v)}`);
    const before = sums(main, start - 16_000, start);
    console.log(
      `  main thread busy ${ms(busy)} of ${ms(end - start)} ms: ${parts.join(', ')}; the 16 ms before: busy ${ms(before.busy)}`,
    );
    if (process.env.PROFILE)
      for (const [name, us] of profileBy(events, where, start - 16_000, end).slice(0, 12))
        if (us >= 300) console.log(`      ${ms(us).padStart(6)}  ${name}`);
    if (depth === 0) return;
    for (const task of main.filter((t) => isTask(t) && t.ts + t.dur > start - 20_000 && t.ts < end + 4000)) {
      if (task.dur < 300) continue;
      console.log(`  task at ${ms(task.ts - start)} for ${ms(task.dur)} ms`);
      for (const line of timeline(task, main, depth)) console.log(`  ${line}`);
    }
  });
});
