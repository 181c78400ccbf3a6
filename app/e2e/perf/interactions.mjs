// Interaction figures on a CPU-throttled Chromium (4× by default), taps made as a finger makes them
// (trusted input through CDP): a plus tap on a material card, timed by the Event Timing API to the
// next paint (entries of 16 ms or more; a quicker tap leaves none and counts as 16), and the longest
// task (longtask observer, 50 ms and more) of each shell tab switch and each flow step change, the
// first switch to each tab and the first step change included.
// `measureInteractions` is what `npm run bench` runs; alone (build first, `npm run build`):
//   node e2e/perf/interactions.mjs [--port 8291] [--app dist] [--reps 20] [--rate 4]
// TAP_DETAIL=1 prints each tap's entries with their input delay and handler time. Prints figures;
// asserts nothing.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  householdUser,
  liveKey,
  longest,
  observedMark,
  observedSince,
  observeFromNow,
  openNewLoadWithPaper,
  signIn,
  stats,
  throttleCpu,
  withSandbox,
} from './harness.mjs';

export const interactionBudgets = { tapMs: 32, longTaskMs: 50 };

// A fairly full account: both request lists long enough to scroll.
export function interactionUser(phone) {
  const courier = (status) => ({
    address: 'home',
    lines: [{ material: 'pet_plastic', declared_g: 8000 }],
    status,
  });
  const kiosk = (status) => ({
    method: 'kiosk',
    kiosk: 1,
    lines: [{ material: 'paper_cardboard', declared_g: 5000 }],
    status,
  });
  return householdUser(phone, {
    wallet: { balance: 2_500_000 },
    addresses: [{ key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴' }],
    requests: [
      ...[1, 2, 3, 4].flatMap(() => [courier('assigned'), kiosk('awaiting_kiosk')]),
      ...[1, 2, 3].flatMap(() => [courier('delivered'), kiosk('delivered'), courier('cancelled')]),
    ],
  });
}

async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

// Waits until the page has fetched nothing for a second and a half.
async function quiet(page) {
  let seen = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === seen) return;
    seen = now;
    await page.waitForTimeout(1500);
  }
}

/**
 * Signs `phone` (seeded with `interactionUser`) in on a fresh phone-sized Chromium and measures
 * `reps` plus taps, tab switches and step changes at `rate`× CPU. Returns the per-repetition figures.
 */
export async function measureInteractions({ base, launchPhone, phone, reps = 20, rate = 4, log = () => {} }) {
  const { context, page } = await launchPhone();
  const key = liveKey(page);
  await signIn(page, base, phone);
  await page.locator('[data-key="shell"] [data-key="home_body"]').waitFor({ timeout: 20_000 });
  await observeFromNow(page);
  const cdp = await context.newCDPSession(page);
  // As a user's first minute: the idle prefetch and the tabs built after home are let finish, but
  // no tab is visited, so each one's first switch is among those measured.
  await quiet(page);
  // Playwright puts its own script into the page the first time it looks up a box (some 55 ms at
  // 4× CPU); done here, unthrottled, that task is not counted as the first switch's.
  await page.locator('nav [data-nav="0"]').boundingBox();
  await throttleCpu(cdp, rate);

  // Tab switches: from each tab to each other, round and round.
  const order = [1, 0, 2, 3, 1, 3, 0, 2, 1, 2, 0, 3];
  const tabs = [];
  for (let i = 0; i < reps; i++) {
    const at = await observedMark(page);
    await tapCentre(page, page.locator(`nav [data-nav="${order[i % order.length]}"]`));
    // The fade is 180 ms; long-task entries come after their task.
    await page.waitForTimeout(700);
    tabs.push(longest((await observedSince(page, at)).long));
  }
  log(`tab switches: ${tabs.map((t) => Math.round(t)).join(' ')}`);
  await tapCentre(page, page.locator('nav [data-nav="0"]'));
  await page.waitForTimeout(700);

  // Plus taps on the first material card, the estimate let out now and then as a user's pauses would.
  await throttleCpu(cdp, 1);
  await openNewLoadWithPaper(page);
  await page.waitForTimeout(800);
  await throttleCpu(cdp, rate);
  const taps = [];
  for (let i = 0; i < reps; i++) {
    taps.push(await timedTap(page, key('plus_paper_cardboard')));
    await page.waitForTimeout(i % 4 === 3 ? 700 : 0);
  }
  log(`plus taps: ${taps.join(' ')}`);

  // Step changes: to the address step and back, the new step's own motion included.
  const steps = [];
  for (let i = 0; i < reps; i++) {
    const [press, appears] = i % 2 === 0 ? ['next', 'address_step'] : ['back', 'materials_step'];
    const at = await observedMark(page);
    await tapCentre(page, key(press));
    await key(appears).waitFor();
    await page.waitForTimeout(900);
    steps.push(longest((await observedSince(page, at)).long));
  }
  log(`step changes: ${steps.map((t) => Math.round(t)).join(' ')}`);
  await throttleCpu(cdp, 1);
  return { taps, tabs, steps };
}

// The tap of one interaction: its longest event-timing entry (none, when all were under 16 ms).
export async function timedTap(page, target) {
  const at = await observedMark(page);
  await tapCentre(page, target);
  await page.waitForTimeout(300);
  const mine = (await observedSince(page, at)).events.filter((e) => e.interaction > 0);
  if (process.env.TAP_DETAIL)
    console.log(
      mine
        .map(
          (e) => `${e.name}:${e.duration} (delay ${e.delay.toFixed(1)}, handlers ${e.handlers.toFixed(1)})`,
        )
        .join(' '),
    );
  return mine.length === 0 ? 16 : Math.max(...mine.map((e) => e.duration));
}

/**
 * The same tap on the minimal page's one button (`base` serves it), for what this machine's
 * Chromium takes to paint after a tap at all.
 */
export async function measureReferenceTap({ base, launchPhone, reps = 20, rate = 4 }) {
  const { context, page } = await launchPhone();
  await page.goto(`${base}/`);
  await page.locator('button').waitFor();
  await observeFromNow(page);
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, rate);
  const taps = [];
  for (let i = 0; i < reps; i++) taps.push(await timedTap(page, page.locator('button')));
  await context.browser()?.close();
  return stats(taps);
}

/** Median and max of each figure, for the table. */
export function interactionSummary({ taps, tabs, steps }) {
  return { tap: stats(taps), tab: stats(tabs), step: stats(steps) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.E2E_PORT ?? '8291' },
      app: { type: 'string', default: process.env.E2E_APP_DIR ?? 'dist' },
      reps: { type: 'string', default: '20' },
      rate: { type: 'string', default: '4' },
    },
  });
  const phone = '+989121118888';
  await withSandbox({ port: values.port, app: values.app }, async ({ base, post, launchPhone }) => {
    await post('/sandbox/api/seed', { users: [interactionUser(phone)] });
    const runs = await measureInteractions({
      base,
      launchPhone,
      phone,
      reps: Number(values.reps),
      rate: Number(values.rate),
      log: console.log,
    });
    const s = interactionSummary(runs);
    const f = (x) => `median ${Math.round(x.median)} ms, max ${Math.round(x.max)} ms`;
    console.log(`CPU ${values.rate}×, ${values.reps} each`);
    console.log(`  plus tap → next paint (≤ ${interactionBudgets.tapMs} ms):        ${f(s.tap)}`);
    console.log(`  tab switch, longest task (< ${interactionBudgets.longTaskMs} ms):     ${f(s.tab)}`);
    console.log(`  step change, longest task (< ${interactionBudgets.longTaskMs} ms):    ${f(s.step)}`);
  });
}
