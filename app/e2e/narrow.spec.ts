// Every screen on a narrow phone (320 px), at 200 % zoom (206 px wide) and with the browser's text
// at 200 % (its default size set to 32 px, as a reader's setting does): one walk per size from the
// intro to a submitted load, each screen photographed into e2e/screenshots/narrow/ and searched for
// text that is cut, runs out of the screen or lies over another control.
import { expect, test, type Page } from '@playwright/test';
import { key, live, navItem, otpFor, requestCode, seed, settled, shot, stage, tab, openApp } from './helpers';

interface Size {
  name: string;
  width: number;
  height: number;
  /** The browser's default text size in px (16 is the browser's own). */
  text: number;
}

const sizes: Size[] = [
  { name: '320', width: 320, height: 640, text: 16 },
  { name: '206', width: 206, height: 458, text: 16 },
  { name: 'text200', width: 412, height: 915, text: 32 },
];

/**
 * What is wrong with the layout of the current screen, one line per fault: the page scrolls sideways;
 * text runs past the screen's edge, is cut by a box that hides overflow (a deliberate ellipsis passes
 * where the full text is still there: in a `title`, in the name of the control that holds it), spills
 * out of its control or is shrunk under 9 px; text or controls of one scrolling layer lie over each
 * other; a scrolling area is left a sliver. Only what the user sees is judged: not what is inert,
 * hidden from readers, transparent or covered at its centre.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    if (document.documentElement.scrollWidth > vw + 1) {
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${vw}`);
    }
    const slack = 1.5;
    const name = (el: Element): string => {
      const k = el.closest('[data-key]')?.getAttribute('data-key');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${k ? `@${k}` : ''} "${text}"`;
    };
    // Cut by design, the whole text on the screen that follows: the map's pin card (the address editor).
    const fullElsewhere = ['pin_address'];
    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (e: Element): CSSStyleDeclaration => {
      let s = styles.get(e);
      if (!s) styles.set(e, (s = getComputedStyle(e)));
      return s;
    };
    const unseen = new Map<Element, boolean>();
    /** Not drawn, or drawn for screen readers only (a 1 px box that hides its overflow). */
    const hidden = (el: Element | null): boolean => {
      if (!el) return false;
      let h = unseen.get(el);
      if (h === undefined) {
        const s = style(el);
        const box = el.getBoundingClientRect();
        h =
          el.matches('[inert], [aria-hidden="true"], [hidden]') ||
          s.visibility === 'hidden' ||
          s.display === 'none' ||
          Number(s.opacity) < 0.05 ||
          (box.width <= 1 && box.height <= 1 && s.overflow !== 'visible') ||
          hidden(el.parentElement);
        unseen.set(el, h);
      }
      return h;
    };
    const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const o = axis === 'x' ? s.overflowX : s.overflowY;
      return o === 'auto' || o === 'scroll';
    };
    /** The nearest ancestor that scrolls (its children move together), or null for the page. */
    const scroller = (el: Element): Element | null => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = style(e);
        if (scrolls(s, 'x') || scrolls(s, 'y')) return e;
      }
      return null;
    };
    /** The boxes of the element's own text, one per line. */
    const textLines = (el: Element): DOMRect[] => {
      const range = document.createRange();
      const lines: DOMRect[] = [];
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) lines.push(r);
      }
      return lines;
    };
    const union = (rects: DOMRect[]): DOMRect | null => {
      if (rects.length === 0) return null;
      const l = Math.min(...rects.map((r) => r.left));
      const t = Math.min(...rects.map((r) => r.top));
      const r = Math.max(...rects.map((x) => x.right));
      const b = Math.max(...rects.map((x) => x.bottom));
      return new DOMRect(l, t, r - l, b - t);
    };
    const textRect = (el: Element): DOMRect | null => union(textLines(el));
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"]';
    /** The box whose lines hold the element's text. */
    const paragraph = (el: Element): Element => {
      let e: Element = el;
      while (e.parentElement && style(e).display.startsWith('inline') && !e.matches(controls))
        e = e.parentElement;
      return e;
    };
    const onScreen = (r: DOMRect) => r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh;
    /** Seen at its centre: nothing of another layer lies over it there. */
    const seen = (el: Element, r: DOMRect): boolean => {
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      const top = document.elementFromPoint(x, y);
      return !!top && (el.contains(top) || top.contains(el));
    };

    /** Texts cut on purpose, with the box that cuts them: only what shows there can overlap. */
    const clips = new Map<Element, DOMRect>();
    const within = (r: DOMRect, c: DOMRect | undefined): DOMRect | null => {
      if (!c) return r;
      const l = Math.max(r.left, c.left);
      const t = Math.max(r.top, c.top);
      const w = Math.min(r.right, c.right) - l;
      const h = Math.min(r.bottom, c.bottom) - t;
      return w > 0 && h > 0 ? new DOMRect(l, t, w, h) : null;
    };
    interface Item {
      el: Element;
      rect: DOMRect;
      rects: DOMRect[];
      layer: Element | null;
      control: boolean;
    }
    const items: Item[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      const text = textRect(el);
      const isControl = el.matches(controls);
      if (!text && !isControl) continue;
      if (hidden(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (text && onScreen(text) && parseFloat(style(el).fontSize) < 9) {
        faults.push(`too small to read: ${name(el)} (${style(el).fontSize})`);
      }
      if (text && onScreen(text)) {
        // Text against every box that hides what overflows it, up to the box that scrolls.
        const titled = !!el.closest('[title]');
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = style(a);
          const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
          if (scrolls(s, 'x') || scrolls(s, 'y')) {
            if (!scrolls(s, 'x') && clipsX) {
              const r = a.getBoundingClientRect();
              if (text.left < r.left - slack || text.right > r.right + slack)
                faults.push(`cut sideways: ${name(el)}`);
            }
            break;
          }
          if (!clipsX && !clipsY) continue;
          const r = a.getBoundingClientRect();
          const inner = new DOMRect(
            r.left + a.clientLeft,
            r.top + a.clientTop,
            a.clientWidth,
            a.clientHeight,
          );
          const cutX = clipsX && (text.left < inner.left - slack || text.right > inner.right + slack);
          const cutY = clipsY && (text.top < inner.top - slack || text.bottom > inner.bottom + slack);
          // A deliberate ellipsis is fine where the full text is still there: in a title, or in the
          // name of the control it belongs to (and on the page that control opens).
          const told =
            titled || !!el.closest(controls) || fullElsewhere.some((k) => el.closest(`[data-key="${k}"]`));
          const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          if ((cutX || cutY) && ellipsis && told) {
            clips.set(el, inner);
            break;
          }
          if (cutX || cutY) {
            faults.push(`text cut: ${name(el)} in ${name(a).split(' ')[0]}`);
            break;
          }
        }
        if (text.left < -slack || text.right > vw + slack) {
          let inSideScroller = false;
          for (let a = el.parentElement; a; a = a.parentElement) {
            if (scrolls(style(a), 'x')) inSideScroller = true;
          }
          if (!inSideScroller)
            faults.push(`off the screen: ${name(el)} (${Math.round(text.left)}…${Math.round(text.right)})`);
        }
      }
      const rect = text && !isControl ? text : box;
      if (!onScreen(rect) || !seen(el, rect)) continue;
      items.push({
        el,
        rect,
        rects: isControl
          ? [box]
          : textLines(el)
              .map((r) => within(r, clips.get(el)))
              .filter((r): r is DOMRect => r !== null),
        layer: scroller(el),
        control: isControl,
      });
      // A control's own text must stay inside it.
      if (isControl) {
        const inner = textRect(el) ?? null;
        for (const t of [inner, ...[...el.querySelectorAll('*')].filter((c) => !hidden(c)).map(textRect)]) {
          if (t && (t.left < box.left - slack || t.right > box.right + slack)) {
            faults.push(`text spills out of its control: ${name(el)}`);
            break;
          }
        }
      }
    }
    // A scrolling area left only a sliver of the screen is as good as cut.
    for (const el of document.body.querySelectorAll('*')) {
      const s = style(el);
      if (!scrolls(s, 'y') || el.scrollHeight <= el.clientHeight + 1 || hidden(el)) continue;
      const r = el.getBoundingClientRect();
      const shown = Math.min(r.bottom, vh) - Math.max(r.top, 0);
      if (shown > 0 && shown < Math.min(120, vh / 4)) {
        faults.push(`a scrolling area shows only ${Math.round(shown)} px: ${name(el)}`);
      }
    }
    // Text and controls of one layer must not lie over each other.
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i]!;
        const b = items[j]!;
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Runs of one paragraph are laid out together; their boxes touch where the lines meet.
        if (!a.control && !b.control && paragraph(a.el) === paragraph(b.el)) continue;
        const meets = a.rects.some((x) =>
          b.rects.some((y) => {
            const w = Math.min(x.right, y.right) - Math.max(x.left, y.left);
            const h = Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top);
            // Glyph boxes of neighbouring lines may touch; a real overlap covers a good part of one.
            return w > 2 && h > Math.max(2, 0.4 * Math.min(x.height, y.height));
          }),
        );
        if (meets) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Photographs the settled screen and checks its layout (softly, so one walk reports every screen). */
async function look(page: Page, size: Size, screen: string): Promise<void> {
  await settled(page);
  await shot(page, `narrow/${size.name}-${screen}`);
  expect.soft(await layoutFaults(page), `${screen} at ${size.name}`).toEqual([]);
}

async function back(page: Page): Promise<void> {
  await key(page, 'back').click();
  await settled(page);
}

for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, actionTimeout: 10_000 });

    test('every screen is whole, readable and free of overlaps', async ({ page, context, request }) => {
      test.setTimeout(240_000);
      const phone = `+98912130${size.name.length}${String(size.width).padStart(3, '0')}`;
      const [user] = await seed(request, {
        users: [
          {
            phone,
            addresses: [
              { key: 'home', title: 'home', detail: 'خیابان امام خمینی، کوچهٔ شهید بهشتی، پلاک ۱۲، واحد ۳' },
            ],
            wallet: { balance: 12_500_000 },
            bank_account: { sheba: 'IR062960000000100324200001', national_id: '0012345678' },
            requests: [
              {
                address: 'home',
                lines: [{ material: 'pet_plastic', declared_g: 12_500 }],
                status: 'assigned',
              },
              {
                method: 'kiosk',
                kiosk: 2,
                status: 'delivered',
                weigh: [
                  { material: 'pet_plastic', weight_g: 5500 },
                  { material: 'paper_cardboard', weight_g: 8250 },
                ],
                hours_ago: 3,
              },
            ],
            withdrawals: [{ amount: 500_000, status: 'paid', days_ago: 2 }],
            tickets: [
              {
                kind: 'general',
                category: 'kiosk',
                body: 'ایستگاه میدان امام بسته بود.',
                reply: 'بررسی می‌کنیم.',
              },
            ],
          },
        ],
      });
      if (!user) throw new Error('the sandbox made no user');
      const [open, delivered] = user.requests;
      if (size.text !== 16) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.text } });
      }
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 36.1765, longitude: 54.3575 });

      // Onboarding: intro, sign-in, code, the profile's three steps.
      await openApp(page);
      await expect(stage.intro(page)).toBeVisible();
      await look(page, size, '01-intro');
      await key(page, 'intro_skip').click();
      await expect(stage.signIn(page)).toBeVisible();
      await look(page, size, '02-sign-in');
      await key(page, 'terms_link').click();
      await expect(key(page, 'terms_page')).toBeVisible();
      await look(page, size, '02-terms');
      await back(page);
      await requestCode(page, phone);
      await look(page, size, '03-code');
      await key(page, 'otp').fill(await otpFor(request, phone));
      await expect(stage.profile(page)).toBeVisible({ timeout: 15_000 });
      await look(page, size, '04-profile-name');
      await key(page, 'first_name').fill('محمدحسین');
      await key(page, 'last_name').fill('عبدالرحمانی‌نژاد');
      await key(page, 'next').click();
      await look(page, size, '05-profile-type');
      await key(page, 'type_household').click();
      await key(page, 'next').click();
      await look(page, size, '06-profile-sub-type');
      await live(page, '[data-key^="sub_type_"]').first().click();
      await key(page, 'submit').click();
      await expect(stage.home(page)).toBeVisible();

      // The shell's tabs and the pages they open.
      await look(page, size, '10-home');
      await key(page, 'bell').click();
      await expect(key(page, 'inbox_list')).toBeVisible();
      await look(page, size, '11-inbox');
      await back(page);
      await key(page, 'tips_link').click();
      await expect(key(page, 'tips_done')).toBeVisible();
      await look(page, size, '12-tips');
      await key(page, 'tips_done').click();
      await expect(key(page, 'tips_done')).toHaveCount(0);

      await navItem(page, 'درخواست‌ها').click();
      await look(page, size, '20-requests');
      await tab(page, 1).locator(`[data-key="request_${open!.id}"]`).click();
      await expect(key(page, 'status_card')).toBeVisible();
      await look(page, size, '21-request-detail');
      await back(page);
      await key(page, 'segment_1').click();
      await tab(page, 1).locator(`[data-key="request_${delivered!.id}"]`).click();
      await key(page, 'open_receipt').click();
      await expect(key(page, 'receipt_screen')).toBeVisible();
      await look(page, size, '22-receipt');
      await key(page, 'dispute').click();
      await look(page, size, '23-dispute');
      await back(page);
      await back(page);
      await back(page);

      await navItem(page, 'کیف پول').click();
      await look(page, size, '30-wallet');
      await key(page, 'withdraw').click();
      await expect(key(page, 'withdraw_screen')).toBeVisible();
      await look(page, size, '31-withdraw');
      await back(page);
      await key(page, 'donate').click();
      await expect(key(page, 'donate_screen')).toBeVisible();
      await look(page, size, '32-donate');
      await back(page);
      await live(page, '[data-key="transaction"]').filter({ hasText: 'WD-' }).click();
      await expect(key(page, 'withdrawal_screen')).toBeVisible();
      await look(page, size, '33-withdrawal');
      await back(page);

      await navItem(page, 'حساب').click();
      await look(page, size, '40-account');
      await key(page, 'addresses').click();
      await look(page, size, '41-saved-addresses');
      await back(page);
      await key(page, 'support').click();
      await look(page, size, '42-support');
      await key(page, 'my_tickets').click();
      await expect(key(page, 'ticket_list')).toBeVisible();
      await look(page, size, '43-tickets');
      await live(page, '[data-key="ticket_list"] [data-key^="ticket_"]').first().click();
      await expect(key(page, 'messages')).toBeVisible();
      await look(page, size, '44-ticket');
      await back(page);
      await back(page);
      await key(page, 'topic_general').click();
      await expect(key(page, 'new_ticket_screen')).toBeVisible();
      await look(page, size, '45-new-ticket');
      await back(page);
      await back(page);

      // The new-load flow: the self drop's steps, then the courier's to the created screen.
      await navItem(page, 'خانه').click();
      await key(page, 'new_load').click();
      await expect(key(page, 'material_paper_cardboard')).toBeVisible();
      await look(page, size, '50-materials');
      await key(page, 'material_paper_cardboard').click();
      await key(page, 'material_pet_plastic').click();
      await key(page, 'plus_paper_cardboard').click();
      await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
      await look(page, size, '51-materials-chosen');
      await key(page, 'weight_pet_plastic').click();
      await expect(key(page, 'weight_input')).toBeVisible();
      await look(page, size, '52-weight-dialog');
      await key(page, 'weight_input').fill('۱۲٫۵');
      await key(page, 'weight_ok').click();
      await key(page, 'choice_self').click();
      await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
      await key(page, 'next').click();
      await expect(key(page, 'location_sheet')).toBeVisible();
      await look(page, size, '53-location-sheet');
      await key(page, 'location_on').click();
      await expect(page.locator('[role="radio"][data-key^="station_"]').first()).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await look(page, size, '54-station');
      await back(page);
      await key(page, 'choice_courier').click();
      await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
      await key(page, 'next').click();
      await expect(key(page, 'confirm_address')).toBeVisible();
      await look(page, size, '55-address');
      await key(page, 'new_address').click();
      await expect(key(page, 'pin_address')).not.toHaveText(/در حال پیدا کردن/);
      await look(page, size, '56-place-picker');
      await key(page, 'confirm_place').click();
      await expect(key(page, 'new_address_screen')).toBeVisible();
      await look(page, size, '57-address-editor');
      await back(page);
      await back(page);
      await key(page, 'confirm_address').click();
      await look(page, size, '58-method');
      await key(page, 'method_ambassador').click();
      await key(page, 'next').click();
      await expect(page.locator('[data-key^="day_"]').first()).toBeVisible();
      await look(page, size, '59-slot');
      const day = live(page, '[data-key^="day_"][aria-pressed="true"]');
      const date = ((await day.getAttribute('data-key')) ?? '').slice('day_'.length);
      const slot = live(page, `[data-key^="slot_"][data-key$="@${date}"]:not([disabled])`).first();
      await slot.click();
      await expect(slot).toHaveAttribute('aria-pressed', 'true');
      await key(page, 'next').click();
      await expect(key(page, 'review_step')).toBeVisible();
      await look(page, size, '60-review');
      await key(page, 'submit').click();
      await expect(key(page, 'created_screen')).toBeVisible();
      await look(page, size, '61-created');
    });
  });
}
