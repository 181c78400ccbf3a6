// Frames of the new-load flow closing after a successful submission: the screencast's frames from
// the tap on "ثبت درخواست" until the created screen, and every step the flow page drew meanwhile.
// Prints what it saw and saves the frames; asserts nothing. Build first, then:
//   node e2e/perf/close_frames.mjs   (E2E_PORT, E2E_APP_DIR, OUT_DIR, CPU_RATE as in flow_perf.mjs)
import { chromium } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '../..');
const port = Number(process.env.E2E_PORT ?? 8091);
const base = `http://127.0.0.1:${port}`;
const out = process.env.OUT_DIR ?? '/tmp/close_frames';
const rate = Number(process.env.CPU_RATE ?? 1);
const phone = '+989121110004';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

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
  { cwd: appDir, stdio: 'ignore', detached: true },
);
let browser;
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/sandbox/api/health`)).ok) break;
    } catch {
      // not yet
    }
    if (i > 120) throw new Error('the sandbox did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
  const seeded = await fetch(`${base}/sandbox/api/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      users: [{ phone, first_name: 'سارا', last_name: 'احمدی', customer_type: 'household', sub_type: 1 }],
    }),
  });
  if (!seeded.ok) throw new Error(`seed: ${seeded.status}`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  const key = (k) => page.locator(`[data-key="${k}"]:not([inert] *)`);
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

  // A self drop: materials, a station, the review.
  await key('new_load').click();
  await key('material_paper_cardboard').click();
  await key('plus_paper_cardboard').click();
  await key('choice_self').click();
  await page.waitForTimeout(600);
  await key('next').click();
  await key('location_skip').click();
  await page.locator('[role="radio"][data-key^="station_"]').first().click();
  await key('next').click();
  await key('review_step').waitFor();
  await page.waitForTimeout(800);

  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Every step the flow page holds from the tap on, while it is still in the page.
  await page.evaluate(() => {
    window.__drawn = [];
    const look = () => {
      const flow = document.querySelector('[data-key="new_load_flow"]');
      if (!flow) return;
      for (const el of flow.querySelectorAll('[data-key$="_step"]')) {
        const k = el.getAttribute('data-key');
        if (!window.__drawn.includes(k)) window.__drawn.push(k);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  const frames = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push(f);
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId });
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await page.waitForTimeout(300);
  await key('submit').click();
  await key('created_screen').waitFor();
  await page.waitForTimeout(600);
  await cdp.send('Page.stopScreencast');
  mkdirSync(out, { recursive: true });
  frames.forEach((f, i) =>
    writeFileSync(`${out}/frame_${String(i).padStart(3, '0')}.png`, Buffer.from(f.data, 'base64')),
  );
  console.log(`${frames.length} frames in ${out}`);
  console.log(
    `steps the flow page held from the tap on: ${(await page.evaluate(() => window.__drawn)).join(', ')}`,
  );
} finally {
  await browser?.close();
  try {
    process.kill(-sandbox.pid);
  } catch {
    // already gone
  }
}
