// A second tap 150–400 ms after the first lands where the first one was: on whatever the first
// tap brought up there. It must not act on a page, stage or step that is still arriving.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  calls,
  expectAccessible,
  clearFaults,
  clearLog,
  freshPhone,
  key,
  live,
  navItem,
  openApp,
  persianDigits,
  requestCode,
  seed,
  settled,
  signIn,
  signInToShell,
  stage,
  profile,
  tab,
} from './helpers';

const addresses = [
  { key: 'home', title: 'home', detail: 'خیابان امام، کوچهٔ ۸، پلاک ۱۲', last_used_hours_ago: 30 },
];
const hours = { open: '00:00', close: '23:59', closed_days: [] };
const stations = [
  { id: 1, name: 'ایستگاه میدان امام', address: 'میدان امام', lat: 36.17, lng: 54.349, ...hours },
];

/**
 * Two taps of a finger at the middle of `target`, the second touching `gapMs` after the first let
 * go, by their own time stamps (what the page sees), whatever the load on this machine. A busy
 * phone hands a tap to the page after the finger made it: `lateMs` later still.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number, lateMs = 0): Promise<void> {
  await expect(target).toBeEnabled();
  // The first tap is a deliberate one, on a screen that has settled.
  await settled(page);
  const box = (await target.boundingBox())!;
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  const cdp = await page.context().newCDPSession(page);
  // In seconds since the epoch, the clock the browser stamps input with.
  const touch = async (type: 'touchStart' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchStart' ? touchPoints : [],
      timestamp: at / 1000,
    });
  await touch('touchStart', Date.now());
  const up = Date.now() + 40;
  await page.waitForTimeout(up - Date.now());
  await touch('touchEnd', up);
  const down = up + gapMs;
  await page.waitForTimeout(Math.max(0, down + lateMs - Date.now()));
  await touch('touchStart', down);
  await touch('touchEnd', Math.max(down + 40, Date.now()));
  await cdp.detach();
  // Whatever the second tap set off has had time to show.
  await page.waitForTimeout(600);
}

async function begin(page: Page, scenario: Record<string, unknown>, phone: string): Promise<void> {
  await seed(page.request, scenario);
  await clearFaults(page.request);
  await clearLog(page.request);
  await signInToShell(page, phone);
}

async function withPaper(page: Page): Promise<void> {
  await key(page, 'new_load').click();
  await key(page, 'material_paper_cardboard').click();
  await key(page, 'plus_paper_cardboard').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveText(persianDigits('1.5').replace('.', '٫'));
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
}

/** On to the slot step with enough paper for a courier, one window chosen. */
async function toSlots(page: Page): Promise<void> {
  await key(page, 'weight_paper_cardboard').click();
  await key(page, 'weight_input').fill('۱۲');
  await key(page, 'weight_ok').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱۲');
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
  await key(page, 'next').click();
  await key(page, 'confirm_address').click();
  await key(page, 'method_ambassador').click();
  await expect(key(page, 'method_ambassador')).toHaveAttribute('aria-checked', 'true');
  await key(page, 'next').click();
  await expect(page.locator('[data-key^="day_"]').first()).toBeVisible();
  await page.locator('[data-key^="day_"]:not([disabled])').last().click();
  const open = page.locator('[data-key^="slot_"][data-key*="@"]:not([disabled])').first();
  await open.click();
  await expect(open).toHaveAttribute('aria-pressed', 'true');
}

const submissions = async (page: Page) => (await calls(page.request, 'loads/', 'POST')).length;

// Each: the gap between the taps, and how much later than that a busy phone hands the second over.
const _taps = (gapMs: number, lateMs: number) =>
  `a double tap ${gapMs} ms apart` + (lateMs ? `, handed over ${lateMs} ms late` : '');

for (const [gapMs, lateMs] of [
  [150, 0],
  [400, 0],
  [400, 350],
] as const) {
  test.describe(_taps(gapMs, lateMs), () => {
    test('on the materials step shows the address step, not past it', async ({ page }) => {
      const phone = freshPhone();
      await begin(page, { users: [{ phone, ...profile, sign_in: true, addresses }] }, phone);
      await withPaper(page);
      await doubleTap(page, key(page, 'next'), gapMs, lateMs);
      await expect(key(page, 'confirm_address')).toBeVisible();
      await expect(key(page, 'method_ambassador')).toHaveCount(0);
      if (gapMs === 150) await expectAccessible(page, 'address step after a double tap');
    });

    test('on the slot step shows the review and sends nothing', async ({ page }) => {
      const phone = freshPhone();
      await begin(page, { users: [{ phone, ...profile, sign_in: true, addresses }] }, phone);
      await withPaper(page);
      await toSlots(page);
      await doubleTap(page, key(page, 'next'), gapMs, lateMs);
      await expect(key(page, 'review_step')).toBeVisible();
      expect(await submissions(page)).toBe(0);
      if (gapMs === 150) await expectAccessible(page, 'courier review after a double tap');
    });

    test('on the station step shows the review and sends nothing', async ({ page, context }) => {
      const phone = freshPhone();
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 36.1765, longitude: 54.3575 });
      await begin(page, { stations, users: [{ phone, ...profile, sign_in: true, addresses }] }, phone);
      await withPaper(page);
      await key(page, 'choice_self').click();
      await key(page, 'next').click();
      await key(page, 'location_on').click();
      await expect(key(page, 'station_1')).toHaveAttribute('aria-checked', 'true');
      if (gapMs === 150) await expectAccessible(page, 'station step');
      await doubleTap(page, key(page, 'next'), gapMs, lateMs);
      await expect(key(page, 'review_step')).toBeVisible();
      expect(await submissions(page)).toBe(0);
      if (gapMs === 150) await expectAccessible(page, 'station review after a double tap');
    });

    // The slides change in place: "شروع کنیم" comes where "بعدی" was.
    test('on the intro\'s "بعدی" turns one slide, and on the second slide does not start', async ({
      page,
    }) => {
      await openApp(page);
      const shown = live(page, '[data-key^="intro_slide_"]:not([aria-hidden])');
      await doubleTap(page, key(page, 'intro_next'), gapMs, lateMs);
      await expect(shown).toHaveAttribute('data-key', 'intro_slide_1');
      await doubleTap(page, key(page, 'intro_next'), gapMs, lateMs);
      await expect(shown).toHaveAttribute('data-key', 'intro_slide_2');
      await expect(key(page, 'intro_start')).toBeVisible();
      await expect(stage.intro(page)).toBeVisible();
      await expect(stage.signIn(page)).toHaveCount(0);
    });

    test('on the code page\'s "ارسال دوبارهٔ کد" sends one code', async ({ page }) => {
      const phone = freshPhone();
      // A server that lets the next code go at once: the button stays under the finger.
      await seed(page.request, { config: { otp_resend_s: 0 }, users: [{ phone, ...profile }] });
      await openApp(page);
      await requestCode(page, phone);
      await clearLog(page.request);
      await doubleTap(page, key(page, 'resend'), gapMs, lateMs);
      expect(await calls(page.request, 'auth/otp/request/', 'POST')).toHaveLength(1);
    });

    test('at the end of sign-up goes home without opening a new load', async ({ page }) => {
      const phone = freshPhone();
      await signIn(page, phone);
      await expect(stage.profile(page)).toBeVisible();
      await key(page, 'first_name').fill('سارا');
      await key(page, 'last_name').fill('احمدی');
      await key(page, 'next').click();
      await key(page, 'type_household').click();
      await key(page, 'next').click();
      await live(page, '[data-key^="sub_type_"]').first().click();
      await doubleTap(page, key(page, 'submit'), gapMs, lateMs);
      await expect(stage.home(page)).toBeVisible();
      await expect(page.locator('[data-key="new_load_flow"]')).toHaveCount(0);
      if (gapMs === 150) await expectAccessible(page, 'home after sign-up and a double tap');
    });
  });
}

// The created screen's buttons lie where "ثبت درخواست" was, and its "بازگشت به خانه" where the home
// tab's new load is; the home tab is under the finger only as the created screen has slid away.
// 480 ms is a slow double tap.
for (const [gapMs, lateMs] of [
  [150, 0],
  [400, 0],
  [480, 0],
  [400, 350],
] as const) {
  test.describe(`${_taps(gapMs, lateMs)}, around the created screen`, () => {
    async function toReview(page: Page): Promise<void> {
      const phone = freshPhone();
      await begin(page, { users: [{ phone, ...profile, sign_in: true, addresses }] }, phone);
      await withPaper(page);
      await toSlots(page);
      await key(page, 'next').click();
      await expect(key(page, 'review_step')).toBeVisible();
    }

    test('on "ثبت درخواست" sends one request and stays on the created screen', async ({ page }) => {
      await toReview(page);
      await doubleTap(page, key(page, 'submit'), gapMs, lateMs);
      await expect(key(page, 'created_screen')).toBeVisible();
      await expect(key(page, 'tracking_number')).toBeVisible();
      expect(await submissions(page)).toBe(1);
    });

    test('on "بازگشت به خانه" goes home without opening a new load', async ({ page }) => {
      await toReview(page);
      await key(page, 'submit').click();
      await expect(key(page, 'created_screen')).toBeVisible();
      await doubleTap(page, key(page, 'home'), gapMs, lateMs);
      await expect(stage.home(page)).toBeVisible();
      await expect(key(page, 'created_screen')).toHaveCount(0);
      await expect(page.locator('[data-key="new_load_flow"]')).toHaveCount(0);
    });
  });
}

/** A request the account can cancel, for the detail's confirm. */
const assigned = { address: 'home', lines: [{ material: 'metal', declared_g: 6000 }], status: 'assigned' };

interface _PopupCase {
  name: string;
  requests?: Record<string, unknown>[];
  /** From the shell to the control the double tap is on. */
  reach: (page: Page) => Promise<Locator>;
  /** What must then be shown, and what must not have been sent. */
  after: (page: Page) => Promise<void>;
}

const openAccount = async (page: Page) => {
  await navItem(page, 'حساب').click();
  await expect(key(page, 'account_tab')).toBeVisible();
};

const openDetail = async (page: Page) => {
  await navItem(page, 'درخواست‌ها').click();
  await tab(page, 1).locator('[data-key^="request_"]').first().click();
  await expect(key(page, 'status_card')).toBeVisible();
};

// The calls of one method whose path holds `part` (a request's id sits in the middle of its path).
const writes = async (page: Page, part: string, method: string) =>
  ((await calls(page.request, '', method)) as { path: string }[]).filter((c) => c.path.includes(part)).length;

// A dialog or sheet opened by the first tap, or the page under one the first tap closed, takes
// no taps for a moment: its confirm, its scrim or whatever lies under the finger.
const _popupCases: _PopupCase[] = [
  {
    name: 'on "خروج" shows the question and stays signed in',
    reach: async (page) => {
      await openAccount(page);
      return key(page, 'sign_out');
    },
    after: async (page) => {
      await expect(key(page, 'sign_out_dialog')).toBeVisible();
      await expect(page.locator('[data-key="shell"]')).toHaveCount(1);
    },
  },
  {
    name: 'on a request\'s "لغو" shows the question and cancels nothing',
    requests: [assigned],
    reach: async (page) => {
      await openDetail(page);
      return key(page, 'cancel');
    },
    after: async (page) => {
      await expect(key(page, 'cancel_dialog')).toBeVisible();
      expect(await writes(page, '/cancel/', 'POST')).toBe(0);
    },
  },
  {
    name: "on a station request's change of method shows the choice and picks nothing",
    requests: [
      { method: 'kiosk', address: 'home', lines: [{ material: 'paper_cardboard', declared_g: 8000 }] },
    ],
    reach: async (page) => {
      await openDetail(page);
      return key(page, 'change_method');
    },
    after: async (page) => {
      await expect(key(page, 'method_sheet')).toBeVisible();
      await expect(key(page, 'slot_sheet')).toHaveCount(0);
      expect(await writes(page, '/method/', 'POST')).toBe(0);
    },
  },
  {
    name: 'on a saved address\'s "حذف" shows the question and deletes nothing',
    reach: async (page) => {
      await openAccount(page);
      await key(page, 'addresses').click();
      return live(page, '[data-key^="delete_"]').first();
    },
    after: async (page) => {
      await expect(key(page, 'delete_address_dialog')).toBeVisible();
      expect(await writes(page, 'loads/addresses/', 'DELETE')).toBe(0);
    },
  },
  {
    name: "on a material's weight shows the weight dialog",
    reach: async (page) => {
      await withPaper(page);
      return key(page, 'weight_paper_cardboard');
    },
    after: async (page) => {
      await expect(key(page, 'weight_dialog')).toBeVisible();
    },
  },
  {
    name: 'on the weight dialog\'s "تأیید" sets the weight and opens nothing under it',
    reach: async (page) => {
      await withPaper(page);
      await key(page, 'weight_paper_cardboard').click();
      await key(page, 'weight_input').fill('۱۲');
      return key(page, 'weight_ok');
    },
    after: async (page) => {
      await expect(key(page, 'weight_dialog')).toHaveCount(0);
      await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱۲');
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      await expect(key(page, 'material_paper_cardboard')).toBeVisible();
    },
  },
  {
    name: 'on the profile\'s "ادامه" shows its next step, not the one after',
    reach: async (page) => {
      await openAccount(page);
      await key(page, 'edit_profile').click();
      await expect(key(page, 'first_name')).toBeVisible();
      return key(page, 'next');
    },
    after: async (page) => {
      await expect(key(page, 'type_household')).toBeVisible();
      await expect(live(page, '[data-key^="sub_type_"]')).toHaveCount(0);
      expect(await writes(page, 'auth/me/', 'PATCH')).toBe(0);
    },
  },
];

for (const [gapMs, lateMs] of [
  [400, 0],
  [400, 350],
] as const) {
  test.describe(`${_taps(gapMs, lateMs)}, around dialogs, sheets and steps`, () => {
    for (const c of _popupCases) {
      test(c.name, async ({ page }) => {
        const phone = freshPhone();
        const user = { phone, ...profile, sign_in: true, addresses, requests: c.requests ?? [] };
        await begin(page, { users: [user] }, phone);
        const target = await c.reach(page);
        await doubleTap(page, target, gapMs, lateMs);
        await c.after(page);
      });
    }
  });
}
