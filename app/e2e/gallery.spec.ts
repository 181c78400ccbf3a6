// The kit's gallery in a real browser: geometry, looks, switcher behaviour, the phone frame.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './helpers';

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the run starts
 * in. The closing slash has to stay: the file names below are joined straight onto it.
 */
const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));

/**
 * Computed colours come back as rgb text, so a hex colour is turned into the same form before
 * comparing: '#006B50' parses to 0x006B50, whose three bytes give 'rgb(0, 107, 80)'. It takes six
 * digits after the hash; the three-digit short form would shift into the wrong channels.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Returns once the root is visible and the fonts in use have finished loading, because a font that
 * swaps in later could change the boxes the tests measure.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto('/gallery.html');
  await expect(page.locator('[data-key=gallery]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const key = (page: Page, k: string): Locator => page.locator(`[data-key="${k}"]`);

/**
 * Reads the properties in one trip to the browser and returns them in the order asked for, so
 * callers can destructure the result. Names must be in CSS form, with hyphens: getPropertyValue
 * gives an empty string for a camel-case name.
 */
async function styleOf(el: Locator, ...props: string[]): Promise<string[]> {
  return el.evaluate((e, ps) => {
    const s = getComputedStyle(e);
    return ps.map((p) => s.getPropertyValue(p));
  }, props);
}

// Without an icon link a browser asks for /favicon.ico, which the server does not have.
test('the gallery names the app icon, and the server has it', async ({ page }) => {
  await openGallery(page);
  const href = await page.locator('link[rel=icon]').getAttribute('href');
  expect(href).toBe('/favicon.svg');
  const icon = await page.request.get(href!);
  expect(icon.status()).toBe(200);
  // The type is checked as well as the status, since a server can answer an unknown path with an
  // HTML page and a 200.
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
});

test.describe('kit gallery', () => {
  // A fresh load for each test puts tap counters, selections and open tabs back at their start,
  // which the exact counts below depend on.
  test.beforeEach(async ({ page }) => openGallery(page));

  test('is right to left in Persian', async ({ page }) => {
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa-IR');
    await expect(page).toHaveTitle('گالری کیت راوستو');
  });

  test('theme buttons are 56 high with fully rounded ends; text buttons 48', async ({ page }) => {
    for (const k of ['g_filled', 'g_tonal', 'g_outlined', 'g_filled_off']) {
      const box = await key(page, k).boundingBox();
      expect(box?.height, k).toBe(56);
      // The computed radius is the declared one, not the one drawn: on a button 56 high the
      // browser caps the curve at 28, yet 999px is what is read here.
      const [radius] = await styleOf(key(page, k), 'border-top-left-radius');
      expect(radius, k).toBe('999px');
    }
    expect((await key(page, 'g_text').boundingBox())?.height).toBe(48);
    const [bg, fg] = await styleOf(key(page, 'g_filled'), 'background-color', 'color');
    expect([bg, fg]).toEqual([rgb('#006B50'), rgb('#FFFFFF')]);
    // Tonal is the brand container under deep green text, not a second filled button.
    expect(await styleOf(key(page, 'g_tonal'), 'background-color', 'color')).toEqual([
      rgb('#E6F4EC'),
      rgb('#00402F'),
    ]);
    const [border] = await styleOf(key(page, 'g_outlined'), 'border-top-color');
    expect(border).toBe(rgb('#D7E3DC'));
    // Dialogs and sheets draw from the same theme: radius 24, and 28 at the top only.
    const radii = await page.evaluate(() => {
      // No dialog or sheet has to be open for this: the radii are read as custom properties of the
      // root element, which come back as text.
      const s = getComputedStyle(document.documentElement);
      return [s.getPropertyValue('--rv-dialog-radius'), s.getPropertyValue('--rv-sheet-radius')];
    });
    expect(radii).toEqual(['24px', '28px']);
  });

  test('a disabled choice card ignores taps, even when selected', async ({ page }) => {
    const card = key(page, 'g_choice_disabled');
    await expect(card).toHaveAttribute('aria-checked', 'true');
    await expect(card).toHaveAttribute('aria-disabled', 'true');
    // Forced: the card is marked disabled, so a tap must land and do nothing.
    await card.click({ force: true });
    // Enter tries the keyboard's way in after the pointer's. The counter is read after both, in
    // Persian digits, so either one getting through would turn the ۰ into another digit.
    await card.press('Enter');
    await expect(key(page, 'g_choice_disabled_taps')).toContainText('۰');
    const [title] = await styleOf(card.locator('span span').first(), 'color');
    expect(title).toBe(rgb('#93A89B'));
    // An enabled card does take the tap.
    await key(page, 'g_choice_kiosk').click();
    await expect(key(page, 'g_choice_kiosk')).toHaveAttribute('aria-checked', 'true');
    await expect(key(page, 'g_choice_ambassador')).toHaveAttribute('aria-checked', 'false');
  });

  test('the slot chip has three looks and a disabled one ignores taps', async ({ page }) => {
    // Each row holds a chip's key, then its fill, border and title colours. Four chips share three
    // looks: the last row expects the same colours as the first.
    const looks: [string, string, string, string][] = [
      ['g_slot_s1', '#006B50', '#006B50', '#FFFFFF'],
      ['g_slot_s2', '#FFFFFF', '#D7E3DC', '#1B2B25'],
      ['g_slot_full', '#E9F0EB', '#E9F0EB', '#93A89B'],
      ['g_slot_sel_off', '#006B50', '#006B50', '#FFFFFF'],
    ];
    for (const [k, fill, border, title] of looks) {
      const chip = key(page, k);
      const [bg, bd] = await styleOf(chip, 'background-color', 'border-top-color');
      const [fg] = await styleOf(chip.locator('span').first(), 'color');
      expect([bg, bd, fg], k).toEqual([rgb(fill), rgb(border), rgb(title)]);
    }
    const [sub] = await styleOf(key(page, 'g_slot_full').locator('span').nth(1), 'color');
    expect(sub).toBe(rgb('#55655E'));
    // Forced, because an ordinary click would wait for the chip to become enabled. The selection
    // must stay on g_slot_s1; the tap on g_slot_s2 that follows shows that it can move.
    await key(page, 'g_slot_full').click({ force: true });
    await expect(key(page, 'g_slot_s1')).toHaveAttribute('data-look', 'selected');
    await key(page, 'g_slot_s2').click();
    await expect(key(page, 'g_slot_s2')).toHaveAttribute('data-look', 'selected');
    await expect(key(page, 'g_slot_s1')).toHaveAttribute('data-look', 'normal');
  });

  test('step progress is all grey at 0 and all green at the count', async ({ page }) => {
    // evaluateAll does not wait and gives an empty list when nothing matches. Comparing with an
    // array of four therefore checks the number of segments as well as their colours.
    const colours = (cls: string): Promise<string[]> =>
      page
        .locator(`.${cls} > span`)
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(await colours('g-progress-0')).toEqual(Array(4).fill(rgb('#D7E3DC')));
    expect(await colours('g-progress-full')).toEqual(Array(4).fill(rgb('#006B50')));
    const seg = await page.locator('.g-progress-0 > span').first().boundingBox();
    expect(seg?.height).toBe(4);
  });

  test("the timeline's last step has no connector and no space under its text", async ({ page }) => {
    const rails = page.locator('[data-key=g_timeline] > div > div:first-child');
    await expect(rails).toHaveCount(5);
    // In the first four rails the second span is the connector; the last step has a single span.
    // The :scope selector counts direct children, so a span nested deeper would not upset the
    // numbers.
    for (let i = 0; i < 4; i++) expect(await rails.nth(i).locator(':scope > span').count()).toBe(2);
    const last = key(page, 'g_timeline_last');
    expect(await last.locator(':scope > div:first-child > span').count()).toBe(1);
    const [pad] = await styleOf(last.locator('div').nth(1), 'padding-bottom');
    expect(pad).toBe('0px');
    const connector = rails.first().locator(':scope > span').nth(1);
    const [w, c] = await styleOf(connector, 'width', 'background-color');
    expect([w, c]).toEqual(['2px', rgb('#006B50')]);
  });

  test('a tap during a cross-fade reaches the incoming view', async ({ page }) => {
    const area = key(page, 'g_fade');
    // The click below goes to window coordinates and does not scroll by itself, so the area must
    // be in view before its box is measured.
    await area.scrollIntoViewIfNeeded();
    await key(page, 'g_fade_toggle').click();
    await expect(area.locator('[data-leaving]')).toHaveCount(1);
    const box = await area.boundingBox();
    if (!box) throw new Error('no fade area');
    // A raw click at the centre lands on whatever lies on top there. A locator's click would name
    // its target in advance and could not show which of the two overlapping views takes the tap.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Still mid-fade: the old view is there, but the tap went to the new one.
    await expect(area.locator('[data-leaving]')).toHaveCount(1);
    await expect(key(page, 'g_fade_taps')).toHaveAttribute('data-b', '1');
    await expect(key(page, 'g_fade_taps')).toHaveAttribute('data-a', '0');
    // The area keeps the incoming view's size, and the old view leaves at the end.
    await expect(area.locator('[data-leaving]')).toHaveCount(0, { timeout: 3000 });
  });

  test('a forward step enters from the left and a backward one from the right', async ({ page }) => {
    const step = key(page, 'g_step');
    const enteringFrom = async (): Promise<string | undefined> =>
      step.evaluate((el) => {
        // The incoming view is the last child. Its first keyframe is read instead of its position,
        // so the answer does not depend on how far the slide has got. The read must follow the
        // click closely: a finished animation may no longer be listed, and the result would then
        // be undefined.
        const cur = el.lastElementChild as HTMLElement;
        const frames = cur.getAnimations()[0]?.effect as KeyframeEffect | undefined;
        return frames?.getKeyframes()[0]?.transform as string | undefined;
      });
    await key(page, 'g_step_next').click();
    expect(await enteringFrom()).toBe('translateX(-6%)');
    await key(page, 'g_step_back').click();
    expect(await enteringFrom()).toBe('translateX(6%)');
  });

  test('tabs stay alive, keep their scroll position and fade in from 0.25', async ({ page }) => {
    const scroller = key(page, 'g_tab_scroll');
    // Set before leaving this tab and read again after coming back: a scroller that had been
    // rebuilt would be at 0, not 300.
    await scroller.evaluate((el) => (el.scrollTop = 300));
    // Record the fade as it starts: on a loaded machine 180 ms may be over before a read after the click.
    await key(page, 'g_tabs').evaluate((el) => {
      const seen: number[][] = [];
      (el as HTMLElement & { seenFades?: number[][] }).seenFades = seen;
      // Bound to the element because animate needs it as its receiver. The wrapper replaces the
      // method on this one element, still runs the real animation and hands it back, so the fade
      // itself is unchanged. It must be in place before the first tab is tapped.
      const original = el.animate.bind(el);
      el.animate = (frames, options) => {
        const a = original(frames, options);
        const k = (a.effect as KeyframeEffect).getKeyframes();
        // One entry per call: starting opacity, ending opacity and duration, so the expected fade
        // is recorded as [0.25, 1, 180]. The poll below reads the first entry, which is undefined
        // until the tap has started a fade.
        seen.push([Number(k[0]?.opacity), Number(k[1]?.opacity), Number(a.effect?.getTiming().duration)]);
        return a;
      };
    });
    await key(page, 'g_tab_1').click();
    await expect
      .poll(() =>
        key(page, 'g_tabs').evaluate((el) => (el as HTMLElement & { seenFades?: number[][] }).seenFades?.[0]),
      )
      .toEqual([0.25, 1, 180]);
    // Two taps, then away and back: the label must still say ۲, where a tab built anew would have
    // lost its count.
    await key(page, 'g_tab_count').click();
    await key(page, 'g_tab_count').click();
    await key(page, 'g_tab_0').click();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);
    await key(page, 'g_tab_1').click();
    await expect(key(page, 'g_tab_count')).toHaveText('افزودن (۲)');
  });

  test('a glass button without an action is faded and inert; the glass card blurs its backdrop', async ({
    page,
  }) => {
    const off = key(page, 'g_glass_off');
    await expect(off).toBeDisabled();
    expect((await styleOf(off, 'opacity'))[0]).toBe('0.55');
    const [blur] = await styleOf(key(page, 'g_glass_card'), 'backdrop-filter');
    expect(blur).toBe('blur(10px)');
    const [navBlur] = await styleOf(page.locator('nav').last(), 'backdrop-filter');
    expect(navBlur).toBe('blur(12px)');
  });

  test('the hero is painted left to right, rounded 28 at the bottom for home only', async ({ page }) => {
    const [home] = await styleOf(key(page, 'g_hero_home'), 'border-bottom-left-radius');
    const [auth] = await styleOf(key(page, 'g_hero_auth'), 'border-bottom-left-radius');
    expect([home, auth]).toEqual(['28px', '0px']);
    const circle = await key(page, 'g_hero_home').evaluate((el) => {
      const hero = el.getBoundingClientRect();
      const c = el.querySelector('circle')!.getBoundingClientRect();
      // The circle's centre as a share of the hero's width; subtracting the hero's left edge
      // cancels its place in the window. 355 / 412 is about 0.862, while a mirrored drawing would
      // give about 0.138. Two digits of closeness allow 0.005, roughly 2 px on a hero 412 wide.
      return (c.left + c.width / 2 - hero.left) / hero.width;
    });
    // The green circle sits at 355 / 412 of the width from the left, whatever the direction.
    expect(circle).toBeCloseTo(355 / 412, 2);
  });

  test('reduced motion finishes the switchers in 1 ms', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const area = key(page, 'g_fade');
    // Toggles the fade and counts the leaving views 60 ms later. A 1 ms fade is over by then and
    // gives 0; one at normal speed is still running and gives 1. The timer runs inside the page,
    // so the reply's trip back does not lengthen the wait.
    const leftAfter = async (): Promise<number> => {
      await key(page, 'g_fade_toggle').click();
      return area.evaluate(
        (el) =>
          new Promise<number>((r) => setTimeout(() => r(el.querySelectorAll('[data-leaving]').length), 60)),
      );
    };
    expect(await leftAfter()).toBe(0);
    await key(page, 'g_tab_2').click();
    const tabMs = await key(page, 'g_tabs').evaluate(
      (el) => (el.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getTiming().duration ?? 1,
    );
    expect(tabMs).toBe(1);
    const radioMs = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--rv-dur-radio'),
    );
    expect(radioMs).toBe('1ms');
    // The same measurement with motion allowed again must find the old view, which shows that the
    // 0 above came from the preference and not from a missing fade.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await leftAfter()).toBe(1);
  });

  test('saves a screenshot of every section', async ({ page }) => {
    mkdirSync(shots, { recursive: true });
    await page.setViewportSize({ width: 412, height: 5200 });
    const ids = await page.locator('section[id]').evaluateAll((s) => s.map((x) => x.id));
    // The list is empty if no section matches, and the loop would then pass without saving
    // anything; the lower bound rules that out.
    expect(ids.length).toBeGreaterThanOrEqual(10);
    for (const id of ids) {
      // Disabling animations brings finite ones to their end and resets endless ones, so a picture
      // does not catch a view halfway.
      await page.locator(`#${id}`).screenshot({ path: `${shots}gallery-${id}.png`, animations: 'disabled' });
    }
    // Every kit component at once, in the states the gallery shows.
    await expectAccessible(page, 'gallery');
  });
});

test.describe('phone frame', () => {
  test('on a window 800 wide the app is a 430-wide white column on the neutral page', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 700 });
    await openGallery(page);
    const column = page.locator('[data-rv-screen]');
    const box = await column.boundingBox();
    // The column is centred: (800 - 430) / 2 leaves 185 on either side, and it takes the window's
    // full height.
    expect([box?.x, box?.width, box?.height]).toEqual([185, 430, 700]);
    const [frameBg] = await styleOf(page.locator('[data-rv-frame]'), 'background-color');
    const [colBg, shadow] = await styleOf(column, 'background-color', 'box-shadow');
    expect([frameBg, colBg]).toEqual([rgb('#E9F0EB'), rgb('#FFFFFF')]);
    // A computed shadow lists the colour, the two offsets, then blur and spread. This matches the
    // last two and leaves the colour and offsets open.
    expect(shadow).toContain('32px 2px');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}gallery-frame-800.png` });
  });

  test('on a phone 412 wide it fills the screen', async ({ page }) => {
    // No size is set here, so the expected 412 by 915 comes from the run's configured viewport. At
    // that width the 430 limit is not reached and the column starts at 0.
    await openGallery(page);
    const box = await page.locator('[data-rv-screen]').boundingBox();
    expect([box?.x, box?.width, box?.height]).toEqual([0, 412, 915]);
    const [shadow] = await styleOf(page.locator('[data-rv-screen]'), 'box-shadow');
    expect(shadow).toBe('none');
  });
});
