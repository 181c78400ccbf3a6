/*
 * Mounts the account tab for a signed-in user against a fake server and checks what it shows and
 * where its rows lead. Each test registers the replies it needs, mounts, and calls settle so that
 * pending replies and redraws land before it looks at the page. Elements are mostly found by key,
 * dialogs by role and name. Failed loads are checked against the app-wide snackBars, which the
 * tests share and which is therefore emptied after each one.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Stats } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { Stage } from '../../state/session';
import { AccountTab, statFigures } from './account_tab';
import {
  deferred,
  FakeServer,
  json,
  liveKeyed,
  mountSignedIn,
  profileJson,
  settle,
} from './shell_test_fakes';

afterEach(() => {
  cleanup();
  // A persistent bar left over from one test would make a later check that snackBars.current is
  // null fail.
  snackBars.hide();
});

const keyed = liveKeyed;
/**
 * textContent runs the value and its label together, which is why the expected strings have no
 * space between them. A missing element gives undefined, so the comparison fails instead of
 * throwing.
 */
const figures = () => ['stat_deliveries', 'stat_recycled', 'stat_trips'].map((k) => keyed(k)?.textContent);

/**
 * Takes a function because a Response body can be read only once, so each request needs a new one.
 * The default reads statsJson when a request arrives, by which time the constant below is set.
 */
function accountServer(stats: () => Response | Promise<Response> = () => json(200, statsJson)): FakeServer {
  return new FakeServer().on('GET', 'receipts/mine/stats/', stats);
}

const statsJson = { deliveries: 12, recycled_g: 48_500, trips_saved: 3 };

describe('statFigures', () => {
  // No stats and zero stats must look different: null gives dashes, while a new user's zeros are
  // shown as digits. Recycled weight comes in grams and is shown in kilos, so 48500 becomes 48.5
  // with Persian digits and decimal mark.
  it.each([
    ['loading or failed', null, ['—', '—', '—']],
    ['a new user', Stats.fromJson({ deliveries: 0, recycled_g: 0, trips_saved: 0 }), ['۰', '۰', '۰']],
    ['a regular', Stats.fromJson(statsJson), ['۱۲', '۴۸٫۵', '۳']],
  ])('%s', (_, stats, expected) => {
    const f = statFigures(stats);
    expect([f.deliveries, f.recycled, f.trips]).toEqual(expected);
  });
});

describe('AccountTab', () => {
  it('shows who is signed in, the phone left to right, and the figures once they arrive', async () => {
    // Holding the reply back keeps the tab in its loading state until the test resolves it, so the
    // dashes can be checked first.
    const reply = deferred<Response>();
    await mountSignedIn(
      <AccountTab />,
      accountServer(() => reply.promise),
    );
    expect(keyed('account_avatar')?.textContent).toBe('م');
    expect(keyed('account_name')?.textContent).toBe('مریم احمدی');
    // The explicit direction keeps the groups of the number in order inside right-to-left text.
    const phone = keyed('account_phone')!.querySelector('bdi')!;
    expect([phone.textContent, phone.getAttribute('dir')]).toEqual(['۰۹۱۲ ۱۲۳ ۴۵۶۷', 'ltr']);
    expect(screen.getByText('حساب خانگی')).toBeTruthy();
    expect(figures()).toEqual(['—تحویل موفق', '—کیلو بازیافت', '—سفر خودرو کمتر']);
    reply.resolve(json(200, statsJson));
    await settle();
    expect(figures()).toEqual(['۱۲تحویل موفق', '۴۸٫۵کیلو بازیافت', '۳سفر خودرو کمتر']);
  });

  it('leaves the figures at "—" when they fail, with no message', async () => {
    await mountSignedIn(
      <AccountTab />,
      accountServer(() => json(500, {})),
    );
    await settle();
    // Only the first character is compared, because each figure's label follows its value.
    expect(figures().map((f) => f?.charAt(0))).toEqual(['—', '—', '—']);
    expect(snackBars.current).toBeNull();
  });

  // The first name in the first case is a single space, so a check for zero length alone would
  // miss it. The emoji in the second is two emoji joined by an invisible character, five UTF-16
  // units in all, so taking the first unit or code point would cut it apart.
  it.each([
    ['an empty first name', { ...profileJson, first_name: ' ' }, '؟'],
    ['a first name that starts with a combined character', { ...profileJson, first_name: '👩‍🌾 کشاورز' }, '👩‍🌾'],
  ])('shows the right avatar letter for %s', async (_, profile, letter) => {
    await mountSignedIn(<AccountTab />, accountServer(), { profile });
    expect(keyed('account_avatar')?.textContent).toBe(letter);
  });

  it('opens the profile editor, and the card follows the saved name', async () => {
    // The PATCH reply lays the sent fields over profileJson, so a field the form does not send
    // comes back with its old value. The profile's sub_type of 1 matches the id in the subtype
    // list served here.
    const server = accountServer()
      .on('GET', 'auth/subtypes/', () =>
        json(200, { results: [{ id: 1, customer_type: 'household', name: 'آپارتمان', is_other: false }] }),
      )
      .on('PATCH', 'auth/me/', (sent) => json(200, { ...profileJson, ...(sent.body as object) }));
    await mountSignedIn(<AccountTab />, server, { profile: { ...profileJson, sub_type: 1 } });
    fireEvent.click(keyed('edit_profile')!);
    await settle();
    const first = keyed('first_name') as HTMLInputElement;
    expect(first.value).toBe('مریم');
    fireEvent.input(first, { target: { value: 'مهسا' } });
    fireEvent.click(keyed('next')!);
    await settle(400);
    // The button is looked up again for each step, since the one pressed before may have been
    // replaced.
    fireEvent.click(keyed('next')!);
    await settle(400);
    fireEvent.click(keyed('submit')!);
    await settle(400);
    expect(keyed('profile_page')).toBeNull();
    expect(keyed('account_name')?.textContent).toBe('مهسا احمدی');
    // The old and new first names start with the same letter, so the avatar stays as it was while
    // the name changes.
    expect(keyed('account_avatar')?.textContent).toBe('م');
  });

  it('signs out only after the confirmation, and one tap opens one dialog', async () => {
    const m = await mountSignedIn(<AccountTab />, accountServer());
    const row = keyed('sign_out')!;
    fireEvent.click(row);
    // Nothing is awaited between the two clicks, so the second arrives before the first has had
    // time to settle.
    fireEvent.click(row);
    await settle();
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    const dialog = screen.getByRole('alertdialog', { name: 'از حساب خارج می‌شوید؟' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['نه', 'خروج']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'نه' }));
    // The first dialog must be gone before the row is pressed again, as the later getByRole throws
    // when it finds two.
    await settle(300);
    expect(m.session.stage).toBe(Stage.home);

    // Puts something in the draft, so that finding it empty at the end shows that signing out
    // cleared it.
    m.draft.setWeight('pet_plastic', 3000);
    fireEvent.click(keyed('sign_out')!);
    await settle();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'خروج' }));
    await settle();
    expect(m.session.stage).toBe(Stage.signIn);
    expect(m.draft.isEmpty).toBe(true);
  });

  it('dismissing the sign-out question keeps the user signed in', async () => {
    const m = await mountSignedIn(<AccountTab />, accountServer());
    fireEvent.click(keyed('sign_out')!);
    await settle();
    // Browsers fire cancel on a modal dialog when Escape is pressed, so the event is sent directly
    // to stand for that.
    fireEvent(screen.getByRole('alertdialog'), new Event('cancel', { cancelable: true }));
    await settle(300);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(m.session.stage).toBe(Stage.home);
  });

  it('shows the about box, and from it the licences of what ships', async () => {
    await mountSignedIn(<AccountTab />, accountServer());
    fireEvent.click(keyed('about_app')!);
    await settle();
    const about = screen.getByRole('dialog', { name: 'راوستو' });
    expect(about.textContent).toContain('۰.۱.۰');
    expect(about.textContent).toContain('پسماند خشک را تحویل بدهید، ارزشش را دریافت کنید؛ برای شهری پاک‌تر.');
    fireEvent.click(within(about).getByRole('button', { name: 'مجوزهای متن‌باز' }));
    await settle(400);
    expect(screen.queryByRole('dialog', { name: 'راوستو' })).toBeNull();
    const page = keyed('licences_page')!;
    // The list may arrive after the page does, so this polls for up to five seconds rather than
    // the default one. The match is the package name, and closest climbs from it to the whole
    // entry.
    const preact = (await within(page).findByText('preact', {}, { timeout: 5000 })).closest('details')!;
    expect(preact.textContent).toContain('MIT');
    expect(preact.querySelector('pre')?.textContent).toMatch(/Permission is hereby granted/);
  });

  it('shows the bank account once loaded, and the new one after the bank form closes', async () => {
    // The handler reads this variable on each request, so assigning to it later changes the next
    // reply.
    let account: string | null = null;
    const server = accountServer().on('GET', 'wallet/bank-account/', () =>
      json(200, { bank_account: account }),
    );
    const m = await mountSignedIn(<AccountTab />, server);
    // The same element is read again after the bank form closes, so the row has to stay mounted
    // under that screen.
    const row = keyed('bank_account')!;
    expect(row.querySelector('bdi')).toBeNull();
    fireEvent.click(row);
    await settle();
    expect(keyed('bank_screen')).toBeTruthy();
    account = 'IR12 **** 3456';
    m.nav().pop();
    await settle(300);
    // Only the digits turn Persian; the Latin letters and the asterisks stay as sent.
    expect(row.querySelector('bdi')?.textContent).toBe('IR۱۲ **** ۳۴۵۶');
    expect(row.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    // One request from mounting and one from coming back: the return reloads the figures as well
    // as the account.
    expect(m.count('receipts/mine/stats/')).toBe(2);
  });

  it('shows the bank row without a value when its load fails', async () => {
    const server = accountServer().on('GET', 'wallet/bank-account/', () => json(500, {}));
    await mountSignedIn(<AccountTab />, server);
    await settle();
    // A failed load looks the same as having no account: the row is there without a bdi, and no
    // snack bar is raised.
    expect(keyed('bank_account')!.querySelector('bdi')).toBeNull();
    expect(snackBars.current).toBeNull();
  });

  it.each([
    ['addresses', 'addresses_page'],
    ['support', 'support_screen'],
  ])('the row %s opens its page', async (row, page) => {
    // Both routes are registered whichever row is under test. Empty replies are enough, since only
    // the opening of the page is checked.
    const server = accountServer()
      .on('GET', 'loads/addresses/', () => json(200, { results: [] }))
      .on('GET', 'support/', () => json(200, {}));
    await mountSignedIn(<AccountTab />, server);
    fireEvent.click(keyed(row)!);
    await settle();
    expect(keyed(page)).toBeTruthy();
  });
});
