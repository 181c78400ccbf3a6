// The first-screen benchmark: builds the production app and a minimal Preact page, serves both
// compressed through the sandbox, and runs Lighthouse (mobile preset: simulated slow 4G, 4× CPU)
// on the minimal page, the first launch (intro) and the signed-in home, three rounds interleaved,
// each run in a fresh system Chromium; then the interactions of the signed-in app at 4× CPU
// (app/e2e/perf/interactions.mjs: plus taps, tab switches, step changes, 20 of each). Prints one
// table of medians beside the budgets; asserts nothing (the figures depend on the machine's load).
//   npm run bench [-- --port 8112 --rounds 3 --reps 20 --no-build]
// --app DIR measures a build kept elsewhere (an older one, for paired runs) instead of building.
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumPath, homeUser, median, signIn, withSandbox } from '../app/e2e/perf/harness.mjs';
import {
  interactionBudgets,
  interactionSummary,
  interactionUser,
  measureInteractions,
  measureReferenceTap,
} from '../app/e2e/perf/interactions.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.E2E_PORT ?? '8112' },
    rounds: { type: 'string', default: '3' },
    reps: { type: 'string', default: '20' },
    'no-build': { type: 'boolean', default: false },
    app: { type: 'string' },
    // Keeps each Lighthouse report and its trace, to see what the figures are made of.
    save: { type: 'string' },
  },
});
const root = resolve(import.meta.dirname, '..');
const appDist = values.app === undefined ? join(root, 'app/dist') : resolve(values.app);
const appPort = Number(values.port) + 100;
const referencePort = appPort + 1;
const rounds = Number(values.rounds);
let saved = 0;

// kB are 1000 bytes, as Vite and the size budget report them.
const budgets = { js: 40_000, css: 8_000, lcp: 1300, score: 0.98, ratio: 1.35 };

const phones = Array.from({ length: rounds }, (_, i) => `+98912119${String(i).padStart(4, '0')}`);
// Each round signs in afresh (a fresh browser each run), with a number of its own: a second code for
// one number is refused for a minute.
const interactionPhone = '+989121198888';
const scenario = {
  users: [interactionUser(interactionPhone)].concat(phones.map((phone) => homeUser(phone))),
};

const flags = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

// The reference page, built as the app is and precompressed the way the app's build does it.
async function buildReference() {
  const out = mkdtempSync(join(tmpdir(), 'bench-reference-'));
  await build({
    root: join(import.meta.dirname, 'bench-reference'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  const walk = (dir) =>
    readdirSync(dir).flatMap((f) =>
      statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)],
    );
  for (const file of walk(out)) {
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(data));
  }
  return out;
}

// Scripts and style sheets of this origin that had arrived by the first paint (as observed, not
// simulated), in gzip bytes of the files served.
function bytesBeforePaint(lhr, dist) {
  const fcpTs = lhr.audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaintTs;
  const requests = lhr.audits['network-requests']?.details;
  if (fcpTs === undefined || !requests) return { js: null, css: null };
  const startMs = requests.debugData.networkStartTimeTs / 1000;
  const origin = new URL(lhr.finalDisplayedUrl).origin;
  const sums = { js: 0, css: 0 };
  for (const r of requests.items) {
    const kind = r.resourceType === 'Script' ? 'js' : r.resourceType === 'Stylesheet' ? 'css' : null;
    // A request still under way when the run ended (the idle prefetch on a slow run) has no end.
    if (kind === null || !r.url.startsWith(origin) || !Number.isFinite(r.networkEndTime)) continue;
    if (startMs + r.networkEndTime > fcpTs / 1000) continue;
    const file = join(dist, new URL(r.url).pathname);
    if (existsSync(file)) sums[kind] += gzipSync(readFileSync(file)).length;
  }
  // Style sheets written into the page count as the page's CSS.
  const page = join(dist, 'index.html');
  if (existsSync(page)) {
    for (const m of readFileSync(page, 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g))
      sums.css += gzipSync(m[1]).length;
  }
  return sums;
}

// Signs in through the app in the Chromium Lighthouse will drive, then leaves only the stored sign-in:
// the service worker and its caches would otherwise serve the measured load.
async function signInFirst(chromePort, base, phone) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await signIn(page, base, phone);
    await page.locator('[data-key="shell"] [data-key="home_body"]').waitFor({ timeout: 20_000 });
    // The app registers its worker once the first screen is drawn: wait for it, or it would be
    // registered after the clean-up below and serve the measured load.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    // Nor may the sign-in's HTTP cache: the measured load fetches every file, as a first start does.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Closing it frees the app for the page Lighthouse opens (one tab at a time).
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure({ url, dist, signedIn }) {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    if (signedIn) await signInFirst(chrome.port, new URL(url).origin, signedIn);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(signedIn),
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (values.save) {
      saved += 1;
      const name = join(values.save, `${saved}-${new URL(url).port}${signedIn ? '-home' : ''}`);
      writeFileSync(`${name}.json`, result.report);
      // The trace the figures were simulated from: what each task of the main thread ran.
      writeFileSync(`${name}.trace.json`, JSON.stringify(result.artifacts.Trace));
    }
    const value = (id) => lhr.audits[id]?.numericValue ?? null;
    return {
      ...bytesBeforePaint(lhr, dist),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      score: lhr.categories.performance?.score ?? null,
    };
  } finally {
    chrome.kill();
  }
}

const known = (xs) => xs.filter((x) => x !== null && Number.isFinite(x));
const mid = (xs) => (known(xs).length > 0 ? median(known(xs)) : null);
const show = (x, f) => (x === null ? '—' : f(x));
const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const ms = (n) => `${Math.round(n)} ms`;

if (!values['no-build'] && values.app === undefined)
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
const referenceDist = await buildReference();

const pages = [
  {
    name: 'minimal Preact page',
    dist: referenceDist,
    base: `http://127.0.0.1:${referencePort}`,
    reference: true,
  },
  { name: 'first launch (intro)', dist: appDist, base: `http://127.0.0.1:${appPort}` },
  { name: 'signed-in home', dist: appDist, base: `http://127.0.0.1:${appPort}`, signIn: true },
];
const runs = new Map(pages.map((p) => [p.name, []]));
let interactions = null;
let referenceTap = null;

try {
  await withSandbox({ port: referencePort, app: referenceDist }, () =>
    withSandbox({ port: appPort, app: appDist }, async ({ base, post, launchPhone }) => {
      await post('/sandbox/api/seed', scenario);
      for (let round = 0; round < rounds; round++) {
        for (const p of pages) {
          const run = await measure({
            url: `${p.base}/`,
            dist: p.dist,
            signedIn: p.signIn ? phones[round] : null,
          });
          runs.get(p.name).push(run);
          console.error(`round ${round + 1} ${p.name}: LCP ${show(run.lcp, s)}, score ${run.score}`);
        }
      }
      const reps = Number(values.reps);
      if (reps > 0) {
        const figures = await measureInteractions({ base, launchPhone, phone: interactionPhone, reps });
        interactions = interactionSummary(figures);
        console.error(`interactions: ${JSON.stringify(figures)}`);
        referenceTap = await measureReferenceTap({ base: pages[0].base, launchPhone, reps });
      }
    }),
  );
} finally {
  rmSync(referenceDist, { recursive: true, force: true });
}

const medians = (name) => {
  const rs = runs.get(name);
  const of = (k) => mid(rs.map((r) => r[k]));
  return {
    js: of('js'),
    css: of('css'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    score: of('score'),
  };
};
const referenceLcp = medians(pages[0].name).lcp;

const rows = [
  [
    'page',
    'JS before paint (gzip)',
    'CSS before paint (gzip)',
    'FCP',
    'LCP',
    'TBT',
    'CLS',
    'score',
    'LCP ÷ minimal',
    'tap → paint',
    'tab switch, longest task',
    'step change, longest task',
  ],
  [
    'budget (first screens)',
    `≤ ${kb(budgets.js)}`,
    `≤ ${kb(budgets.css)}`,
    '',
    `≤ ${s(budgets.lcp)}`,
    '',
    '',
    `≥ ${budgets.score}`,
    `≤ ${budgets.ratio}`,
    `≤ ${interactionBudgets.tapMs} ms`,
    `< ${interactionBudgets.longTaskMs} ms`,
    `< ${interactionBudgets.longTaskMs} ms`,
  ],
  ...pages.map((p) => {
    const m = medians(p.name);
    const ratio = m.lcp !== null && referenceLcp ? m.lcp / referenceLcp : null;
    // The interactions are the signed-in app's, measured after its first screens.
    const timed = p.signIn && interactions ? interactions : null;
    const spread = (x) => `${ms(x.median)} / ${ms(x.max)}`;
    return [
      p.name,
      show(m.js, kb),
      show(m.css, kb),
      show(m.fcp, s),
      show(m.lcp, s),
      show(m.tbt, ms),
      show(m.cls, (x) => x.toFixed(3)),
      show(m.score, (x) => x.toFixed(2)),
      p.reference ? '1.00' : show(ratio, (x) => x.toFixed(2)),
      timed ? spread(timed.tap) : p.reference && referenceTap ? spread(referenceTap) : '',
      timed ? spread(timed.tab) : '',
      timed ? spread(timed.step) : '',
    ];
  }),
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(
  `\nLighthouse mobile preset, median of ${rounds} runs each, interleaved; sandbox serving precompressed files.` +
    `\nInteractions (median / max), ${values.reps} of each at 4× CPU: a plus tap on a material card in the signed-in app,` +
    `\nthe minimal page's button beside it; a tap under 16 ms counts as 16.\n`,
);
console.log(line(rows[0]));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows.slice(1)) console.log(line(r));
