// Plus taps on two builds side by side, for a change whose gain is smaller than what the machine's
// load moves the figures: each build on its own sandbox and Chromium, signed in and on the materials
// step at 4× CPU, then blocks of four taps (the figures script's cadence) taken from each in turn,
// which one goes first alternating. Prints each build's taps, median, mean and max; asserts nothing.
//   node e2e/perf/tap_pair.mjs --a /tmp/dist-old --b dist [--port 8291] [--taps 20] [--rate 4]
// The second sandbox listens on the port after --port.
import { parseArgs } from 'node:util';
import {
  liveKey,
  observeFromNow,
  openNewLoadWithPaper,
  signIn,
  stats,
  throttleCpu,
  withSandbox,
} from './harness.mjs';
import { interactionUser, timedTap } from './interactions.mjs';

const { values } = parseArgs({
  options: {
    a: { type: 'string' },
    b: { type: 'string', default: 'dist' },
    port: { type: 'string', default: process.env.E2E_PORT ?? '8291' },
    taps: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
  },
});
if (!values.a) throw new Error('--a names the other build folder');

// A signed-in phone on the materials step of `app`, CPU throttled.
async function ready(sandbox, phone) {
  const { base, post, launchPhone } = sandbox;
  await post('/sandbox/api/seed', { users: [interactionUser(phone)] });
  const { context, page } = await launchPhone();
  await signIn(page, base, phone);
  await page.locator('[data-key="shell"] [data-key="home_body"]').waitFor({ timeout: 20_000 });
  await observeFromNow(page);
  // The idle prefetch and the tabs built after home, let finish.
  await page.waitForTimeout(8000);
  await openNewLoadWithPaper(page);
  await page.waitForTimeout(800);
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, Number(values.rate));
  return { page, plus: liveKey(page)('plus_paper_cardboard') };
}

const port = Number(values.port);
await withSandbox({ port, app: values.a }, (a) =>
  withSandbox({ port: port + 1, app: values.b }, async (b) => {
    const builds = [
      { name: values.a, taps: [], ...(await ready(a, '+989121117771')) },
      { name: values.b, taps: [], ...(await ready(b, '+989121117772')) },
    ];
    const blocks = Math.ceil(Number(values.taps) / 4);
    for (let round = 0; round < blocks; round++) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        for (let i = 0; i < 4; i++) {
          build.taps.push(await timedTap(build.page, build.plus));
          await build.page.waitForTimeout(i === 3 ? 700 : 0);
        }
      }
    }
    for (const { name, taps } of builds) {
      const s = stats(taps);
      const mean = taps.reduce((x, y) => x + y, 0) / taps.length;
      const within = taps.filter((t) => t <= 32).length;
      console.log(
        `${name}: median ${s.median}, mean ${mean.toFixed(1)}, max ${s.max}, ≤ 32 ms ${within}/${taps.length}  (${taps.join(' ')})`,
      );
    }
  }),
);
