/*
 * Mounts the profile screen over a fake server and drives it as a user would, by typing, tapping
 * cards and pressing buttons. The helpers find elements by data-key or visible text and ignore
 * steps that are sliding out; those that click also wait for the app to settle, so assertions can
 * follow directly. The tests then check what is on screen, the PATCH bodies the server received,
 * and the session stage or navigation depth. They cover first-time onboarding, a collector's
 * name-only form, and editing from a page pushed over another.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Stage } from '../../state/session';
import { FakeServer, json, offline, type Sent } from '../../testing/fake_server';
import { ProfileScreen, stepLabel } from './profile_screen';
import { mountApp, profileJson, resetSnackBars, settle } from '../../testing/mount_app';

// Some tests look elements up by text across the whole document, so a page or snack bar left from
// an earlier test could match in the next one.
afterEach(() => {
  cleanup();
  resetSnackBars();
});

/**
 * The tests depend on these ids: 1 to 3 are household, 4 and 5 business, and 3 and 5 are the
 * "other" entries that ask for a text. Adding a household entry changes the expected count of
 * three.
 */
const subTypes = [
  { id: 1, customer_type: 'household', name: 'آپارتمان' },
  { id: 2, customer_type: 'household', name: 'خانهٔ ویلایی' },
  { id: 3, customer_type: 'household', name: 'سایر', is_other: true },
  { id: 4, customer_type: 'business', name: 'رستوران' },
  { id: 5, customer_type: 'business', name: 'سایر', is_other: true },
];

/**
 * A fresh server for each test, so recorded requests do not mix. The PATCH answer lays the sent
 * fields over the default profile and puts profile_complete last, so a successful save always
 * returns a complete profile.
 */
function server() {
  return new FakeServer()
    .on('GET', 'auth/subtypes/', () => json(200, { results: subTypes }))
    .on('PATCH', 'auth/me/', (sent: Sent) =>
      json(200, { ...profileJson(), ...(sent.body as object), profile_complete: true }),
    );
}

// A step on its way out stays a moment, inert; only the current one counts.
const live = <T extends Element>(all: Iterable<T>): T[] => [...all].filter((e) => !e.closest('[inert]'));
/**
 * During a transition two steps can hold the same key; filtering first makes the match come from
 * the current one. Null means nothing live matched, which the tests use to assert absence.
 */
const one = <T extends Element>(selector: string): T | null =>
  live(document.querySelectorAll<T>(selector))[0] ?? null;
/**
 * The exclamation mark only satisfies the compiler. A missing field is still null here and fails
 * the test at its first use.
 */
const field = (key: string) => one<HTMLInputElement>(`[data-key=${key}]`)!;
/**
 * Starts from the text and climbs to the enclosing button, so disabled can be read from it. Each
 * match of the text must sit inside a button, since live calls closest on every result.
 */
const button = (text: string) => live(screen.getAllByText(text).map((e) => e.closest('button')!))[0]!;
const card = (key: string) => one<HTMLElement>(`[data-key=${key}]`)!;
const count = (selector: string) => live(document.querySelectorAll(selector)).length;
/**
 * Covers both type and sub-type cards, and accepts either aria-checked on the card or a data-on
 * mark inside it as chosen.
 */
const selected = () =>
  live(document.querySelectorAll('[data-key^=type_],[data-key^=sub_type_]'))
    .filter((c) => c.getAttribute('aria-checked') === 'true' || c.querySelector('[data-on]'))
    .map((c) => c.getAttribute('data-key'));

/**
 * The value is set before the event because an input handler reads it from the element.
 */
function type(key: string, text: string) {
  field(key).value = text;
  fireEvent.input(field(key));
}

async function press(text: string) {
  fireEvent.click(button(text));
  await settle();
}

async function tap(key: string) {
  fireEvent.click(card(key));
  await settle();
}

/**
 * The spaces around the first name are deliberate test data: the save must trim them, while the
 * field must keep them. It ends by moving on to the type step.
 */
async function fillName() {
  type('first_name', ' سارا ');
  type('last_name', 'احمدی');
  await press('ادامه');
}

describe('onboarding', () => {
  it('takes the name, the type and the kind of place, then saves and moves home', async () => {
    // Renamed because server is already the factory function in this file.
    const {
      server: s,
      services,
      events,
    } = await mountApp(<ProfileScreen editing={false} />, server(), profileJson());
    expect(screen.getByText('ثبت‌نام')).toBeTruthy();
    expect(one('[data-key=back]')).toBeNull();
    expect(screen.getByText(stepLabel(1))).toBeTruthy();
    expect(screen.getByText(/نام شما روی رسید می‌آید/)).toBeTruthy();

    // Pressed with the names still empty, to show that the step reports the problem and stays put.
    await press('ادامه');
    expect(screen.getByText('نام و نام خانوادگی را بنویسید.')).toBeTruthy();
    await fillName();

    expect(screen.getByText('مرحلهٔ ۲ از ۳')).toBeTruthy();
    expect(selected()).toEqual([]);
    expect(button('ادامه').disabled).toBe(true);
    await tap('type_household');
    await press('ادامه');

    expect(screen.getByText('نوع محل زندگی شما')).toBeTruthy();
    // Three of the five entries are household, so the business ones must be filtered out.
    expect(count('[data-key^=sub_type_]')).toBe(3);
    expect(button('شروع راوستو').disabled).toBe(true);
    // Entry 3 is an "other" one, so choosing it must reveal the text field and move focus there.
    await tap('sub_type_3');
    expect(screen.getByText('نوع محل را بنویسید')).toBeTruthy();
    expect(document.activeElement).toBe(field('sub_type_other'));
    await press('شروع راوستو');
    expect(screen.getByText('نوع را بنویسید؛ مثلاً «کافه».')).toBeTruthy();
    // The empty text is caught on the screen, before any request goes out.
    expect(s.to('PATCH', 'auth/me/')).toHaveLength(0);
    type('sub_type_other', ' خوابگاه ');
    await press('شروع راوستو');

    // Comparing the whole list also proves that exactly one save was sent, with the names and the
    // place text trimmed.
    expect(s.to('PATCH', 'auth/me/').map((r) => r.body)).toEqual([
      {
        first_name: 'سارا',
        last_name: 'احمدی',
        customer_type: 'household',
        sub_type: 3,
        sub_type_other: 'خوابگاه',
      },
    ]);
    expect(services.session.stage).toBe(Stage.home);
    expect(events().map((e) => e.name)).toContain('profile_done');
  });

  it('clears the sub-type when the type changes, and keeps it when the same type is chosen again', async () => {
    const { server: s } = await mountApp(<ProfileScreen editing={false} />, server(), profileJson());
    await fillName();
    await tap('type_business');
    await press('ادامه');
    expect(screen.getByText('نوع کسب‌وکار شما')).toBeTruthy();
    await tap('sub_type_4');
    // Back to the type step, the same type again: the choice stays.
    fireEvent.click(one('[data-key=back]')!);
    await settle();
    await tap('type_business');
    await press('ادامه');
    expect(button('شروع راوستو').disabled).toBe(false);
    // Another type drops it.
    fireEvent.click(one('[data-key=back]')!);
    await settle();
    // The type ends up as business again, but passing through household has already dropped
    // sub-type 4, so the button is disabled. In the first half, tapping business while it was
    // already chosen kept it.
    await tap('type_household');
    await tap('type_business');
    await press('ادامه');
    expect(button('شروع راوستو').disabled).toBe(true);
    expect(s.to('PATCH', 'auth/me/')).toHaveLength(0);
  });

  it('steps back on the platform back at steps 1 and 2, keeping what was entered', async () => {
    const { history } = await mountApp(<ProfileScreen editing={false} />, server(), profileJson());
    await fillName();
    await tap('type_household');
    await press('ادامه');
    // Each platform back moves one step, from 3 to 2 and then to 1, rather than closing the
    // screen.
    history.userBack();
    await settle();
    expect(screen.getByText('پسماند کجا جمع می‌شود؟')).toBeTruthy();
    history.userBack();
    await settle();
    expect(field('first_name').value).toBe(' سارا ');
    expect(one('[data-key=back]')).toBeNull();
  });

  it('keeps every value and offers a retry when the save fails', async () => {
    // Only the first PATCH fails; the retry reaches the normal handler.
    const s = server().once('PATCH', 'auth/me/', offline);
    const { services } = await mountApp(<ProfileScreen editing={false} />, s, profileJson());
    await fillName();
    await tap('type_household');
    await press('ادامه');
    await tap('sub_type_1');
    await press('شروع راوستو');
    expect(screen.getByText('اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.')).toBeTruthy();
    expect(button('شروع راوستو').disabled).toBe(false);
    expect(services.session.stage).toBe(Stage.profile);
    fireEvent.click(screen.getAllByText('تلاش دوباره').at(-1)!);
    await settle();
    // Counts the failed attempt as well as the retry.
    expect(s.to('PATCH', 'auth/me/')).toHaveLength(2);
    expect(services.session.stage).toBe(Stage.home);
  });

  it('shows the list failure with a retry, while the first steps work without it', async () => {
    const s = server().once('GET', 'auth/subtypes/', offline);
    await mountApp(<ProfileScreen editing={false} />, s, profileJson());
    await fillName();
    await tap('type_household');
    await press('ادامه');
    // The list was requested and failed earlier, yet the name and type steps could be completed;
    // the failure appears only at the step that needs the list.
    expect(one('[data-key=error_state]')).not.toBeNull();
    fireEvent.click(one('[data-key=retry]')!);
    await settle();
    expect(count('[data-key^=sub_type_]')).toBe(3);
  });
});

describe('a collector', () => {
  // Sub-type 9 is not in the served list, so its presence in the request shows that the saved
  // value is passed through rather than looked up. The missing step label and progress bar show
  // that this form is a single page.
  it('edits only the name and keeps the type and sub-type', async () => {
    const start = profileJson({
      first_name: 'رضا',
      last_name: 'کریمی',
      customer_type: 'collector',
      sub_type: 9,
    });
    const { server: s } = await mountApp(<ProfileScreen editing={false} />, server(), start);
    expect(screen.queryByText(stepLabel(1))).toBeNull();
    expect(one('[role=progressbar]')).toBeNull();
    expect(screen.getByText('بیشتر با هم آشنا شویم')).toBeTruthy();
    await press('ذخیره');
    expect(s.to('PATCH', 'auth/me/').map((r) => r.body)).toEqual([
      { first_name: 'رضا', last_name: 'کریمی', customer_type: 'collector', sub_type: 9 },
    ]);
  });
});

describe('editing', () => {
  it('shows the saved values, leaves from step 0 and closes after saving', async () => {
    const start = profileJson({
      first_name: 'سارا',
      last_name: 'احمدی',
      customer_type: 'business',
      sub_type: 5,
      sub_type_other: 'کافه',
      profile_complete: true,
    });
    // A plain page lies underneath so that the editor has something to close onto; depth 0 at the
    // end means only that page remains.
    const { nav, server: s } = await mountApp(<p>حساب</p>, server(), start);
    const closed = nav.push(<ProfileScreen editing />);
    await settle();
    expect(screen.getByText('ویرایش مشخصات')).toBeTruthy();
    expect(screen.queryByText(/نام شما روی رسید می‌آید/)).toBeNull();
    expect(field('first_name').value).toBe('سارا');
    await press('ادامه');
    expect(card('type_business').textContent).toContain('اصناف');
    await press('ادامه');
    expect(field('sub_type_other').value).toBe('کافه');
    await press('ذخیره');
    expect(s.to('PATCH', 'auth/me/').map((r) => r.body)).toEqual([
      {
        first_name: 'سارا',
        last_name: 'احمدی',
        customer_type: 'business',
        sub_type: 5,
        sub_type_other: 'کافه',
      },
    ]);
    // The promise from push settles when the editor closes, here without a value.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  // Sub-type 4 is a business entry while the saved type is household. It must not count as a
  // choice, so saving stays disabled until a matching one is picked.
  it('shows no sub-type chosen when the saved one belongs to the other type', async () => {
    const start = profileJson({
      first_name: 'سارا',
      last_name: 'احمدی',
      customer_type: 'household',
      sub_type: 4,
    });
    const { nav } = await mountApp(<p>حساب</p>, server(), start);
    void nav.push(<ProfileScreen editing />);
    await settle();
    await press('ادامه');
    await press('ادامه');
    expect(button('ذخیره').disabled).toBe(true);
    // Three presses: the first two go back through the steps, and the third, from the first step,
    // closes the editor.
    fireEvent.click(one('[data-key=back]')!);
    await settle();
    fireEvent.click(one('[data-key=back]')!);
    await settle();
    fireEvent.click(one('[data-key=back]')!);
    await settle();
    expect(nav.depth).toBe(0);
  });
});
