/*
 * Mounts the intro in a test DOM and drives it as a user would, by taps, swipes and picture
 * events, then reads the result from the slides, the recorded events and the stored values. The
 * slide in view is recognised by its missing `aria-hidden`, and a picture counts as requested once
 * it has a `srcset`. The picture tests replace the timers and, in one case, the document's font
 * set, so they restore both afterwards; the other tests run on real timers and wait with `settle`.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Stage } from '../../state/session';
import { IntroScreen, introSlides } from './intro_screen';
import { mountApp, settle } from '../../testing/mount_app';

afterEach(cleanup);

const skip = () => document.querySelector<HTMLButtonElement>('[data-key=intro_skip]')!;
const shownSlide = () => document.querySelector('section[aria-roledescription="اسلاید"]:not([aria-hidden])')!;
const pager = () => document.querySelector<HTMLElement>('[data-key=intro_slides]')!;

function swipe(dx: number) {
  // The pager turns a page only past 0.18 of its width, so the width has to be fixed: 0.18 of 412
  // is 74.16, which a drag of 150 exceeds and one of 10 does not.
  Object.defineProperty(pager(), 'clientWidth', { value: 412, configurable: true });
  fireEvent.pointerDown(pager(), {
    pointerId: 1,
    clientX: 200,
    clientY: 400,
    button: 0,
    pointerType: 'touch',
  });
  // The pager decides the direction at the first move of 6 px or more on either axis. For a swipe
  // of 150 this move is 75 across and 2 down, hence horizontal; for one of 10 it is 5 across, and
  // the decision falls to the next move.
  fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200 + dx / 2, clientY: 402, pointerType: 'touch' });
  fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200 + dx, clientY: 404, pointerType: 'touch' });
  fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 200 + dx, clientY: 404, pointerType: 'touch' });
}

describe('IntroScreen', () => {
  it('holds the three slides in order, the last one the kiosk', () => {
    expect(introSlides.map((s) => s.kiosk)).toEqual([false, false, true]);
    // Each picture comes at the three widths the 264 px circle needs at one to three device pixels.
    for (const s of introSlides) expect(s.picture.srcset).toMatch(/^\S+ 264w, \S+ 528w, \S+ 792w$/);
    for (const s of introSlides) expect(s.body).toContain('\u200c');
  });

  describe("the hidden slides' pictures", () => {
    const photos = () => [
      ...document.querySelectorAll<HTMLImageElement>('section[aria-roledescription="اسلاید"] img'),
    ];
    // One flag per slide in order, so [true, false, false] means that only the first picture has
    // been asked for.
    const asked = () => photos().map((p) => p.getAttribute('srcset') !== null);
    afterEach(() => {
      vi.useRealTimers();
      // The test defines `fonts` on the document object itself, so deleting it there keeps the
      // stub from reaching later tests.
      Reflect.deleteProperty(document, 'fonts');
    });

    it('wait for the first picture and the fonts the first frame asked for', async () => {
      // The pager waits for an animation frame and then a timeout before it looks at the fonts;
      // faking just these two lets the test run that chain on demand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      // The promise's executor runs at once, so `fontsIn` already holds the resolver by the time
      // the page mounts.
      let fontsIn = () => {};
      const ready = new Promise<void>((r) => (fontsIn = r));
      // This DOM has no font set; the app's is the page's.
      Object.defineProperty(document, 'fonts', { value: { ready }, configurable: true });
      await mountApp(<IntroScreen />);
      const first = photos()[0]!;
      expect([first.getAttribute('fetchpriority'), first.getAttribute('sizes')]).toEqual(['high', '264px']);
      expect(first.getAttribute('srcset')).toBe(introSlides[0]!.picture.srcset);
      expect(asked()).toEqual([true, false, false]);
      fireEvent.load(first);
      await vi.runAllTimersAsync();
      // The picture has loaded and the timers have run, yet the fonts are still pending, so the
      // other two must stay unrequested.
      expect(asked()).toEqual([true, false, false]);
      fontsIn();
      await vi.runAllTimersAsync();
      expect(asked()).toEqual([true, true, true]);
      expect(photos()[2]!.getAttribute('srcset')).toBe(introSlides[2]!.picture.srcset);
    });

    // No font set is stubbed here. The failed picture therefore goes through the frame and the
    // timeout and then straight on, while a page turn or a finger down skips that wait.
    it.each([
      ['the first picture fails', () => fireEvent.error(photos()[0]!)],
      ['the page turns', () => fireEvent.click(screen.getByText('بعدی'))],
      ['a finger goes down on the slides', () => fireEvent.pointerDown(pager(), { pointerId: 1, button: 0 })],
    ])('are asked for when %s', async (_, act) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      await mountApp(<IntroScreen />);
      expect(asked()).toEqual([true, false, false]);
      act();
      await vi.runAllTimersAsync();
      expect(asked()).toEqual([true, true, true]);
    });
  });

  it('skipping from the first slide finishes the intro with skipped true', async () => {
    const { services, events, backend } = await mountApp(<IntroScreen />);
    fireEvent.click(skip());
    await settle();
    expect(events()).toContainEqual({ name: 'intro_done', props: { skipped: true } });
    expect(backend.values.get('intro_seen')).toBe('1');
    expect(services.session.stage).toBe(Stage.signIn);
  });

  it('"بعدی" walks to the last slide, which hides the skip link and finishes with skipped false', async () => {
    const { events } = await mountApp(<IntroScreen />);
    expect(shownSlide().textContent).toContain(introSlides[0]!.title);
    fireEvent.click(screen.getByText('بعدی'));
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[1]!.title);
    expect(skip().hidden).toBe(false);
    fireEvent.click(screen.getByText('بعدی'));
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[2]!.title);
    expect(skip().hidden).toBe(true);
    expect(screen.queryByText('بعدی')).toBeNull();
    fireEvent.click(screen.getByText('شروع کنیم'));
    await settle();
    expect(events()).toContainEqual({ name: 'intro_done', props: { skipped: false } });
  });

  it('follows a swipe toward the next slide in the right-to-left page and back', async () => {
    await mountApp(<IntroScreen />);
    // The page's direction, as the app frame sets it (this DOM does not derive it from dir).
    document.documentElement.style.direction = 'rtl';
    // In a right-to-left page the next slide lies to the left, so a positive drag goes forward.
    swipe(150);
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[1]!.title);
    swipe(150);
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[2]!.title);
    expect(screen.getByText('شروع کنیم')).toBeTruthy();
    // Already on the last slide: the drag is damped to a third, 150 / 3 = 50, which is under the
    // 74.16 threshold, so the page stays.
    swipe(150);
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[2]!.title);
    swipe(-150);
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[1]!.title);
    // A short drag turns no page.
    swipe(10);
    await settle();
    expect(shownSlide().textContent).toContain(introSlides[1]!.title);
    // The root element outlives the mounted screen, and `cleanup` does not reset its style.
    document.documentElement.style.direction = '';
  });

  it('finishes once for a double tap', async () => {
    const { events } = await mountApp(<IntroScreen />);
    fireEvent.click(skip());
    // Comes before anything has settled, so the screen itself has to ignore the second tap.
    fireEvent.click(skip());
    await settle();
    expect(events().filter((e) => e.name === 'intro_done')).toHaveLength(1);
  });
});
