/*
 * Checks a withdrawal's wording, step states and follow-up timing, first as plain functions and
 * then through the mounted page. Both halves start from one JSON fixture: the function tests parse
 * it into a model, while the page tests serve it from a fake server, push the screen and read the
 * DOM by data-key. The fixture's dates count back from a fixed instant, so a page test that
 * depends on the follow-up check must set the clock to that same instant before pressing the
 * button.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RvStepState } from 'rv-ui';
import { Step, Withdrawal } from '../../api/models';
import { FakeServer, json, mountSignedIn, settle } from './shell_test_fakes';
import { followUpTooEarly, stepState, withdrawalHeading, WithdrawalScreen } from './withdrawal_screen';

// Two tests replace Date; without the reset here their frozen clock would carry over into whatever
// runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const press = (key: string) => fireEvent.click(keyed(key)!);

const now = Date.parse('2026-03-10T08:00:00Z');
const day = 86_400_000;

/**
 * The amount is in rials, so 5,000,000 reads as ۵۰۰٬۰۰۰ toman on the page. Overrides are merged
 * shallowly: passing steps replaces the whole list. As it stands, the withdrawal is two days old
 * with three normal days, which makes a follow-up too early.
 */
function withdrawalJson(over: Record<string, unknown> = {}) {
  return {
    id: 'W1',
    number: 'WD-1',
    amount: 5_000_000,
    status: 'requested',
    account: 'IR06 **** **** **** 0001',
    bank_reference: '',
    failure_reason: '',
    created_at: new Date(now - 2 * day).toISOString(),
    normal_days: 3,
    steps: [
      { label: 'ثبت درخواست', done: true, at: new Date(now - 2 * day).toISOString() },
      { label: 'تأیید واحد مالی', done: false, at: null },
      { label: 'ارسال به بانک', done: false, at: null },
    ],
    ...over,
  };
}

const w = (over: Record<string, unknown> = {}) => Withdrawal.fromJson(withdrawalJson(over));

describe('withdrawal rules', () => {
  // justCreated wins over the status, even a failed one. A status the heading does not know, such
  // as on_hold, falls through to the under-way text.
  it.each([
    ['requested', true, 'درخواست برداشت ثبت شد'],
    ['failed', true, 'درخواست برداشت ثبت شد'],
    ['requested', false, 'برداشت در جریان است'],
    ['sent', false, 'برداشت در جریان است'],
    ['paid', false, 'واریز شد'],
    ['failed', false, 'برداشت ناموفق بود'],
    ['on_hold', false, 'برداشت در جریان است'],
  ])('%s, just created %s: %j', (status, justCreated, heading) => {
    expect(withdrawalHeading(w({ status }), justCreated)).toBe(heading);
  });

  // Each state depends on the step itself and the one before it, so a gap gives two current steps:
  // index 1 follows a done step, and so does index 3.
  it.each([
    ['done, not, not', [true, false, false], ['done', 'current', 'pending']],
    ['a first step not done is pending', [false, false], ['pending', 'pending']],
    ['a gap', [true, false, true, false], ['done', 'current', 'done', 'current']],
  ])('steps: %s', (_name, done, states) => {
    const steps = done.map((d) => new Step({ label: '', done: d, at: null }));
    expect(steps.map((_s, i) => stepState(steps, i))).toEqual(
      states.map((s) => RvStepState[s as RvStepState]),
    );
  });

  // Elapsed time is cut to whole days and must stay below the normal days: 71 hours is 2.96 days,
  // cut to 2, and 2 < 3 is early, while two days of two is not.
  it.each([
    ['pending, two days of three', {}, true],
    ['pending, two days of two', { normal_days: 2 }, false],
    ['pending, 71 hours of three days', { created_at: new Date(now - 71 * 3_600_000).toISOString() }, true],
    ['paid', { status: 'paid' }, false],
    ['failed', { status: 'failed' }, false],
    ['an unknown status', { status: 'on_hold' }, false],
    ['no creation time', { created_at: null }, false],
    ['no normal days', { normal_days: null }, false],
  ])('a ticket too early: %s', (_name, over, early) => {
    expect(followUpTooEarly(w(over), now)).toBe(early);
  });
});

describe('WithdrawalScreen', () => {
  async function open(json0: Record<string, unknown>, justCreated: boolean, server = new FakeServer()) {
    server.on('GET', 'wallet/withdrawals/W1/', () => json(200, json0));
    const m = await mountSignedIn(<div />, server);
    let closed!: Promise<unknown>;
    await act(() => {
      // The block body keeps the promise from being returned to act, which would wait for it; it
      // settles only once the page closes.
      closed = m.nav().push(<WithdrawalScreen id="W1" justCreated={justCreated} />);
    });
    await settle();
    // Wrapped in an object because an async function that returned the promise itself would not
    // resolve until the page closed.
    return { ...m, closed };
  }

  it('just created: no page title, the step lines, and no bank or reason rows', async () => {
    await open(withdrawalJson(), true);
    expect(keyed('withdrawal_screen')?.querySelector('header h1')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('درخواست برداشت ثبت شد');
    expect(keyed('withdrawal_amount')?.textContent).toBe('۵۰۰٬۰۰۰ تومان به شبا IR۰۶ **** **** **** ۰۰۰۱');
    expect(keyed('step_1')?.textContent).toContain('پس از تأیید، خبرتان می‌کنیم');
    expect(keyed('step_2')?.textContent).toContain('شمارهٔ پیگیری بانکی همین‌جا نمایش داده می‌شود');
    expect(keyed('bank_reference')).toBeNull();
    expect(keyed('failure_reason')).toBeNull();
    expect(keyed('status_icon')?.hasAttribute('data-failed')).toBe(false);
  });

  it('a failed one opened later: its title, the red icon, the reason; the button closes the page', async () => {
    const { closed } = await open(
      withdrawalJson({ status: 'failed', failure_reason: 'حساب مسدود است.', bank_reference: '140300000001' }),
      false,
    );
    expect(keyed('withdrawal_screen')?.querySelector('header h1')?.textContent).toBe('برداشت');
    expect(keyed('withdrawal_heading')?.textContent).toBe('برداشت ناموفق بود');
    expect(keyed('status_icon')?.hasAttribute('data-failed')).toBe(true);
    expect(keyed('failure_reason')?.textContent).toContain('دلیل');
    expect(keyed('failure_reason')?.textContent).toContain('حساب مسدود است.');
    expect(keyed('bank_reference')?.querySelector('bdi[dir="ltr"]')?.textContent).toBe('۱۴۰۳۰۰۰۰۰۰۰۱');
    // The button pops the route without a value, hence undefined below.
    press('back_to_wallet');
    await expect(closed).resolves.toBeUndefined();
  });

  it('asks before a ticket inside the normal days, and opens it when confirmed', async () => {
    // Only Date is faked, so setTimeout still runs for real.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    await open(withdrawalJson(), false);
    press('follow_up');
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: 'هنوز در مهلت عادی است' });
    expect(dialog.textContent).toContain('واریز معمولاً تا ۳ روز کاری انجام می‌شود. باز هم تیکت می‌زنید؟');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'صبر می‌کنم',
      'ثبت تیکت',
    ]);
    fireEvent.click(screen.getByText('صبر می‌کنم'));
    await settle(300);
    expect(keyed('new_ticket_screen')).toBeNull();

    // A second press works only because refusing the dialog also clears the asking guard, in a
    // finally block.
    press('follow_up');
    await settle();
    fireEvent.click(screen.getByText('ثبت تیکت'));
    await settle(300);
    expect(document.body.textContent).toContain('دربارهٔ برداشت WD-1');
  });

  it('opens the ticket at once for a paid withdrawal, and does not load again after it', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { count } = await open(withdrawalJson({ status: 'paid' }), false);
    press('follow_up');
    await settle(300);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.body.textContent).toContain('دربارهٔ برداشت WD-1');
    expect(count('wallet/withdrawals/W1/')).toBe(1);
  });

  it('shows a failed load with a retry', async () => {
    // The single 404 is registered before open adds its lasting reply, so the first load fails and
    // the retry gets the fixture.
    const server = new FakeServer().once('GET', 'wallet/withdrawals/W1/', () =>
      json(404, { detail: 'برداشت پیدا نشد.' }),
    );
    await open(withdrawalJson(), false, server);
    expect(keyed('error_state')?.textContent).toContain('برداشت پیدا نشد.');
    press('retry');
    await settle();
    expect(keyed('withdrawal_heading')?.textContent).toBe('برداشت در جریان است');
  });
});
