// Frames of the new-load flow closing after a successful submission: the screencast's frames from
// the tap on "ثبت درخواست" until the created screen, and every step the flow page drew meanwhile.
// Prints what it saw and saves the frames; asserts nothing. Build first, then:
//   node e2e/perf/close_frames.mjs   (E2E_PORT, E2E_APP_DIR, OUT_DIR, CPU_RATE as in flow_perf.mjs)
import { mkdirSync, writeFileSync } from 'node:fs';
import {
  householdUser,
  liveKey,
  openNewLoadWithPaper,
  signIn,
  throttleCpu,
  withSandbox,
} from './harness.mjs';

const port = Number(process.env.E2E_PORT ?? 8091);
const out = process.env.OUT_DIR ?? '/tmp/close_frames';
const rate = Number(process.env.CPU_RATE ?? 1);
const phone = '+989121110004';

await withSandbox(
  { port, app: process.env.E2E_APP_DIR ?? 'dist-e2e' },
  async ({ base, post, launchPhone }) => {
    await post('/sandbox/api/seed', { users: [householdUser(phone)] });
    const { context, page } = await launchPhone({ deviceScaleFactor: 1 });
    const key = liveKey(page);
    await signIn(page, base, phone);
    await key('new_load').waitFor({ timeout: 20_000 });

    // A self drop: materials, a station, the review.
    await openNewLoadWithPaper(page);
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
    if (rate > 1) await throttleCpu(cdp, rate);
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
  },
);
