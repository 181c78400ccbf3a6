// The app inside the Android shell: Capacitor's bridge in the page, the native side played by the
// test. Sign-in by a consented SMS, the keystore store, the hardware back button, the background.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { AndroidShell } from './android_shell';
import {
  expectAccessible,
  domestic,
  freshPhone,
  key,
  live,
  liveText,
  openApp,
  otpFor,
  persianDigits,
  resetSandbox,
  shot,
  stage,
} from './helpers';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

interface Batch {
  platform: string;
  events: { name: string }[];
}

async function batches(request: APIRequestContext): Promise<Batch[]> {
  const res = await request.get('/sandbox/api/events');
  return ((await res.json()) as { results: Batch[] }).results;
}

test('a first launch in the shell: the SMS fills the code, back walks the pages and then leaves, state survives a restart', async ({
  page,
}) => {
  const shell = new AndroidShell();
  await shell.install(page);
  const phone = freshPhone();

  await openApp(page);
  // The shell's status bar: transparent over the page, dark icons for its light pages.
  expect(shell.log).toEqual(expect.arrayContaining(['StatusBar.setOverlaysWebView', 'StatusBar.setStyle']));
  await key(page, 'intro_skip').click();
  await key(page, 'phone').fill(domestic(phone));
  await key(page, 'send_code').click();
  await expect(key(page, 'otp')).toBeVisible();

  // The user lets the code message through: no typing at all.
  await expect.poll(() => shell.waitingForSms).toBe(true);
  const code = await otpFor(page.request, phone);
  await shell.deliverSms(`راوستو\nکد ورود شما: ${persianDigits(code)}\nاین کد را به کسی ندهید.`);
  await expect(stage.profile(page)).toBeVisible({ timeout: 15_000 });
  expect(shell.waitingForSms).toBe(false);

  // The tokens went to the keystore store, under the app's own prefix, and nowhere else.
  const refresh = [...shell.secure.entries()].find(([k]) => k.endsWith('refresh_token'));
  expect(refresh?.[0]).toMatch(/^ravesto\.refresh_token$/);
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain(
    'ravesto-secure',
  );

  // The hardware back button steps back through the profile's steps.
  await key(page, 'first_name').fill('سارا');
  await key(page, 'last_name').fill('احمدی');
  await key(page, 'next').click();
  await key(page, 'type_household').click();
  await key(page, 'next').click();
  await expect(liveText(page, 'نوع محل زندگی شما')).toBeVisible();
  await shell.fire('App', 'backButton', { canGoBack: false });
  await expect(liveText(page, 'پسماند کجا جمع می‌شود؟')).toBeVisible();
  await key(page, 'next').click();
  await live(page, '[data-key^="sub_type_"]').first().click();
  await key(page, 'submit').click();
  await expect(stage.home(page)).toBeVisible();

  // A page over the shell closes with back; back at the root leaves the app without closing it.
  await key(page, 'bell').click();
  await expect(key(page, 'inbox_list').or(key(page, 'empty_state'))).toBeVisible();
  await shot(page, 'android-1-inbox');
  await expectAccessible(page, 'android-1-inbox');
  await shell.fire('App', 'backButton', { canGoBack: false });
  await expect(key(page, 'bell')).toBeVisible();
  expect(shell.log).not.toContain('App.minimizeApp');
  await shell.fire('App', 'backButton', { canGoBack: false });
  await expect.poll(() => shell.log.filter((c) => c === 'App.minimizeApp').length).toBe(1);
  expect(shell.log).not.toContain('App.exitApp');

  // Going to the background sends the usage events, marked as the Android app's.
  await shell.fire('App', 'pause');
  await shell.fire('App', 'appStateChange', { isActive: false });
  await expect
    .poll(async () =>
      (await batches(page.request)).flatMap((b) => b.events.map((e) => `${b.platform}:${e.name}`)),
    )
    .toEqual(expect.arrayContaining(['android:app_open', 'android:signin_ok', 'android:profile_done']));
  expect((await batches(page.request)).every((b) => b.platform === 'android')).toBe(true);
  await shell.fire('App', 'appStateChange', { isActive: true });

  // A restart: the stored refresh token leads straight home.
  await page.reload();
  await expect(stage.home(page)).toBeVisible({ timeout: 15_000 });
  await shot(page, 'android-2-home-after-restart');
  await expectAccessible(page, 'android-2-home-after-restart');
});
