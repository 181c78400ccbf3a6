/*
 * Opens the tips sheet over a bare navigator host and checks its text and when the promise of
 * `showTips` settles. Both tests start from `open`, then close the sheet in a different way: by
 * its button, or by the navigator's back.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { noSystemBack } from '../../platform/system_back';
import { NavigatorHost, type PageNavigator } from '../navigation/navigator';
import { settle } from './shell_test_fakes';
import { showTips } from './tips_sheet';

afterEach(cleanup);

async function open() {
  let nav: PageNavigator | null = null;
  render(<NavigatorHost root={<p>خانه</p>} systemBack={noSystemBack} onNavigator={(n) => (nav = n)} />);
  let settled = false;
  // Not awaited, because the promise stays pending while the sheet is open and awaiting it would
  // hang the test.
  void showTips().then(() => (settled = true));
  await settle();
  const sheet = document.querySelector<HTMLElement>('[data-key="tips_sheet"]')!;
  // `settled` is returned as a function so that a test reads the flag as it is at that moment; a
  // plain boolean would stay at the false it had here.
  return { sheet, nav: nav as unknown as PageNavigator, settled: () => settled };
}

describe('showTips', () => {
  it('lists the title, three tips and the note, and settles when "فهمیدم" closes it', async () => {
    const s = await open();
    expect(s.sheet.getAttribute('aria-label')).toBe('چگونه زودتر به نرخ بهتر برسم؟');
    expect(
      within(s.sheet)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'بطری‌ها را مچاله کنید و درشان را ببندید تا جای کمتری بگیرند.',
      'کارتن‌ها را تا کنید و روی هم بگذارید.',
      'پسماندها را چند روز نگه دارید و یکجا تحویل بدهید؛ نرخ هر کیلو بالاتر می‌رود.',
    ]);
    expect(s.sheet.textContent).toContain(
      'بار جمع‌وجورتر یعنی جای بیشتر در خودرو؛ ولی سود اصلی به جیب خودتان می‌رود.',
    );
    // Shows that the promise was still pending with the sheet open, so the true below comes from
    // the click.
    expect(s.settled()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'فهمیدم' }));
    await settle();
    expect(s.settled()).toBe(true);
  });

  it('settles as well when dismissed with the platform back', async () => {
    const s = await open();
    s.nav.back();
    await settle();
    expect(s.settled()).toBe(true);
  });
});
