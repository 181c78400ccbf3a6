// Onboarding journeys against the sandbox: first launch, return visits, start-up failure, wrong and
// locked codes, SMS autofill, the terms, and the phone box's bad input.
import { expect, test, type Page } from '@playwright/test';
import {
  addFault,
  calls,
  clearFaults,
  clearLog,
  completeUser,
  domestic,
  expectAccessible,
  expectEvent,
  freshPhone,
  key,
  live,
  liveText,
  openApp,
  otpFor,
  persianDigits,
  requestCode,
  resetSandbox,
  seed,
  shot,
  signIn,
  stage,
  storeRead,
  storeWrite,
} from './helpers';

/**
 * Expected on the start-up error both before and after a failed retry.
 */
const offlineText = 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.';

// Runs before each test, so users, settings and faults seeded by one do not reach the next. Tests
// seed what they need on top of this.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Records, from the first paint, every automation key that was ever on the page. */
async function recordKeys(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { seenKeys: Set<string> }).seenKeys = seen;
    const note = (root: ParentNode) => {
      // querySelectorAll finds descendants but not the root itself, so an added element that
      // carries a key of its own is noted separately below.
      root.querySelectorAll?.('[data-key]').forEach((el) => seen.add(el.getAttribute('data-key') ?? ''));
      if (root instanceof Element && root.hasAttribute('data-key'))
        seen.add(root.getAttribute('data-key') ?? '');
    };
    // Notes elements as they are inserted, so a screen that is gone again within moments still
    // leaves its key behind. A key set later on an element already in the page is not picked up.
    // Observing document works even before the body exists.
    new MutationObserver((changes) => {
      for (const c of changes) c.addedNodes.forEach((n) => n instanceof Element && note(n));
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * A Set does not come through to the test as a usable value, so it is spread into an array first.
 */
const seenKeys = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { seenKeys: Set<string> }).seenKeys]);

test('first launch: splash, intro skipped, sign-in with a Persian-digit number, code, profile, home', async ({
  page,
}) => {
  const phone = freshPhone();
  await recordKeys(page);
  await page.goto('/');
  await expect(stage.intro(page)).toBeVisible();
  // The splash may already be gone when the intro shows, so the test asks the record instead of
  // looking for it on screen.
  expect(await seenKeys(page)).toContain('splash');
  await shot(page, 'onboarding-01-intro-1');
  await expectAccessible(page, 'intro');

  await key(page, 'intro_skip').click();
  await expect(stage.signIn(page)).toBeVisible();
  await expectEvent(page, 'intro_done', { skipped: true });
  await shot(page, 'onboarding-02-sign-in');
  await expectAccessible(page, 'sign-in');

  await key(page, 'phone').click();
  // Typed key by key in domestic form with Persian digits. The logged request further down must
  // carry the international form, which shows that the page converts the number before sending it.
  await key(page, 'phone').pressSequentially(persianDigits(domestic(phone)));
  await shot(page, 'onboarding-03-sign-in-typed');
  await key(page, 'send_code').click();
  // The code is later typed through the keyboard, not into a named box, so it lands in the right
  // place only if the box has taken the focus by itself.
  await expect(key(page, 'otp')).toBeFocused();
  await expect(key(page, 'otp_destination')).toHaveText(`پیامک شد به ${persianDigits(domestic(phone))}`);
  // Checked right after the code is sent, while the one-minute countdown still shows its starting
  // value.
  await expect(key(page, 'otp_countdown')).toHaveText('ارسال دوباره تا ۰۱:۰۰');
  const sent = (await calls(page.request, 'auth/otp/request/', 'POST')) as { body?: { phone?: string } }[];
  expect(sent.map((c) => c.body?.phone)).toEqual([phone]);
  await shot(page, 'onboarding-04-code');
  await expectAccessible(page, 'code');

  const code = await otpFor(page.request, phone);
  // Split in two so that the half-filled boxes can be captured. Three digits must not trigger a
  // verification.
  await page.keyboard.type(code.slice(0, 3));
  await shot(page, 'onboarding-05-code-half');
  await page.keyboard.type(code.slice(3));
  // No press of "تأیید و ادامه": the sixth digit verifies.
  await expect(stage.profile(page)).toBeVisible();
  await shot(page, 'onboarding-06-profile-name');
  await expectAccessible(page, 'profile name');

  // Pressed with both names empty to bring up the error. The same button goes on once they are
  // filled in.
  await key(page, 'next').click();
  await expect(liveText(page, 'نام و نام خانوادگی را بنویسید.')).toBeVisible();
  await shot(page, 'onboarding-07-profile-name-error');
  await expectAccessible(page, 'profile name error');
  await key(page, 'first_name').fill('سارا');
  await key(page, 'last_name').fill('احمدی');
  await key(page, 'next').click();
  await expect(liveText(page, 'پسماند کجا جمع می‌شود؟')).toBeVisible();
  // Without a choice this step blocks the button, unlike the name step before it, which lets the
  // press through and shows an error.
  await expect(key(page, 'next')).toBeDisabled();
  await shot(page, 'onboarding-08-profile-type');
  await expectAccessible(page, 'profile type');
  await key(page, 'type_household').click();
  await key(page, 'next').click();
  await expect(liveText(page, 'نوع محل زندگی شما')).toBeVisible();
  // The browser's back steps back within the profile, keeping the choice.
  await page.goBack();
  await expect(liveText(page, 'پسماند کجا جمع می‌شود؟')).toBeVisible();
  await expect(key(page, 'next')).toBeEnabled();
  await key(page, 'next').click();
  await expect(liveText(page, 'نوع محل زندگی شما')).toBeVisible();
  await shot(page, 'onboarding-09-profile-sub-type');
  await expectAccessible(page, 'profile sub-type');
  const other = live(page, '[data-key^="sub_type_"]').filter({ hasText: 'سایر' });
  // The list of sub-types comes with the app's data, so the free-text branch runs just when an
  // option labelled "سایر" is offered. Submitting it empty must show the hint and stay on the
  // step.
  if ((await other.count()) > 0) {
    await other.first().click();
    await expect(key(page, 'sub_type_other')).toBeFocused();
    await key(page, 'submit').click();
    await expect(liveText(page, 'نوع را بنویسید؛ مثلاً «کافه».')).toBeVisible();
    await shot(page, 'onboarding-10-profile-other');
    await expectAccessible(page, 'onboarding-10-profile-other');
  }
  await live(page, '[data-key^="sub_type_"]').first().click();
  await key(page, 'submit').click();

  await expect(stage.home(page)).toBeVisible();
  // Home being visible is not enough: the profile must have left the page, not merely be covered.
  await expect(stage.profile(page)).toHaveCount(0);
  await shot(page, 'onboarding-11-home');
  await expectAccessible(page, 'home');
  // The event says new because this number was not seeded as a user before signing in.
  await expectEvent(page, 'signin_ok', { new: true });
  await expectEvent(page, 'profile_done');
});

test('the intro walks through its slides by swiping and by its button', async ({ page }) => {
  await openApp(page);
  const slides = key(page, 'intro_slides');
  const box = (await slides.boundingBox())!;
  // In the right-to-left page the next slide comes in with a drag to the right.
  await page.mouse.move(box.x + 80, box.y + 200);
  await page.mouse.down();
  // The pointer travels 240 px to the right in two moves, with a slight drift of 10 px downwards
  // as a finger would have. The intermediate steps let the page follow a drag rather than see one
  // jump.
  await page.mouse.move(box.x + 200, box.y + 205, { steps: 6 });
  await page.mouse.move(box.x + 320, box.y + 210, { steps: 6 });
  await page.mouse.up();
  await expect(key(page, 'intro_slide_1')).toBeVisible();
  await expect(key(page, 'intro_skip')).toBeVisible();
  await shot(page, 'onboarding-12-intro-2');
  await expectAccessible(page, 'onboarding-12-intro-2');
  await key(page, 'intro_next').click();
  await expect(key(page, 'intro_slide_2')).toBeVisible();
  // Skip is offered on the second slide but not on the last, where the start button takes over.
  await expect(key(page, 'intro_skip')).toBeHidden();
  await shot(page, 'onboarding-13-intro-3');
  await expectAccessible(page, 'onboarding-13-intro-3');
  await key(page, 'intro_start').click();
  await expect(stage.signIn(page)).toBeVisible();
  // The same event as after skipping, told apart by its flag, which is false here because the
  // slides were walked to the end.
  await expectEvent(page, 'intro_done', { skipped: false });

  // Once finished, the next launch goes straight to sign-in.
  await page.reload();
  await expect(stage.signIn(page)).toBeVisible();
  await expect(stage.intro(page)).toHaveCount(0);
});

test('a second launch with the stored session goes home; once the sandbox forgets it, sign-in without an error', async ({
  page,
}) => {
  const phone = freshPhone();
  // The user is seeded with a complete profile, so signing in leads to home and not to the profile
  // steps.
  await seed(page.request, { users: [completeUser(phone)] });
  await signIn(page, phone);
  await expect(stage.home(page)).toBeVisible();

  await page.reload();
  await expect(stage.home(page)).toBeVisible();
  await expect(stage.signIn(page)).toHaveCount(0);
  await shot(page, 'onboarding-14-home-again');

  // A draft left from before: the session the server no longer knows ends, the draft stays for the
  // next sign-in (which keeps it for its owner only).
  await storeWrite(
    page,
    'load_draft',
    JSON.stringify({ public_id: 'e2e-draft', lines: { pet_plastic: 4000 }, step: 'materials' }),
  );
  expect(await storeRead(page, 'load_draft')).not.toBeNull();
  // Wipes the server side while the browser keeps its stored token, so the next start presents a
  // session that the sandbox does not know.
  await resetSandbox(page.request);
  await page.reload();
  await expect(stage.signIn(page)).toBeVisible();
  // The ended session must pass quietly: neither the error view nor a status message about the
  // session may appear.
  await expect(live(page, '[data-key="error_state"]')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'نشست' })).toHaveCount(0);
  expect(await storeRead(page, 'load_draft')).toContain('e2e-draft');
  // The dead token is removed while the draft checked above stays. Clearing the whole store on
  // sign-out would break that.
  expect(await storeRead(page, 'refresh_token')).toBeNull();
  await shot(page, 'onboarding-15-signed-out');
});

test('start-up without an answer shows the offline error; retry keeps it until the sandbox answers', async ({
  page,
}) => {
  const phone = freshPhone();
  await seed(page.request, { users: [completeUser(phone)] });
  await signIn(page, phone);

  // The splash, held up by a slow answer.
  await addFault(page.request, { path: 'auth/**', delay_ms: 2500 });
  await page.reload();
  await expect(key(page, 'splash')).toBeVisible();
  await shot(page, 'onboarding-16-splash');
  await expect(stage.home(page)).toBeVisible({ timeout: 10_000 });

  await addFault(page.request, { path: 'auth/**', drop: true, times: 0 });
  await page.reload();
  // Allows more time than usual, because the page may take a while to give up on its dropped calls
  // before it shows the error.
  await expect(stage.startError(page)).toBeVisible({ timeout: 20_000 });
  await expect(stage.startError(page)).toContainText(offlineText);
  await shot(page, 'onboarding-17-start-error');
  await expectAccessible(page, 'onboarding-17-start-error');

  await key(page, 'retry').click();
  // The view stays while the retry runs, and after it fails.
  await expect(stage.startError(page)).toBeVisible();
  await expect
    .poll(async () => (await calls(page.request, 'auth/token/refresh/', 'POST')).length)
    .toBeGreaterThan(1);
  await expect(stage.startError(page)).toContainText(offlineText);

  // Once the fault is lifted the same button must lead home without a reload or a new sign-in.
  await clearFaults(page.request);
  await key(page, 'retry').click();
  await expect(stage.home(page)).toBeVisible();
});

test('the splash bar stands still in the middle when motion is reduced', async ({ browser }) => {
  // Reduced motion is set for a whole browser context, so this test opens its own instead of using
  // the page fixture, and closes it at the end.
  const context = await browser.newContext({
    reducedMotion: 'reduce',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const phone = freshPhone();
  await seed(page.request, { users: [completeUser(phone)] });
  await signIn(page, phone);
  // Three seconds of delay leave room for the three samples below, which take about 900 ms in
  // pauses.
  await addFault(page.request, { path: 'auth/**', delay_ms: 3000 });
  await page.reload();
  const segment = key(page, 'splash').locator('div > div');
  await expect(segment).toHaveCount(1);
  const offsets = [];
  for (let i = 0; i < 3; i++) {
    // Both boxes are measured together, so the offset compares the bar and its track at nearly the
    // same moment.
    const [bar, track] = await Promise.all([segment.boundingBox(), segment.locator('..').boundingBox()]);
    // The distance from the track's right edge to the bar's right edge, the starting side in a
    // right-to-left page. Three equal values show that the bar stands still, and 38 is the gap it
    // has when centred.
    offsets.push(Math.round(track!.x + track!.width - (bar!.x + bar!.width)));
    await page.waitForTimeout(300);
  }
  expect(offsets).toEqual([38, 38, 38]);
  await context.close();
});

test('a wrong code shows the attempts left; five lock the boxes; resend restores them', async ({ page }) => {
  const phone = freshPhone();
  // Shortens the wait for a new code to 4 seconds, so the resend at the end does not take a full
  // minute. It has to be set before the code is requested.
  await seed(page.request, { config: { otp_resend_s: 4 } });
  await openApp(page);
  await requestCode(page, phone);
  const code = await otpFor(page.request, phone);
  // Makes sure the wrong code really is wrong: should the sandbox have issued 111111, the other
  // value is used.
  const wrong = code === '111111' ? '222222' : '111111';
  const otp = key(page, 'otp');

  await otp.pressSequentially(wrong);
  await expect(key(page, 'otp_error')).toHaveText('کد اشتباه است. ۴ بار دیگر می‌توانید امتحان کنید.');
  await shot(page, 'onboarding-18-wrong-code');
  await expectAccessible(page, 'onboarding-18-wrong-code');
  // The first wrong code left four attempts, and these three bring the count down to one. Clearing
  // the box has to remove the old message first, so the text checked afterwards belongs to the new
  // attempt.
  for (const left of ['۳', '۲', '۱']) {
    await otp.fill('');
    await expect(key(page, 'otp_error')).toHaveCount(0);
    await otp.pressSequentially(wrong);
    await expect(key(page, 'otp_error')).toHaveText(`کد اشتباه است. ${left} بار دیگر می‌توانید امتحان کنید.`);
  }
  await otp.fill('');
  // The fifth wrong code. The boxes are emptied and disabled, and the message asks for a new code
  // instead of counting attempts.
  await otp.pressSequentially(wrong);
  await expect(otp).toBeDisabled();
  await expect(otp).toHaveValue('');
  await expect(key(page, 'otp_error')).toHaveText('تعداد تلاش‌های نادرست زیاد شد. کد تازه بگیرید.');
  await expect(key(page, 'resend')).toBeVisible();
  await expect(key(page, 'verify')).toBeDisabled();
  await shot(page, 'onboarding-19-locked');
  await expectAccessible(page, 'onboarding-19-locked');

  // The sandbox allows a new code 4 s after the first.
  await page.waitForTimeout(4200);
  await key(page, 'resend').click();
  await expect(otp).toBeEnabled();
  await expect(otp).toBeFocused();
  await expect(key(page, 'otp_error')).toHaveCount(0);
  // The countdown restarts from the seeded 4 seconds.
  await expect(key(page, 'otp_countdown')).toHaveText('ارسال دوباره تا ۰۰:۰۴');
  await shot(page, 'onboarding-20-resent');
  // The code is read again because the resend issued a new one; the value fetched at the start
  // belongs to the locked attempt.
  await otp.pressSequentially(await otpFor(page.request, phone));
  await expect(stage.profile(page)).toBeVisible();
});

test('SMS autofill fills the boxes and verifies without a tap', async ({ page }) => {
  const phone = freshPhone();
  await page.addInitScript(() => {
    // The browser's WebOTP, answering once the test hands it the SMS's code.
    const w = window as unknown as { OTPCredential?: unknown; smsCode?: string };
    // The class is added just where the browser lacks it, so that a page checking for WebOTP
    // support finds it.
    w.OTPCredential ??= class {};
    const get = (options?: CredentialRequestOptions & { otp?: unknown }) =>
      new Promise<Credential | null>((resolve, reject) => {
        if (!options?.otp) return reject(new DOMException('unsupported', 'NotSupportedError'));
        // Rejects on abort as a browser would, so a page that cancels its request gets the usual
        // AbortError. The polling may run on afterwards, but a settled promise ignores it.
        options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // Checks every 50 ms for the code that the test puts on window, which lets the request
        // stay open until the SMS "arrives".
        const wait = () =>
          w.smsCode ? resolve({ type: 'otp', id: '', code: w.smsCode } as never) : setTimeout(wait, 50);
        wait();
      });
    // navigator.credentials is read-only, so assigning to it would have no effect. Defining the
    // property on the navigator object itself hides the built-in one.
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
  });
  await openApp(page);
  await requestCode(page, phone);
  const code = await otpFor(page.request, phone);
  await page.evaluate((c) => ((window as unknown as { smsCode?: string }).smsCode = c), code);
  await expect(stage.profile(page)).toBeVisible();
  // Filling the boxes and reaching the sixth digit must not both trigger a verification, so
  // exactly one call is expected.
  expect(await calls(page.request, 'auth/otp/verify/', 'POST')).toHaveLength(1);
  await expectEvent(page, 'otp_autofill');
});

test('the terms open from sign-in with all eleven sections; back keeps the typed number', async ({
  page,
}) => {
  await openApp(page);
  await key(page, 'intro_skip').click();
  // An unfinished number with a space in it. It must come back exactly as typed, neither tidied
  // nor rejected.
  await key(page, 'phone').fill('0912 345');
  await key(page, 'terms_link').click();
  const terms = key(page, 'terms');
  await expect(terms).toBeVisible();
  await expect(terms.locator('section')).toHaveCount(11);
  await expect(terms.locator('p')).toHaveCount(34);
  await shot(page, 'onboarding-21-terms');
  await expectAccessible(page, 'onboarding-21-terms');
  // The terms scroll inside their own element, so scrolling the window would not reach the last
  // paragraph.
  await terms.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(terms.locator('section').last().locator('p').last()).toBeInViewport();
  await expect(terms.locator('section').last()).toContainText('۱۰. تغییر قوانین');
  await shot(page, 'onboarding-22-terms-end');

  await page.goBack();
  await expect(stage.signIn(page)).toBeVisible();
  await expect(key(page, 'terms')).toHaveCount(0);
  await expect(key(page, 'phone')).toHaveValue('0912 345');

  // With the field focused, back only closes the keyboard.
  await key(page, 'phone').focus();
  // The same back action as above with a different result: while the field has the focus, it gives
  // that up and the screen stays. Focusing first is what makes the difference.
  await page.goBack();
  await expect(key(page, 'phone')).not.toBeFocused();
  await expect(stage.signIn(page)).toBeVisible();
  await expect(key(page, 'phone')).toHaveValue('0912 345');
});

test.describe('bad input on the sign-in screen', () => {
  // Runs after the reset at the top of the file. The log is cleared last, so the request counts in
  // these tests start from zero.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await key(page, 'intro_skip').click();
    await expect(stage.signIn(page)).toBeVisible();
    await clearLog(page.request);
  });

  test('letters, "-" and a 17th character cannot be typed', async ({ page }) => {
    const phone = key(page, 'phone');
    // The letters and the hyphen are dropped, while the space, the plus and the Persian and Arabic
    // digits stay as typed. What is left fills 16 characters at the 2 after +901, so the final
    // 34567 is refused.
    await phone.pressSequentially('09a1b2-3 45۶٧8+901234567');
    await expect(phone).toHaveValue('09123 45۶٧8+9012');
  });

  test('an invalid number turns the hint red and sends nothing', async ({ page }) => {
    await key(page, 'phone').pressSequentially('0912345');
    await key(page, 'send_code').click();
    const hint = page.locator('#sign-in-hint');
    await expect(hint).toHaveText('شماره موبایل باید ۱۰ رقم بعد از +۹۸ باشد');
    await expect(hint).toHaveCSS('color', 'rgb(194, 65, 45)');
    await shot(page, 'onboarding-23-invalid-number');
    await expectAccessible(page, 'onboarding-23-invalid-number');
    // No method is given, so a request of whatever kind to this path would fail the check.
    expect(await calls(page.request, 'auth/otp/request/')).toHaveLength(0);
  });

  test('a double tap sends one request', async ({ page }) => {
    const phone = freshPhone();
    // The delay keeps the first request running while the second tap arrives; with an instant
    // answer the button might already be gone.
    await addFault(page.request, { path: 'auth/otp/request/', delay_ms: 800 });
    await key(page, 'phone').fill(domestic(phone));
    await key(page, 'send_code').dblclick();
    await expect(key(page, 'send_code')).toHaveText('در حال ارسال…');
    await shot(page, 'onboarding-24-sending');
    await expect(key(page, 'otp')).toBeVisible();
    expect(await calls(page.request, 'auth/otp/request/', 'POST')).toHaveLength(1);
  });

  test('a refusal shows the server message with a retry', async ({ page }) => {
    const phone = freshPhone();
    const message = 'برای کد تازه ۴۵ ثانیهٔ دیگر صبر کنید.';
    // No repeat count is given, and the fault is used up by the first request, so the retry below
    // gets through without clearing it.
    await addFault(page.request, {
      path: 'auth/otp/request/',
      status: 429,
      body: { code: 'too_soon', detail: message },
    });
    await key(page, 'phone').fill(domestic(phone));
    await key(page, 'send_code').click();
    const bar = page.getByText(message);
    await expect(bar).toBeVisible();
    await shot(page, 'onboarding-25-refused');
    await expectAccessible(page, 'onboarding-25-refused');
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(key(page, 'otp')).toBeVisible();
    // The refused request is logged as well, so the refusal and the retry make two.
    expect(await calls(page.request, 'auth/otp/request/', 'POST')).toHaveLength(2);
  });
});
