/*
 * Checks the home tab against a fake server, from its two pure text helpers up to the mounted
 * page. Each page test sets up the server's answers, mounts HomeTab through mountHome with spies
 * for its callbacks, and then reads the document by data-key, role or text. Where timing matters,
 * a deferred answer holds one request open so that the state in between can be seen. Request
 * counts tell a reload from content that merely stayed.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profile } from '../../api/models';
import { avatarLetter, HomeTab, profileSubtitle } from './home_tab';
import {
  deferred,
  FakeServer,
  homeServer,
  json,
  mountSignedIn,
  profileJson,
  pullToRefresh,
  requestJson,
  settle,
  walletJson,
} from './shell_test_fakes';

// The lookups search the whole document, so a page left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Looks in the document rather than in a container, so the tips sheet is found wherever it is
 * attached. It gives null for a missing key, which the tests use to assert absence.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Adds the two spies to what mountSignedIn returns. firstRequests is not passed, so the first load
 * of the requests goes to the fake server like the later ones.
 */
function mountHome(server: FakeServer, options?: Parameters<typeof mountSignedIn>[2]) {
  const onNewLoad = vi.fn();
  const goTo = vi.fn();
  return mountSignedIn(<HomeTab onNewLoad={onNewLoad} goTo={goTo} />, server, options).then((m) => ({
    ...m,
    onNewLoad,
    goTo,
  }));
}

describe('profileSubtitle', () => {
  // Empty parts must take their separators with them: a city without a type gives no trailing " |
  // ", and a type without a sub-type no trailing comma.
  it.each([
    ['household without city or sub-type', { customer_type: 'household' }, 'خانگی'],
    [
      'city and sub-type',
      { city_name: 'اصفهان', customer_type: 'business', sub_type_name: 'رستوران' },
      'اصفهان | اصناف، رستوران',
    ],
    ['city alone when the type is empty', { city_name: 'تهران', customer_type: '' }, 'تهران'],
    ['an unknown type as it is', { customer_type: 'school' }, 'school'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, json, text) => {
    expect(profileSubtitle(Profile.fromJson(json))).toBe(text);
  });

  it('is empty without a profile', () => {
    expect(profileSubtitle(null)).toBe('');
  });
});

describe('avatarLetter', () => {
  // Blank names fall back to the initial of the product name. The farmer emoji is several code
  // points joined into one grapheme, so taking the first character or code point would break it.
  it.each([
    ['مریم', 'م'],
    ['  علی', 'ع'],
    ['', 'ر'],
    ['   ', 'ر'],
    // A letter with a combining mark is one grapheme.
    ['e\u0301milie', 'e\u0301'],
    ['👩‍🌾 کشاورز', '👩‍🌾'],
  ])('%j → %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('HomeTab', () => {
  it('shows the greeting, the wallet, the badge and the open requests in the server order', async () => {
    // Open and closed requests alternate, and b comes before a, so the expected b, a proves both
    // the filter and that nothing sorts the list.
    const server = homeServer(
      [
        requestJson('b', 'en_route'),
        requestJson('x', 'delivered'),
        requestJson('a', 'awaiting_assignment'),
        requestJson('y', 'cancelled'),
      ],
      4,
    );
    await mountHome(server, { profile: { ...profileJson, sub_type_name: 'آپارتمان' } });
    expect(keyed('greeting')?.textContent).toBe('سلام، مریم');
    expect(keyed('avatar')?.textContent).toBe('م');
    expect(keyed('subtitle')?.textContent).toBe('تهران | خانگی، آپارتمان');
    // The number and its unit are sibling spans with no text between them, hence no space here,
    // unlike the single text of the next line.
    expect(keyed('withdrawable')?.textContent).toBe('۱۲۳٬۴۵۶تومان');
    expect(keyed('on_the_way')?.textContent).toBe('برآوردی در راه: ۸٬۵۰۰ تومان');
    expect(keyed('bell_badge')?.textContent).toBe('۴');
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۴ خوانده‌نشده' })).toBeTruthy();
    const cards = within(keyed('open_requests')!).getAllByRole('button');
    expect(cards.map((c) => c.dataset['key'])).toEqual(['request_b', 'request_a']);
    expect(screen.getByText('همه')).toBeTruthy();
  });

  it('shows the balance rounded down to whole toman', async () => {
    // 99_999 rials are 9,999.9 toman. Rounding to the nearest would show 10,000, more than the
    // user has.
    const server = homeServer([]).on('GET', 'wallet/', () =>
      json(200, { ...walletJson, withdrawable: 99_999 }),
    );
    await mountHome(server);
    expect(keyed('withdrawable')?.textContent).toBe('۹٬۹۹۹تومان');
  });

  it('asks for all three at once, before any answer', async () => {
    // The wallet answer is held back. Were the calls made one after another, the requests and the
    // inbox would still have a count of 0 below.
    const wallet = deferred<Response>();
    const server = new FakeServer()
      .on('GET', 'wallet/', () => wallet.promise)
      .on('GET', 'loads/', () => json(200, { results: [] }))
      .on('GET', 'notifications/', () => json(200, { results: [], unread: 0 }));
    const m = await mountHome(server);
    expect([m.count('wallet/'), m.count('loads/'), m.count('notifications/')]).toEqual([1, 1, 1]);
    expect(screen.getByText('در حال دریافت…')).toBeTruthy();
    wallet.resolve(json(200, walletJson));
    await settle(250);
    expect(keyed('greeting')).toBeTruthy();
  });

  it.each([
    [0, null],
    [1, '۱'],
    [12, '۱۲'],
  ])('an unread count of %d shows the badge %s', async (unread, badge) => {
    await mountHome(homeServer([], unread));
    expect(keyed('bell')).toBeTruthy();
    // A missing badge gives undefined through the optional chain; it is turned into null so that
    // the table can state it.
    expect(keyed('bell_badge')?.textContent ?? null).toBe(badge);
  });

  it('shows the empty state with the "همه" link when every request is done', async () => {
    // The one request is delivered: the open list is empty, but the full list is not, and the link
    // depends on the full list.
    const m = await mountHome(homeServer([requestJson('d', 'delivered')]));
    expect(screen.getByText('درخواست بازی ندارید. بار خشک را جمع کنید و یکجا ثبت کنید.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت بار' }));
    expect(m.onNewLoad).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'همه' }));
    expect(m.goTo).toHaveBeenCalledWith(1);
  });

  it('hides the "همه" link for a user without any request', async () => {
    await mountHome(homeServer([]));
    expect(keyed('empty_state')).toBeTruthy();
    expect(screen.queryByText('همه')).toBeNull();
  });

  it('greets plainly and shows the product initial while the profile is not loaded', async () => {
    // Without a profile the first name is taken as "", which drops the name from the greeting and
    // gives the avatar its fallback letter.
    await mountHome(homeServer([]), { profile: null });
    expect(keyed('greeting')?.textContent).toBe('سلام');
    expect(keyed('subtitle')).toBeNull();
    expect(keyed('avatar')?.textContent).toBe('ر');
  });

  it('sends both the wallet card and its "برداشت" button to the wallet tab', async () => {
    const m = await mountHome(homeServer([]));
    fireEvent.click(screen.getByRole('button', { name: 'برداشت' }));
    // The button lies inside the tappable card. If its click went on to the card, goTo would have
    // been called twice here.
    expect(m.goTo).toHaveBeenCalledTimes(1);
    // The balance has no handler of its own; the click bubbles up to the card.
    fireEvent.click(keyed('withdrawable')!);
    expect(m.goTo.mock.calls).toEqual([[2], [2]]);
  });

  it('opens the tips sheet from the tip card and closes it with "فهمیدم"', async () => {
    await mountHome(homeServer([]));
    fireEvent.click(keyed('tips_link')!);
    // The sheet's module is imported on the first tap, so the sheet appears only after a wait.
    await settle();
    const sheet = keyed('tips_sheet')!;
    expect(within(sheet).getByText('چگونه زودتر به نرخ بهتر برسم؟')).toBeTruthy();
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(within(sheet).getByRole('button', { name: 'فهمیدم' }));
    await settle(400);
    expect(keyed('tips_sheet')).toBeNull();
  });

  it('fails as a whole when one call fails, and the retry shows the content', async () => {
    // Only the first notifications call fails; the next one gets the regular answer with 2 unread.
    const server = homeServer([requestJson('a', 'assigned')], 2).once('GET', 'notifications/', () =>
      json(500, { detail: 'خطای سرور' }),
    );
    const m = await mountHome(server);
    await settle(250);
    expect(keyed('error_state')).toBeTruthy();
    expect(keyed('greeting')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle(250);
    expect(keyed('greeting')).toBeTruthy();
    expect(keyed('bell_badge')?.textContent).toBe('۲');
    // The retry runs the whole load again, including the wallet call that had succeeded the first
    // time.
    expect(m.count('wallet/')).toBe(2);
  });

  it('keeps the old content on a pull until the new answer, and the indicator closes at once', async () => {
    const server = homeServer([requestJson('a', 'assigned')], 1);
    const m = await mountHome(server);
    const later = deferred<Response>();
    // Registered after mounting, so the first load is answered normally and only the pull's
    // request stays open.
    server.once('GET', 'loads/', () => later.promise);
    await act(() => pullToRefresh(keyed('home_scroll')!));
    await settle(250);
    expect(m.count('loads/')).toBe(2);
    // The requests answer is still pending here: the indicator is gone because the refresh
    // callback returns without waiting for the load.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(keyed('request_a')).toBeTruthy();
    expect(screen.queryByText('در حال دریافت…')).toBeNull();
    later.resolve(json(200, { results: [requestJson('a', 'en_route'), requestJson('c', 'assigned')] }));
    await settle();
    expect(keyed('request_c')).toBeTruthy();
  });
});
