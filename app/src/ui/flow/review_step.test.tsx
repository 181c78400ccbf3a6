/*
 * Exercises the review step from its pure table builder up to the mounted component, and then the
 * screen shown once a request exists. The mounted tests share one path: `reviewServer` scripts the
 * replies, `compose` fills a draft up to the review, and `open` mounts it and hands back the
 * draft, the spies and readers for the recorded traffic. Fake time has to be on before `open`, and
 * `settle` moves it forward so that replies and animations land before the assertions. Snack bars
 * live in a module-level object, so the suites that can raise one empty it after each test.
 */
import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address, LoadRequest, QuoteLine, Slot, Station } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { noSystemBack } from '../../platform/system_back';
import { DraftStep, type LoadDraft } from '../../state/load_draft';
import { useListenable } from '../../state/listenable';
import { offline, type Sent } from '../../testing/fake_server';
import { mountApp, profileJson, resetSnackBars } from '../../testing/mount_app';
import { CreatedScreen, createdMessage } from './created_screen';
import { estimateJson, FakeServer, json, materialsJson, settle } from './flow_test_fakes';
import type { ReviewStepProps } from './flow_header';
import { materialsTable, ReviewStep } from './review_step';

/**
 * The rate is 0 because `materialsTable` reads just the material, the tier name and the amount of
 * a quote line.
 */
const quote = (material: string, tier: string, amount: number) =>
  new QuoteLine({ material, tierName: tier, ratePerKg: 0, amount });
/**
 * Has no entry for `glass`, which lets a test below show the material key standing in for a
 * missing name.
 */
const names = new Map([
  ['paper_cardboard', 'کاغذ و کارتن'],
  ['pet_plastic', 'پت و بطری پلاستیکی'],
]);
/**
 * Weights in grams. The order of the entries matters too, because the table draws its rows in the
 * order of this map.
 */
const twoLines = new Map([
  ['paper_cardboard', 2000],
  ['pet_plastic', 12_500],
]);

describe('materialsTable', () => {
  // The quotes are passed in the opposite order to the lines, so the expected rows hold only if
  // quotes are matched by material and not by position.
  it('one tier for every line: the badge, and no note on any line', () => {
    const t = materialsTable(
      twoLines,
      [quote('pet_plastic', 'طلایی', 150_000), quote('paper_cardboard', 'طلایی', 120_000)],
      270_000,
      names,
    );
    expect(t.commonTier).toBe('طلایی');
    // Amounts appear in toman at a tenth of the number passed in: 120_000 becomes ۱۲٬۰۰۰. Weights
    // appear in kilos: 12_500 g becomes ۱۲٫۵.
    expect(t.rows).toEqual([
      { label: 'کاغذ و کارتن', middle: '۲', amount: '۱۲٬۰۰۰', labelNote: null },
      { label: 'پت و بطری پلاستیکی', middle: '۱۲٫۵', amount: '۱۵٬۰۰۰', labelNote: null },
    ]);
    // The weight is summed from the lines, 2000 + 12_500 = 14_500 g, while the amount is the total
    // passed in and is not added up from the rows.
    expect(t.total).toEqual({ label: 'جمع', middle: '۱۴٫۵', amount: 'حدود ۲۷٬۰۰۰' });
  });

  it('two tiers: no badge, each quoted line carries its tier; an unquoted line reads "—"', () => {
    // `glass` has neither a quote nor a name, so its row falls back on both counts: the key as
    // label and a dash as amount.
    const lines = new Map([...twoLines, ['glass', 500]]);
    const t = materialsTable(
      lines,
      [quote('paper_cardboard', 'نقره‌ای', 100_000), quote('pet_plastic', 'پایه', 80_000)],
      180_000,
      names,
    );
    expect(t.commonTier).toBeNull();
    expect(t.rows.map((r) => [r.label, r.amount, r.labelNote])).toEqual([
      ['کاغذ و کارتن', '۱۰٬۰۰۰', 'پلهٔ نقره‌ای'],
      ['پت و بطری پلاستیکی', '۸٬۰۰۰', 'پلهٔ پایه'],
      ['glass', '—', null],
    ]);
  });

  it('one quoted tier and one unquoted line is no common tier', () => {
    // An unquoted line counts as a tier of its own when tiers are compared. One gold line plus one
    // unquoted line therefore makes two, the badge is dropped, and the gold row has to carry its
    // own note.
    const t = materialsTable(twoLines, [quote('paper_cardboard', 'طلایی', 1)], 1, names);
    expect(t.commonTier).toBeNull();
    expect(t.rows[0]?.labelNote).toBe('پلهٔ طلایی');
  });

  it('without an estimate: keys stand in for unknown names, "—" everywhere', () => {
    // With no quotes, both lines agree on having no tier. That agreement must not be taken for a
    // shared tier, so the badge stays null.
    const t = materialsTable(twoLines, null, null, new Map());
    expect(t.commonTier).toBeNull();
    expect(t.rows.map((r) => [r.label, r.amount, r.labelNote])).toEqual([
      ['paper_cardboard', '—', null],
      ['pet_plastic', '—', null],
    ]);
    expect(t.total.amount).toBe('—');
  });
});

// ---- the step over a scripted server ----

const home = Address.fromJson({
  id: 'a1',
  title: 'home',
  display_title: 'خانه',
  detail: 'خیابان امام، کوچهٔ ۸، پلاک ۱۲',
  latitude: 36.17,
  longitude: 54.34,
});
const tomorrowSlot = Slot.fromJson({ id: 2, date: '2026-01-04', start: '12:00', end: '15:00', remaining: 1 });
/**
 * The spaces around the address are deliberate: the self drop test expects it trimmed.
 */
const station = Station.fromJson({
  id: 3,
  name: 'ایستگاه میدان',
  address: ' میدان امام ',
  lat: 36.17,
  lng: 54.35,
  open_now: true,
  closes: '20:00',
});
const createdJson = {
  id: 'rq-9',
  number: 'RV-1042',
  status: 'awaiting_assignment',
  method: 'ambassador',
  slot: { id: 2, date: '2026-01-04', start: '12:00', end: '15:00' },
};

const signedIn = profileJson({
  first_name: 'سارا',
  last_name: 'احمدی',
  customer_type: 'household',
  profile_complete: true,
});

type _Reply = (sent: Sent) => Response | Promise<Response>;

/**
 * The `on` replies stand for the whole test, while the `once` replies are used up first, in the
 * order given. With a single refusal passed in, the first POST to `loads/` is refused and the next
 * one gets the 201, which is how the retry tests reach success without more setup.
 */
function reviewServer(...replies: _Reply[]) {
  // The two totals differ on purpose, so an assertion on the amount also tells which way of
  // delivery was priced: 300_000 for the courier, 360_000 for the station.
  const server = new FakeServer()
    .on('GET', 'pricing/current/', () => json(200, { materials: materialsJson }))
    .on('POST', 'loads/estimate/', () =>
      json(
        200,
        estimateJson({
          lines: { paper_cardboard: 2000, pet_plastic: 12_500 },
          ambassadorTotal: 300_000,
          kioskTotal: 360_000,
        }),
      ),
    )
    .on('POST', 'loads/', () => json(201, { request: createdJson }));
  for (const reply of replies) server.once('POST', 'loads/', reply);
  return server;
}

/**
 * Returns a function, so the response is built when the request arrives. The default detail
 * contains the code, for tests that don't look at the message.
 */
const refuse =
  (status: number, code: string, detail = `پاسخ ${code}`) =>
  () =>
    json(status, { code, detail });

// Like the flow: the review is drawn only while the draft stands on it.
function ReviewOnItsStep(props: ReviewStepProps) {
  // Subscribing here is what makes a `goTo` unmount the review, which in turn sets its `shown`
  // flag to false. The tests about leaving the step rely on this.
  const draft = useListenable(props.draft);
  return draft.step === DraftStep.review ? (
    <ReviewStep {...props} />
  ) : (
    <div data-key={`step_${draft.step}`} />
  );
}

interface _Options {
  /**
   * When set, `compose` ignores `method` and chooses neither an address nor a slot.
   */
  selfDrop?: boolean;
  method?: 'ambassador' | 'kiosk';
  /** Drawn on its own, as the flow keeps it while closing, rather than only while the draft is on it. */
  alone?: boolean;
}

/** The load as the earlier steps leave it, standing on the review. */
function compose(draft: LoadDraft, { selfDrop = false, method = 'ambassador' }: _Options) {
  draft.setWeight('paper_cardboard', 2000);
  draft.setWeight('pet_plastic', 12_500);
  // No method is set by hand on this path. The self drop test still expects the station total, so
  // the draft has to end up on `kiosk` by itself.
  if (selfDrop) {
    draft.setSelfDrop(true);
    draft.setStation(station);
  } else {
    draft.setAddress(home);
    draft.setMethod(method);
    if (method === 'ambassador') draft.setSlot(tomorrowSlot);
  }
  // Comes last, so that the load is complete by the time the draft stands on the review.
  draft.goTo(DraftStep.review);
}

async function open(server: FakeServer, options: _Options = {}) {
  // Moves the draft as well as recording the call, so a test can check both the step asked for and
  // where the draft ends up. It refers to `m` before that is assigned, which works because `edit`
  // runs only after a press, when the mount has finished.
  const edit = vi.fn((step: DraftStep) => m.services.draft.goTo(step));
  const done = vi.fn();
  const Steps = options.alone ? ReviewStep : ReviewOnItsStep;
  const m = await mountApp(
    ({ draft }) => {
      // Runs while the tree is being built, before the step itself renders, so the first drawing
      // already has the whole load.
      compose(draft, options);
      return <Steps draft={draft} edit={edit} submit={() => draft.submit()} done={done} />;
    },
    server,
    signedIn,
    { platform: { systemBack: noSystemBack } },
  );
  // Gives the material names and the estimate time to arrive; before that the table shows keys and
  // dashes.
  await settle(400);
  // `tracked` and `posts` are functions, so they read what has been recorded at the moment of the
  // call and not at mount time.
  const tracked = () => m.events().map((e) => [e.name, e.props]);
  const posts = () => server.to('POST', 'loads/').map((s) => s.body as Record<string, unknown>);
  return { draft: m.services.draft, edit, done, tracked, posts };
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Throws on a missing element, so a wrong key fails by name. `key` itself returns null, which the
 * tests use to assert that something is absent.
 */
const press = (k: string) => {
  const el = key(k);
  if (!el) throw new Error(`nothing with the key ${k}`);
  fireEvent.click(el);
};
/**
 * Reads a facts card as label and value pairs, in drawn order. A card that isn't there gives an
 * empty list, so comparing against expected rows fails in that case too.
 */
const facts = (k: string) =>
  [...(key(k)?.querySelectorAll('dl > div') ?? [])].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);
/**
 * Skips a snack bar that is on its way out, so the retry is pressed on the one currently shown.
 */
const snackAction = () =>
  document.querySelector<HTMLElement>('[data-key="snack_bar"]:not([data-leaving]) button');

describe('ReviewStep', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 11:30 in Tehran on 3 January, the day before `tomorrowSlot`.
    vi.setSystemTime(new Date('2026-01-03T08:00:00Z'));
  });
  afterEach(() => {
    cleanup();
    resetSnackBars();
    vi.useRealTimers();
  });

  it('courier path: the invoice with names, the delivery, address and account facts, the total', async () => {
    await open(reviewServer());
    expect(document.body.textContent).toContain('مرحلهٔ ۵ از ۵');
    const table = key('review_materials');
    expect(table?.textContent).toContain('کاغذ و کارتن');
    // Every line of the sample estimate is in one tier.
    expect(table?.textContent).toContain('پلهٔ پایه');
    expect(table?.textContent).toContain('حدود ۳۰٬۰۰۰');
    expect(facts('review_delivery')).toEqual([
      ['روش', 'سفیر می‌آید'],
      ['زمان', 'یکشنبه ۱۴ دی، ۱۲ تا ۱۵'],
    ]);
    expect(facts('review_address')).toEqual([['خانه', 'خیابان امام، کوچهٔ ۸، پلاک ۱۲']]);
    expect(facts('review_account')).toEqual([
      ['نام', 'سارا احمدی'],
      ['نوع', 'خانگی'],
    ]);
    expect(key('review_station')).toBeNull();
    expect(key('bottom_amount')?.textContent).toBe('حدود ۳۰٬۰۰۰ تومان');
    expect(document.body.textContent).toContain('سفیر وزن دقیق را می‌زند');
  });

  it("self drop: the station facts with today's closing hour, its edit opens the station step, no address card", async () => {
    const { edit } = await open(reviewServer(), { selfDrop: true });
    expect(document.body.textContent).toContain('مرحلهٔ ۳ از ۳');
    // These facts come from the station stored in the draft. The closing time `20:00` is shortened
    // to ۲۰ and worded as today's.
    expect(facts('review_station')).toEqual([
      ['روش', 'تحویل در ایستگاه محلی'],
      ['ایستگاه', 'ایستگاه میدان'],
      ['نشانی ایستگاه', 'میدان امام'],
      ['ساعت کار', 'امروز تا ۲۰'],
    ]);
    expect(key('review_address')).toBeNull();
    expect(key('bottom_amount')?.textContent).toBe('حدود ۳۶٬۰۰۰ تومان');
    expect(document.body.textContent).toContain('نرخ طلایی حضوری، مبلغ نهایی بعد از وزن واقعی');
    expect(document.body.textContent).toContain('اپراتور ایستگاه وزن دقیق را می‌زند');
    fireEvent.click(key('review_station')!.querySelector('button')!);
    expect(edit).toHaveBeenCalledWith(DraftStep.station);
  });

  it('the station method of the courier path: the nearest station and its extra, highlighted', async () => {
    await open(reviewServer(), { method: 'kiosk' });
    // Here the station comes from the estimate's own option, since the draft has none. The extra
    // is the difference between the totals: 360_000 - 300_000 = 60_000, shown as ۶٬۰۰۰ toman. It
    // is left out when the difference isn't positive.
    expect(facts('review_delivery')).toEqual([
      ['روش', 'تحویل در ایستگاه محلی'],
      ['ایستگاه', 'ایستگاه مرکزی'],
      ['نشانی ایستگاه', 'میدان اصلی'],
      ['مشوق حضوری', '۶٬۰۰۰ تومان بیشتر'],
    ]);
    expect(key('review_delivery')?.querySelector('[data-highlight]')?.textContent).toBe('۶٬۰۰۰ تومان بیشتر');
  });

  it('submits once however often it is pressed, busy meanwhile, and closes the flow with the request', async () => {
    // Holds the reply open: the promise handed to the server resolves only when the test calls
    // `answer`, so the busy state can be inspected for as long as needed.
    let answer: (r: Response) => void = () => undefined;
    const server = reviewServer((): Promise<Response> => new Promise((resolve) => (answer = resolve)));
    const { done, posts, draft, tracked } = await open(server);
    // Taken before the press, because the draft gets a new id once the request is created.
    const id = draft.draftId;
    // The first two presses come with no waiting between them, and a third follows once the busy
    // label is up. Together they must still make a single POST.
    press('submit');
    press('submit');
    await settle(10);
    expect(key('submit')?.textContent).toBe('در حال ثبت…');
    press('submit');
    expect(posts()).toHaveLength(1);
    expect(posts()[0]).toEqual({
      public_id: id,
      address: 'a1',
      lines: [
        { material: 'paper_cardboard', declared_g: 2000 },
        { material: 'pet_plastic', declared_g: 12_500 },
      ],
      method: 'ambassador',
      slot: 2,
      slot_date: '2026-01-04',
      confirm_low_weight: false,
    });
    answer(json(201, { request: createdJson }));
    await settle(50);
    expect(done).toHaveBeenCalledTimes(1);
    expect((done.mock.calls[0]?.[0] as LoadRequest).number).toBe('RV-1042');
    expect(tracked()).toContainEqual(['load_submitted', { method: 'ambassador' }]);
    expect(draft.isEmpty).toBe(true);
  });

  it('keeps showing what was sent, busy, while the flow closes with the created request', async () => {
    // `alone` keeps the step mounted wherever the draft goes when it starts over. Under
    // `ReviewOnItsStep` it could vanish before the assertions.
    const { done, draft } = await open(reviewServer(), { alone: true });
    const before = key('review_materials')?.textContent;
    expect(before).toContain('کاغذ و کارتن');
    press('submit');
    await settle(50);
    expect(done).toHaveBeenCalledTimes(1);
    // The draft has started over; the step still shows the load as it was sent.
    expect(draft.isEmpty).toBe(true);
    // The step keeps its last drawing and returns it while the id it sent under differs from the
    // draft's current id. That drawing was made during the submission, which is why the button
    // below still reads as busy.
    expect(key('review_materials')?.textContent).toBe(before);
    expect(facts('review_address')).toEqual([['خانه', 'خیابان امام، کوچهٔ ۸، پلاک ۱۲']]);
    expect(key('bottom_amount')?.textContent).toBe('حدود ۳۰٬۰۰۰ تومان');
    expect(key('submit')?.textContent).toBe('در حال ثبت…');
  });

  it('a light load the backend asks to confirm is sent again at once with the confirmation, without a tap', async () => {
    const { done, posts } = await open(reviewServer(refuse(400, 'low_weight_confirm')));
    press('submit');
    await settle(50);
    // One press, two sends: the refusal sets the confirmation on the draft and the loop posts
    // again, this time reaching the standing 201. Both sends carry the same `public_id`, so they
    // stand for the same load.
    expect(posts().map((b) => b['confirm_low_weight'])).toEqual([false, true]);
    expect(posts()[1]?.['public_id']).toBe(posts()[0]?.['public_id']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a second request to confirm within one press is an ordinary refusal with a retry', async () => {
    // The automatic confirmation is allowed once per press. The second identical refusal therefore
    // falls through to the general case, with its message and a retry, and the button is released.
    const { done, posts } = await open(
      reviewServer(refuse(400, 'low_weight_confirm'), refuse(400, 'low_weight_confirm', 'هنوز کم است')),
    );
    press('submit');
    await settle(50);
    expect(posts()).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
    expect(snackBars.current?.text).toBe('هنوز کم است');
    expect(key('submit')?.textContent).toBe('ثبت درخواست');
  });

  it.each(['slot_full', 'slot_invalid'])(
    '%s: the dialog, then the slot step with no slot and every other choice kept',
    async (code) => {
      const { draft, edit, done } = await open(reviewServer(refuse(409, code)));
      press('submit');
      await settle(50);
      expect(key('slot_full_dialog')?.textContent).toContain('این بازه همین حالا پر شد');
      expect(key('slot_full_dialog')?.textContent).toContain(
        'بقیهٔ اطلاعات سر جایش است؛ فقط بازهٔ دیگری انتخاب کنید.',
      );
      // The slot is still set while the dialog is open. It is cleared only after the dialog
      // closes, just before the move to the slot step.
      expect(draft.slot).not.toBeNull();
      press('other_slot');
      await settle(300);
      expect(draft.slot).toBeNull();
      expect(edit).toHaveBeenCalledWith(DraftStep.slot);
      expect(draft.step).toBe(DraftStep.slot);
      expect(draft.address?.id).toBe('a1');
      expect(draft.lines.size).toBe(2);
      expect(done).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no_kiosk_nearby', DraftStep.method],
    ['kiosk_unavailable', DraftStep.station],
    ['kiosk_required', DraftStep.station],
  ])('%s: the message without a retry, then the %s step', async (code, step) => {
    // Draws each code on the path where its target step belongs: the station codes on a self drop,
    // `no_kiosk_nearby` on the courier path.
    const { edit } = await open(reviewServer(refuse(400, code, 'ایستگاه در دسترس نیست.')), {
      selfDrop: step === DraftStep.station,
    });
    press('submit');
    await settle(50);
    expect(snackBars.current?.text).toBe('ایستگاه در دسترس نیست.');
    // These refusals need a different choice, so sending the same load again is not offered.
    expect(snackBars.current?.action).toBeUndefined();
    expect(edit).toHaveBeenCalledWith(step);
  });

  it.each([
    ['another refusal', refuse(400, 'out_of_area', 'بیرون از محدوده'), 'بیرون از محدوده', 'out_of_area'],
    ['no network', () => offline(), 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.', 'offline'],
  ])(
    '%s: the snack bar with "تلاش دوباره", which sends the same draft again',
    async (_name, reply, text, code) => {
      const { draft, posts, tracked, done } = await open(reviewServer(reply));
      // A snapshot to show that a failed submission leaves the draft as it was, which is what
      // makes the retry send an identical body, id included.
      const before = JSON.stringify(draft.toJson());
      press('submit');
      await settle(50);
      expect(snackBars.current?.text).toBe(text);
      expect(snackAction()?.textContent).toBe('تلاش دوباره');
      expect(tracked()).toContainEqual(['load_failed', { code }]);
      expect(JSON.stringify(draft.toJson())).toBe(before);
      expect(key('submit')?.textContent).toBe('ثبت درخواست');

      fireEvent.click(snackAction()!);
      await settle(50);
      expect(posts()).toHaveLength(2);
      expect(posts()[1]).toEqual(posts()[0]);
      expect(done).toHaveBeenCalledTimes(1);
    },
  );
});

describe('ReviewStep left during a submission', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    resetSnackBars();
    vi.useRealTimers();
  });

  // Leaves the review while the POST is pending and only then delivers the reply, so that it
  // reaches a component that is already unmounted.
  async function leftWhileSending(reply: Response) {
    let answer: (r: Response) => void = () => undefined;
    const opened = await open(
      reviewServer((): Promise<Response> => new Promise((resolve) => (answer = resolve))),
    );
    press('submit');
    await settle(10);
    // The platform's back while the request is on its way.
    opened.draft.goTo(DraftStep.slot);
    await settle(10);
    // Confirms that the review is really gone before the reply arrives; otherwise both tests below
    // would pass without testing anything.
    expect(key('step_slot')).not.toBeNull();
    answer(reply);
    await settle(50);
    return opened;
  }

  it('a request created meanwhile still closes the flow with it', async () => {
    // Success ignores whether the step is still shown and looks only at the route, because a
    // created request must reach the user.
    const { done } = await leftWhileSending(json(201, { request: createdJson }));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a refusal that arrives after the step was left changes nothing', async () => {
    // The failure branch returns early once the step is gone. Without that, the dialog would open
    // over another step and the slot would be cleared there.
    const { done, draft } = await leftWhileSending(json(409, { code: 'slot_full', detail: 'پر شد' }));
    expect(done).not.toHaveBeenCalled();
    expect(key('slot_full_dialog')).toBeNull();
    expect(snackBars.current).toBeNull();
    expect(draft.slot).not.toBeNull();
  });
});

describe('CreatedScreen', () => {
  afterEach(cleanup);

  // Carries just an id and a number, so each case adds the fields its wording depends on.
  const request = (fields: Record<string, unknown>) =>
    LoadRequest.fromJson({ id: 'rq-1', number: 'RV-7', ...fields });

  it.each([
    [
      'a courier with a slot',
      { method: 'ambassador', slot: { id: 2, date: '2026-01-04', start: '12:00', end: '15:00' } },
      'سفیر یکشنبه ۱۴ دی، بین ۱۲ تا ۱۵ کمی قبل از رسیدن تماس می‌گیرد. مبلغ نهایی بعد از وزن واقعی به کیف پول شما اضافه می‌شود.',
    ],
    [
      'a station',
      { method: 'kiosk', kiosk: { name: 'ایستگاه میدان' } },
      'بار را به ایستگاه میدان بیاورید و فقط شمارهٔ موبایلتان را بگویید. مبلغ با وزن واقعی همان‌جا به کیف پولتان اضافه می‌شود.',
    ],
    [
      'a station without a name',
      { method: 'kiosk' },
      'بار را به ایستگاه بیاورید و فقط شمارهٔ موبایلتان را بگویید. مبلغ با وزن واقعی همان‌جا به کیف پولتان اضافه می‌شود.',
    ],
  ])('%s', (_name, fields, text) => expect(createdMessage(request(fields))).toBe(text));

  it('shows the tracking number and closes on "بازگشت به خانه"', async () => {
    vi.useFakeTimers();
    const { nav } = await mountApp(<div />, new FakeServer(), undefined, {
      platform: { systemBack: noSystemBack },
    });
    let closed = false;
    // The promise from `push` settles when the screen is closed, so `closed` turning true proves
    // that the button left the route.
    void nav.push(<CreatedScreen request={request({ method: 'kiosk' })} />).then(() => (closed = true));
    await settle(400);
    expect(key('tracking_number')?.textContent).toBe('شمارهٔ پیگیری: RV-7');
    expect(document.body.textContent).toContain('درخواست شما ثبت شد');
    press('home');
    await settle(400);
    expect(closed).toBe(true);
    vi.useRealTimers();
  });
});
