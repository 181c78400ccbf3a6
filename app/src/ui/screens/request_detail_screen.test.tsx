/*
 * Checks the request page from the outside: a fake server answers with a courier or kiosk request,
 * the page is mounted for a signed-in user, and the tests read elements by their data keys. The
 * first group maps each status to its text, look, buttons and steps; the second calls
 * `timelineEntries` directly with a fixed time. The last follows changes of method, time and
 * cancellation, including what was sent, what happens while an answer is awaited, and what stays
 * after a refusal. `open` mounts the page in nearly all of them, and deferred answers hold a
 * request in flight.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RvStepState } from 'rv-ui';
import { LoadRequest } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { RequestDetailScreen, timelineEntries } from './request_detail_screen';
import {
  deferred,
  enabled,
  FakeServer,
  idle,
  json,
  keyed,
  mountSignedIn,
  press,
  requestJson,
  snack,
  withReducedMotion,
} from './detail_test_fakes';

withReducedMotion();

// The snack bar lives outside the mounted tree, so unmounting does not clear it; a message from
// one test would otherwise be read by the next.
afterEach(() => {
  cleanup();
  act(() => snackBars.hide());
});

// Saturday 13 Dey 1404.
const slot = { id: 3, date: '2026-01-03', start: '09:00', end: '12:00' };
/**
 * The text expected for `slot`, used for the status line as well as for the timeline, so both must
 * word a slot alike.
 */
const slotText = 'شنبه ۱۳ دی، بین ۹ تا ۱۲';
/**
 * The id `a1` returns in the address query of the slot requests further down.
 */
const home = { id: 'a1', display_title: 'خانه', detail: 'کوچهٔ ۸' };
/**
 * The name lacks the word «ایستگاه», so the page has to add it. The case of a station whose name
 * starts with that word checks that it is not doubled.
 */
const station = { name: 'مرکزی', address: 'میدان اصلی' };

/**
 * The two estimates differ by 250,000, which the method sheet shows as ۲۵٬۰۰۰ تومان more for
 * bringing the load to a station. `extra` is spread last, so a test can override any of the
 * defaults, for example with `address: null`.
 */
function courier(status: string, extra: Record<string, unknown> = {}) {
  return requestJson('r1', status, {
    slot,
    address: home,
    estimate_ambassador: 500_000,
    estimate_kiosk: 750_000,
    ...extra,
  });
}

/**
 * Sets no address. That matters for the buttons: the page offers a kiosk request another method
 * when it has an address.
 */
function kiosk(status: string, extra: Record<string, unknown> = {}) {
  return requestJson('r1', status, { method: 'kiosk', kiosk: station, ...extra });
}

/**
 * Reads the state of each timeline step in document order, so an expected list checks the number
 * of steps too: four for a courier, three for a kiosk.
 */
const steps = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="step_"]')].map((s) => s.dataset['state']);

/**
 * The request's handler is added after the caller's own, so a `once` answer prepared beforehand is
 * used for the first load and this one for the retry.
 */
async function open(request: unknown, server = new FakeServer()) {
  server.on('GET', 'loads/r1/', () => json(200, request));
  const m = await mountSignedIn(<RequestDetailScreen id="r1" />, server);
  await idle(20);
  return m;
}

describe('RequestDetailScreen status card', () => {
  // Courier requests with a slot and an address; kiosk requests at a named station.
  it.each([
    // name, request, sub-line, look, switch offer, cancel, follow-up buttons, timeline
    [
      'courier awaiting assignment',
      courier('awaiting_assignment'),
      slotText,
      'green',
      true,
      true,
      false,
      ['done', 'current', 'pending', 'pending'],
    ],
    [
      'courier assigned',
      courier('assigned'),
      `${slotText}، سفیر کمی قبل از رسیدن تماس می‌گیرد`,
      'green',
      true,
      true,
      false,
      ['done', 'done', 'current', 'pending'],
    ],
    [
      'courier on the way',
      courier('en_route'),
      'سفیر راه افتاده است؛ بار را دمِ دست بگذارید.',
      'green',
      false,
      false,
      false,
      ['done', 'done', 'done', 'current'],
    ],
    [
      'courier not answered',
      courier('needs_follow_up'),
      'سفیر به نشانی رسید ولی کسی پاسخ نداد. درخواست لغو نشده است.',
      'amber',
      false,
      true,
      true,
      ['done', 'current', 'pending', 'pending'],
    ],
    [
      'courier delivered',
      courier('delivered', { receipt: { id: 'rc1', amount: 420_000 } }),
      null,
      'green',
      false,
      false,
      false,
      ['done', 'done', 'done', 'done'],
    ],
    ['courier cancelled', courier('cancelled'), null, 'grey', false, false, false, []],
    [
      'courier in an unknown status',
      courier('archived'),
      null,
      'green',
      false,
      false,
      false,
      ['done', 'current', 'pending', 'pending'],
    ],
    [
      'kiosk at a station',
      kiosk('awaiting_kiosk'),
      'ایستگاه مرکزی، میدان اصلی',
      'green',
      false,
      true,
      false,
      ['done', 'current', 'pending'],
    ],
    [
      'kiosk at a station named as one',
      kiosk('awaiting_kiosk', { kiosk: { name: 'ایستگاه شمال', address: '' } }),
      'ایستگاه شمال',
      'green',
      false,
      true,
      false,
      ['done', 'current', 'pending'],
    ],
    // Without a station name a kiosk request falls back to its slot line.
    [
      'kiosk without a station',
      kiosk('awaiting_kiosk', { kiosk: null, slot }),
      slotText,
      'green',
      false,
      true,
      false,
      ['done', 'current', 'pending'],
    ],
  ])('%s', async (_name, request, line, look, offer, cancel, followUp, ladder) => {
    await open(request);
    // The status wording is the server's, shown unchanged; an unknown status therefore still has a
    // readable text.
    expect(keyed('status_text')?.textContent).toBe(request.status_text);
    // A missing element and an expected null are made equal here, so null in the table means that
    // there is no sub-line at all.
    expect(keyed('status_line')?.textContent ?? null).toBe(line);
    expect(keyed('status_card')?.dataset['look']).toBe(look);
    expect(keyed('kiosk_offer') !== null).toBe(offer);
    expect(keyed('cancel') !== null).toBe(cancel);
    // Both follow-up buttons share one flag, as they appear together.
    expect(keyed('follow_up_time') !== null).toBe(followUp);
    expect(keyed('follow_up_kiosk') !== null).toBe(followUp);
    // These two are derived from the status and need no column: the receipt button goes with a
    // delivered request, the call button with a courier on the way.
    expect(keyed('open_receipt') !== null).toBe(request.status === 'delivered');
    expect(keyed('call_courier') !== null).toBe(request.status === 'en_route');
    expect(keyed('ask_support')).not.toBeNull();
    // The cancelled case has an empty list and is skipped here; the history of a cancelled request
    // is checked under `timelineEntries`.
    if (ladder.length > 0) expect(steps()).toEqual(ladder);
  });

  it('titles the page with the number once the request is there, and retries a failed load', async () => {
    // The first load fails and the retry reaches the handler that `open` registers.
    const server = new FakeServer().once('GET', 'loads/r1/', () =>
      json(500, { code: 'boom', detail: 'سرور در دسترس نیست.' }),
    );
    await open(courier('assigned'), server);
    // With no request loaded the title has no number to show.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('درخواست');
    expect(screen.getByText('سرور در دسترس نیست.')).toBeTruthy();
    press('retry');
    await idle(20);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('درخواست RV-r1');
    expect(keyed('status_text')?.textContent).toBe('وضعیت r1');
  });

  it('sums up the load: items, amount, address, station and number', async () => {
    await open(
      kiosk('awaiting_kiosk', {
        items: [
          { name: 'کاغذ', declared_g: 12_500 },
          { name: 'شیشه', declared_g: 3000 },
        ],
        estimate: 250_000,
        address: home,
      }),
    );
    // 12,500 grams are written as ۱۲٫۵ and 3,000 as ۳. The space before the unit is a non-breaking
    // one, so an ordinary space in the expected text would fail.
    expect(keyed('items')?.textContent).toBe('کاغذ ۱۲٫۵\u00a0کیلو، شیشه ۳\u00a0کیلو');
    // An estimate is marked with «حدود»; the receipt's amount further down stands without it.
    expect(keyed('amount')?.textContent).toBe('حدود ۲۵٬۰۰۰ تومان');
    expect(keyed('address')?.textContent).toBe('خانه، کوچهٔ ۸');
    expect(keyed('station')?.textContent).toBe('ایستگاه: مرکزی، میدان اصلی');
    expect(keyed('number')?.textContent).toBe('شماره: RV-r1');
    // A kiosk request with an address may change method; the receipt amount replaces the estimate.
    expect(keyed('change_method')).not.toBeNull();
    // Unmounts the kiosk request first, because the key lookups search the whole document and
    // would otherwise find its elements.
    cleanup();
    await open(courier('delivered', { receipt: { id: 'rc1', amount: 420_000 }, address: null }));
    expect(keyed('amount')?.textContent).toBe('۴۲٬۰۰۰ تومان');
    expect(keyed('address')).toBeNull();
  });

  it('offers no change of method to a kiosk request without an address', async () => {
    await open(kiosk('awaiting_kiosk'));
    expect(keyed('change_method')).toBeNull();
    expect(keyed('kiosk_offer')).toBeNull();
  });
});

describe('timelineEntries', () => {
  // Builds a UTC time from a single-digit hour, as the leading zero is part of the template.
  const at = (h: number) => `2026-01-03T0${h}:00:00Z`;
  // A fixed moment on the day of the history, so its entries read as «امروز» whenever the tests
  // run. Local time is three and a half hours ahead: `at(4)` becomes ۷:۳۰.
  const now = new Date('2026-01-03T09:00:00Z');
  // Leaves out the stage in which the courier is on the way, to see what that step shows without a
  // time of its own. The note on the second entry plays no part in the ladder but becomes the
  // title in a cancelled request.
  const history = [
    { status: 'awaiting_assignment', text: 'ثبت شد', note: '', at: at(4) },
    { status: 'assigned', text: 'سفیر تعیین شد', note: 'علی رضایی', at: at(5) },
    { status: 'delivered', text: 'تحویل شد', note: '', at: at(7) },
  ];

  it('writes the courier ladder from the history: times of the first entry and of each status', () => {
    const r = LoadRequest.fromJson(courier('delivered', { timeline: history }));
    // The titles are the ladder's own, not the texts of the history. The third step has no entry
    // and falls back to the slot, while the last takes its time from the delivered entry: 07:00
    // UTC, shown as ۱۰:۳۰.
    expect(timelineEntries(r, now).map((e) => [e.title, e.subtitle])).toEqual([
      ['درخواست ثبت شد', 'امروز ۷:۳۰'],
      ['سفیر تعیین شد', 'امروز ۸:۳۰'],
      ['سفیر در مسیر', slotText],
      ['تحویل و وزن‌کشی', 'امروز ۱۰:۳۰'],
    ]);
  });

  it('promises the credit on the last step until delivery, and leaves missing times out', () => {
    // The single entry has an unknown status and no time. It is still the first entry, so the
    // first step is the one it would give a time to, and that step gets null.
    const r = LoadRequest.fromJson(kiosk('awaiting_kiosk', { timeline: [{ status: 'x', text: 't' }] }));
    expect(timelineEntries(r, now).map((e) => [e.title, e.subtitle])).toEqual([
      ['درخواست ثبت شد', null],
      ['منتظر تحویل در ایستگاه', 'مرکزی'],
      ['تحویل و وزن‌کشی', 'مبلغ همان لحظه به کیف پول می‌نشیند'],
    ]);
  });

  it("shows a cancelled request's history as the server wrote it, every step done", () => {
    const r = LoadRequest.fromJson(
      courier('cancelled', {
        timeline: [history[0], history[1], { status: 'cancelled', text: 'لغو شد', note: 'به درخواست شما' }],
      }),
    );
    // A note takes the place of the text as title when there is one; the first entry has an empty
    // note and keeps its text. The last entry has no time and gets a null subtitle.
    expect(timelineEntries(r, now)).toEqual([
      { title: 'ثبت شد', subtitle: 'امروز ۷:۳۰', state: RvStepState.done },
      { title: 'علی رضایی', subtitle: 'امروز ۸:۳۰', state: RvStepState.done },
      { title: 'به درخواست شما', subtitle: null, state: RvStepState.done },
    ]);
  });
});

describe('RequestDetailScreen changes', () => {
  it('is busy while a change is sent: exactly the change buttons are disabled, then the answer shows', async () => {
    // Holds the server's answer back until the test resolves it, which leaves room to look at the
    // page while the change is in flight.
    const answer = deferred<Response>();
    const server = new FakeServer().on('POST', 'loads/r1/method/', () => answer.promise);
    const m = await open(courier('needs_follow_up'), server);
    press('follow_up_kiosk');
    await idle();
    // Compares the raw body, so an extra field such as a slot would make it fail.
    expect(server.to('POST', 'loads/r1/method/').map((s) => s.raw)).toEqual(['{"method":"kiosk"}']);
    expect([enabled('follow_up_time'), enabled('follow_up_kiosk'), enabled('cancel')]).toEqual([
      false,
      false,
      false,
    ]);
    // A second tap while the first is in flight sends nothing more.
    press('follow_up_kiosk');
    // The answer is a kiosk request that keeps the address; the address is what brings up the
    // change-method button expected below.
    answer.resolve(json(200, kiosk('awaiting_kiosk', { status_text: 'منتظر تحویل', address: home })));
    await idle(20);
    expect(keyed('status_text')?.textContent).toBe('منتظر تحویل');
    expect(enabled('cancel')).toBe(true);
    expect(enabled('change_method')).toBe(true);
    // Counted after the answer has come, so a second press that had merely been queued would show
    // up as well.
    expect(server.to('POST', 'loads/r1/method/')).toHaveLength(1);
    // The server's answer is shown as it is, without asking again.
    expect(m.count('loads/r1/')).toBe(1);
  });

  // Both buttons lead to the same new-ticket page. The request is on the way because the call
  // button is shown in that status.
  it.each([['ask_support'], ['call_courier']])(
    '%s opens a question about this request, and the page loads again after it',
    async (button) => {
      const server = new FakeServer().on('GET', 'support/', () =>
        json(200, { categories: [{ key: 'request', label: 'درخواست' }] }),
      );
      const m = await open(courier('en_route'), server);
      press(button);
      await idle(20);
      const page = keyed('new_ticket_screen');
      // The request's number on the ticket page shows that the question is tied to this request.
      expect(page?.textContent).toContain('RV-r1');
      expect(m.count('loads/r1/')).toBe(1);
      // The request page remains mounted underneath, so the last back button found is the one of
      // the page on top.
      fireEvent.click(screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!);
      await idle(20);
      expect(m.count('loads/r1/')).toBe(2);
    },
  );

  it('keeps the receipt and support buttons enabled while a change is sent', async () => {
    const answer = deferred<Response>();
    const server = new FakeServer().on('POST', 'loads/r1/cancel/', () => answer.promise);
    // The `status` in the extras replaces `delivered`, giving an assigned request that has a
    // receipt. That mix puts all four buttons checked below on the page at once.
    await open(courier('delivered', { receipt: { id: 'rc1', amount: 1 }, status: 'assigned' }), server);
    press('cancel');
    await idle();
    press('confirm_cancel');
    await idle(20);
    expect([
      enabled('cancel'),
      enabled('offer_kiosk'),
      enabled('open_receipt'),
      enabled('ask_support'),
    ]).toEqual([false, false, true, true]);
    // Lets the pending request finish before the test ends, so that nothing is left in flight for
    // the next one.
    answer.resolve(json(200, courier('cancelled')));
    await idle();
  });

  it('keeps the request as it was when a change fails, and says why', async () => {
    const server = new FakeServer().on('POST', 'loads/r1/method/', () =>
      json(409, { code: 'method_locked', detail: 'روش تحویل این درخواست دیگر عوض نمی‌شود.' }),
    );
    await open(courier('needs_follow_up'), server);
    press('follow_up_kiosk');
    await idle(20);
    // The refusal shows the server's own explanation. The amber look and the enabled button then
    // prove that the old request is still in place and can be tried again.
    expect(snack()).toBe('روش تحویل این درخواست دیگر عوض نمی‌شود.');
    expect(keyed('status_card')?.dataset['look']).toBe('amber');
    expect(enabled('follow_up_kiosk')).toBe(true);
  });

  it('does nothing after the page has gone while a change was in flight', async () => {
    const answer = deferred<Response>();
    const server = new FakeServer()
      .on('GET', 'loads/r1/', () => json(200, courier('needs_follow_up')))
      .on('POST', 'loads/r1/method/', () => answer.promise);
    // A plain page is mounted as the root, so that there is something to return to when the
    // request page is popped.
    const m = await mountSignedIn(<p>root</p>, server);
    // The promise of `push` is not awaited, because the test has to go on while the page is open.
    void m.nav().push(<RequestDetailScreen id="r1" />);
    await idle(20);
    press('follow_up_kiosk');
    await idle();
    act(() => m.nav().pop());
    // A failure is the telling answer here: on a page still open it would raise a message, so the
    // null below shows that the result was ignored after leaving.
    answer.resolve(json(500, { detail: 'خطا' }));
    await idle(20);
    expect(snack()).toBeNull();
    expect(keyed('request_detail')).toBeNull();
  });

  it('switches a courier request to a station from the offer, through the sheet', async () => {
    const server = new FakeServer().on('POST', 'loads/r1/method/', () => json(200, kiosk('awaiting_kiosk')));
    await open(courier('assigned'), server);
    press('offer_kiosk');
    await idle(20);
    // 750,000 less 500,000 is 250,000, shown as ۲۵٬۰۰۰ تومان.
    expect(keyed('method_sheet')?.textContent).toContain('خودم به ایستگاه می‌آورم (۲۵٬۰۰۰ تومان بیشتر)');
    // The sheet asks; nothing is busy yet.
    expect(enabled('cancel')).toBe(true);
    press('method_kiosk');
    await idle(20);
    expect(server.to('POST', 'loads/r1/method/').map((s) => s.raw)).toEqual(['{"method":"kiosk"}']);
    // The new line comes from the kiosk request in the answer, which replaced the courier one.
    expect(keyed('status_line')?.textContent).toBe('ایستگاه مرکزی، میدان اصلی');
  });

  it('changes only the courier time through the slot picker; closing the picker sends nothing', async () => {
    const server = new FakeServer()
      .on('GET', 'loads/slots/?address=a1', () => json(200, { results: [{ ...slot, id: 7, remaining: 2 }] }))
      .on('POST', 'loads/r1/method/', () => json(200, courier('awaiting_assignment')));
    await open(courier('assigned'), server);
    press('offer_kiosk');
    await idle(20);
    press('method_time');
    await idle(20);
    expect(keyed('slot_sheet')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await idle(20);
    expect(keyed('slot_sheet')).toBeNull();
    // Closing the picker counts as a change of mind: the request keeps its time and no call is
    // made.
    expect(server.to('POST', 'loads/r1/method/')).toEqual([]);

    press('offer_kiosk');
    await idle(20);
    press('method_time');
    await idle(20);
    // The key joins the slot's id and its date, the same two values that the body sends.
    press('slot_7@2026-01-03');
    await idle(20);
    // Although just the time changes, the method is sent along with the slot and its day.
    expect(server.to('POST', 'loads/r1/method/').map((s) => s.raw)).toEqual([
      '{"method":"ambassador","slot":7,"slot_date":"2026-01-03"}',
    ]);
  });

  it('offers a kiosk request only a courier, asked for without an address id when it has none', async () => {
    // The request carries the address `a1`, so the slots are asked for that address. An empty list
    // must give a sentence saying that no time is free.
    const server = new FakeServer().on('GET', 'loads/slots/?address=a1', () => json(200, { results: [] }));
    await open(kiosk('awaiting_kiosk', { address: home }), server);
    press('change_method');
    await idle(20);
    // Neither a station nor a new time is offered, since the request is already a kiosk one and
    // has no courier visit to move.
    expect(keyed('method_kiosk')).toBeNull();
    expect(keyed('method_time')).toBeNull();
    press('method_ambassador');
    await idle(20);
    expect(keyed('slot_sheet')?.textContent).toContain('فعلاً زمان خالی برای سفیر نیست.');
  });

  // The dialog's advice depends on the method: a courier request is pointed to the station as an
  // alternative, a kiosk request is told that it can simply wait.
  it.each([
    [
      courier('assigned'),
      'می‌توانید به‌جای لغو، پسماندها را خودتان به ایستگاه محلی بیاورید و هر کیلو را گران‌تر بفروشید.',
    ],
    [
      kiosk('awaiting_kiosk'),
      'هر وقت آماده بودید، پسماندها را به ایستگاه محلی بیاورید؛ درخواست شما یادآور می‌ماند.',
    ],
  ])('cancels only on a yes (%#)', async (request, text) => {
    const server = new FakeServer().on('POST', 'loads/r1/cancel/', () =>
      json(200, { ...request, status: 'cancelled', status_text: 'لغو شد' }),
    );
    await open(request, server);
    press('cancel');
    await idle(20);
    const dialog = keyed('cancel_dialog')!;
    expect(dialog.textContent).toContain('درخواست لغو شود؟');
    expect(dialog.textContent).toContain(text);
    // Declining closes the dialog and must send nothing; the second round then shows that the
    // dialog can be opened again.
    press('keep');
    await idle(20);
    expect(server.to('POST', 'loads/r1/cancel/')).toEqual([]);

    press('cancel');
    await idle(20);
    press('confirm_cancel');
    await idle(20);
    // A cancel carries no data, but an empty JSON object is still sent as its body.
    expect(server.to('POST', 'loads/r1/cancel/').map((s) => s.raw)).toEqual(['{}']);
    expect(keyed('status_text')?.textContent).toBe('لغو شد');
    expect(keyed('cancel')).toBeNull();
  });

  it('shows the refusal of a cancel and keeps the request', async () => {
    const server = new FakeServer().on('POST', 'loads/r1/cancel/', () =>
      json(409, { code: 'not_cancellable', detail: 'سفیر در راه است؛ درخواست دیگر لغو نمی‌شود.' }),
    );
    await open(courier('assigned'), server);
    press('cancel');
    await idle(20);
    press('confirm_cancel');
    await idle(20);
    // The confirmation was given, yet the server has the last word: its reason is shown, the old
    // status text stays and the cancel button works again.
    expect(snack()).toBe('سفیر در راه است؛ درخواست دیگر لغو نمی‌شود.');
    expect(keyed('status_text')?.textContent).toBe('وضعیت r1');
    expect(enabled('cancel')).toBe(true);
  });
});
