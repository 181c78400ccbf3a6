/*
 * Checks the address form at two levels. The pure helpers that pick the starting kind, find the
 * first problem and build the request body are called directly with small tables of cases. The
 * page itself is then pushed onto a navigator over an empty root, with a fake server recording
 * what it sends and the push's promise giving what it closes with. The page tests run on fake
 * timers, so nothing moves on until `settle` advances the clock, and each one unmounts the page
 * and clears the snack bars at its end.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { noSystemBack } from '../../platform/system_back';
import { FakeServer, json, offline } from '../../testing/fake_server';
import { mountApp, resetSnackBars } from '../../testing/mount_app';
import {
  addressBody,
  addressProblem,
  composedDetail,
  initialKind,
  NewAddressScreen,
  othersOf,
  takenKinds,
  takenNote,
  type AddressForm,
} from './new_address_screen';

/**
 * Builds the address through `fromJson`, so the samples have the shape the server sends. The
 * display title is fixed for home and work and is the label for anything else, which is what the
 * name clash cases rely on.
 */
const saved = (id: string, title: string, label = '') =>
  Address.fromJson({
    id,
    title,
    label,
    display_title: title === 'home' ? 'خانه' : title === 'work' ? 'محل کار' : label,
    latitude: 36.1,
    longitude: 54.3,
    detail: 'جزئیات',
  });

const home = saved('h', 'home');
const work = saved('w', 'work');
const mother = saved('m', 'other', 'خانهٔ مادر');

/**
 * A new address of kind home with nothing filled in. The changes are spread last, so a case lists
 * just the fields it is about.
 */
const form = (changes: Partial<AddressForm> = {}): AddressForm => ({
  kind: 'home',
  custom: '',
  editing: false,
  plate: '',
  unit: '',
  directions: '',
  detail: '',
  ...changes,
});

describe('the name rules', () => {
  // Home is the first choice and "other" the fallback; work is not suggested even when it is free,
  // as the case with only home saved shows. An address with a custom name takes up neither kind.
  it.each([
    ['nothing saved', [], 'home'],
    ['only home', [home], 'other'],
    ['only work', [work], 'home'],
    ['home and work', [home, work], 'other'],
    ['an other-named address', [mother], 'home'],
  ])('a new address with %s starts as %s', (_name, list, kind) =>
    expect(initialKind(null, takenKinds(list))).toBe(kind),
  );

  it('an edited address keeps its kind, and is not in the way of its own name', () => {
    // The edited address is removed from the list before the taken kinds are worked out. Left in,
    // home would count as taken by the very address being edited.
    const others = othersOf([home, work], home);
    expect(others).toEqual([work]);
    expect([...takenKinds(others)]).toEqual(['work']);
    expect(initialKind(home, takenKinds(others))).toBe('home');
  });

  // The pattern is anchored at the start, so the note must open with the taken kinds, home before
  // work, followed by the request for a new name.
  it.each([
    [['home', 'work'] as const, 'شما «خانه» و «محل کار» را دارید.'],
    [['work'] as const, 'شما «محل کار» را دارید.'],
  ])('the note names %j in order', (kinds, start) =>
    expect(takenNote(new Set(kinds))).toMatch(new RegExp(`^${start} برای جای دیگر نام تازه بدهید.`)),
  );
});

describe('addressProblem', () => {
  const others = [work, mother];
  // Each case changes the empty home form and is checked against a saved work address and one with
  // a custom name; null means the form may be sent. Names and details are judged without
  // surrounding spaces, and a unit alone is not enough to find the door.
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['an empty custom name', { kind: 'other', custom: '  ', plate: '1' }, 'یک نام برای این نشانی بنویسید.'],
    [
      'a custom name another address carries',
      { kind: 'other', custom: ' خانهٔ مادر ', plate: '1' },
      'نشانی‌ای با نام «خانهٔ مادر» دارید. نام دیگری بنویسید.',
    ],
    [
      'a kind another address carries by its display title',
      { kind: 'work', plate: '1' },
      'نشانی‌ای با نام «محل کار» دارید. نام دیگری بنویسید.',
    ],
    ['no plate and no directions', {}, 'پلاک یا راهنمای رسیدن را بنویسید.'],
    ['blank plate and directions', { plate: ' ', directions: '  ' }, 'پلاک یا راهنمای رسیدن را بنویسید.'],
    ['only a unit', { unit: '۳' }, 'پلاک یا راهنمای رسیدن را بنویسید.'],
    ['only a plate', { plate: '۱۲' }, null],
    ['only directions', { directions: 'زنگ دوم' }, null],
    [
      'an edited address without detail',
      { editing: true, detail: ' ', plate: '1' },
      'پلاک یا راهنمای رسیدن را بنویسید.',
    ],
    ['an edited address with detail', { editing: true, detail: 'کوچهٔ ۳' }, null],
  ])('%s', (_name, changes, problem) => expect(addressProblem(form(changes), others)).toBe(problem));

  it('checks the name before the details', () => {
    // This form fails twice, with no custom name and no plate or directions, so the message shows
    // which check comes first.
    expect(addressProblem(form({ kind: 'other' }), [])).toBe('یک نام برای این نشانی بنویسید.');
  });
});

describe('composedDetail and the body', () => {
  // The parts are trimmed and joined with the Persian comma in the order place, plate, unit,
  // directions, and missing ones leave no stray comma. Digits stay as typed. An edited address
  // uses its detail alone, so the plate 9 and the place text in the last case are ignored.
  it.each<[string, Partial<AddressForm>, string | null, string]>([
    ['place text and a plate as typed', { plate: ' ۱۲/۱ ' }, 'خیابان آزادی', 'خیابان آزادی، پلاک ۱۲/۱'],
    [
      'every part in order',
      { plate: '12', unit: '3', directions: ' زنگ دوم ' },
      'خیابان آزادی',
      'خیابان آزادی، پلاک 12، واحد 3، زنگ دوم',
    ],
    ['no place text', { directions: 'در سبز' }, null, 'در سبز'],
    ['an edited address: its detail only', { editing: true, detail: ' کوچهٔ ۳ ', plate: '9' }, 'x', 'کوچهٔ ۳'],
  ])('%s', (_name, changes, place, detail) => expect(composedDetail(form(changes), place)).toBe(detail));

  it('rounds the point to six decimals and sends the label only for a custom name', () => {
    // The latitude rounds up at the seventh decimal, 35.12345678 to 35.123457, while 51.0000004
    // loses its tail and becomes 51.
    const point = { lat: 35.12345678, lng: 51.0000004 };
    expect(addressBody(form({ plate: '1' }), point, null)).toEqual({
      title: 'home',
      label: '',
      detail: 'پلاک 1',
      latitude: 35.123457,
      longitude: 51,
    });
    // The label is sent trimmed, so " باغ " arrives without its spaces.
    expect(addressBody(form({ kind: 'other', custom: ' باغ ', plate: '1' }), point, null)['label']).toBe(
      'باغ',
    );
  });
});

// ---- the page on a stack ----

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const press = (k: string) => fireEvent.click(key(k)!);
/**
 * Setting the value alone fires no event, so the input event is sent by hand for the page to
 * notice the text.
 */
const type = (k: string, text: string) => {
  const el = key(k) as HTMLInputElement;
  el.value = text;
  fireEvent.input(el);
};
/**
 * Advances the fake clock inside `act`, so the renders it causes are applied before the next
 * check. With 0 it still lets pending promises and timers already due run. It needs the fake
 * timers set in `beforeEach`.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** Opens the page over an empty root; `result` is what it closes with. */
async function open(server: FakeServer, props: Partial<Parameters<typeof NewAddressScreen>[0]> = {}) {
  const { nav } = await mountApp(<div />, server, undefined, { platform: { systemBack: noSystemBack } });
  const result = nav.push<Address>(
    <NewAddressScreen
      point={{ lat: 36.17, lng: 54.34 }}
      editing={null}
      placeText="خیابان آزادی"
      saved={[]}
      {...props}
    />,
  );
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and `open` would not finish until the page closed.
  return { result };
}

/**
 * Echoes the request body with an id added, so the page gets back an address made of what it sent.
 */
const created = (sent: { body: unknown }) =>
  json(201, { ...(sent.body as object), id: 'new', display_title: 'خانه' });

describe('NewAddressScreen', () => {
  // Installed before the page mounts, so the timers it starts are fake from the beginning. They
  // are given back only after the page is unmounted.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    resetSnackBars();
    vi.useRealTimers();
  });

  it('refuses an empty plate and directions in the error line, sends nothing, and a kind tap clears it', async () => {
    const server = new FakeServer().on('POST', 'loads/addresses/', created);
    await open(server);
    await settle(400);
    press('save_address');
    await settle();
    expect(key('address_error')?.textContent).toBe('پلاک یا راهنمای رسیدن را بنویسید.');
    // Looks only at paths under `loads/`, so requests to other paths do not affect the check.
    expect(server.sent.filter((s) => s.path.startsWith('loads/'))).toEqual([]);
    press('title_work');
    expect(key('address_error')).toBeNull();
  });

  it('shows taken kinds dim and inert, with the note, and the preview of the name', async () => {
    await open(new FakeServer(), { saved: [home, work] });
    await settle(400);
    for (const k of ['home', 'work']) {
      const pill = key(`title_${k}`) as HTMLButtonElement;
      // With both kinds taken the pills are disabled rather than removed, and the form starts on
      // "other" by itself.
      expect(pill.disabled).toBe(true);
      expect(pill.textContent).toMatch(/ ✓ دارید$/);
    }
    expect(key('title_other')?.getAttribute('aria-pressed')).toBe('true');
    expect(key('name_taken_note')?.textContent).toContain('«خانه» و «محل کار»');
    // There is no preview while the custom name is still empty; it appears with the first text
    // typed.
    expect(key('address_preview')).toBeNull();
    type('custom_name', 'باغ');
    expect(key('address_preview')?.textContent).toBe(
      'در «نشانی‌های من» با نام «باغ» ذخیره می‌شود و دفعهٔ بعد فقط انتخابش می‌کنید.',
    );
  });

  it('accepts only digits in the plate and unit fields', async () => {
    await open(new FakeServer());
    await settle(400);
    type('plate', '۱۲ab3');
    // The letters are dropped, while Persian and Latin digits are both kept as typed and not
    // converted to one script.
    expect((key('plate') as HTMLInputElement).value).toBe('۱۲3');
  });

  it('creates the address and closes with it', async () => {
    const server = new FakeServer().on('POST', 'loads/addresses/', created);
    const { result } = await open(server);
    await settle(400);
    type('plate', '۱۲');
    type('directions', 'زنگ دوم');
    press('save_address');
    await settle(400);
    // Compares the raw text, which also fixes the order of the keys and how the numbers are
    // written, not just the values.
    expect(server.to('POST', 'loads/addresses/')[0]?.raw).toBe(
      JSON.stringify({
        title: 'home',
        label: '',
        detail: 'خیابان آزادی، پلاک ۱۲، زنگ دوم',
        latitude: 36.17,
        longitude: 54.34,
      }),
    );
    expect((await result)?.id).toBe('new');
  });

  it('keeps every value on a failure, offers a retry, and re-enables the button', async () => {
    // The first request fails as if offline and the later ones are answered, so the retry goes
    // through without changing the server midway.
    const server = new FakeServer()
      .once('POST', 'loads/addresses/', () => offline())
      .on('POST', 'loads/addresses/', created);
    const { result } = await open(server);
    await settle(400);
    type('plate', '۷');
    press('save_address');
    await settle();
    expect(snackBars.current?.action?.label).toBe('تلاش دوباره');
    // The button has to come back after the failure even if the snack bar's retry is not used.
    expect((key('save_address') as HTMLButtonElement).disabled).toBe(false);
    expect((key('plate') as HTMLInputElement).value).toBe('۷');
    // Retries through the snack bar with nothing typed again, so the second request depends on the
    // values the form kept.
    snackBars.current?.action?.onPress();
    await settle(400);
    expect(server.to('POST', 'loads/addresses/')).toHaveLength(2);
    expect((await result)?.id).toBe('new');
  });

  it('sends one request for a double press', async () => {
    const server = new FakeServer().on('POST', 'loads/addresses/', created);
    await open(server);
    await settle(400);
    type('plate', '۱');
    press('save_address');
    // No time passes between the two presses, so the second arrives before the first request has
    // been answered.
    press('save_address');
    await settle(400);
    expect(server.to('POST', 'loads/addresses/')).toHaveLength(1);
  });

  it('edits: the detail field, no name check against itself, PATCH with the trimmed detail', async () => {
    const server = new FakeServer().on('PATCH', 'loads/addresses/h/', (sent) =>
      json(200, { ...(sent.body as object), id: 'h', display_title: 'خانه' }),
    );
    // The point still comes from the defaults in `open`, latitude 36.17, while the saved address
    // has 36.1. The body expected below carries 36.17, so an edit sends the point handed to the
    // page and not the stored one.
    const { result } = await open(server, { editing: home, placeText: null, saved: [] });
    await settle(400);
    expect(key('plate')).toBeNull();
    expect((key('detail') as HTMLTextAreaElement).value).toBe('جزئیات');
    expect(key('title_home')?.getAttribute('aria-pressed')).toBe('true');
    expect(key('save_address')?.textContent).toBe('ذخیرهٔ تغییرات');
    type('detail', '  کوچهٔ ۳، پلاک ۱۲ ');
    press('save_address');
    await settle(400);
    expect(server.to('PATCH', 'loads/addresses/h/')[0]?.body).toEqual({
      title: 'home',
      label: '',
      detail: 'کوچهٔ ۳، پلاک ۱۲',
      latitude: 36.17,
      longitude: 54.34,
    });
    expect((await result)?.id).toBe('h');
  });

  it('"تغییر روی نقشه" closes the page without a result', async () => {
    const { result } = await open(new FakeServer());
    await settle(400);
    press('change_on_map');
    await settle(400);
    // Undefined tells the caller that nothing was saved, as opposed to the address a successful
    // save closes with.
    expect(await result).toBeUndefined();
  });
});
