/*
 * Drives the materials step as a user would, through `data-key` elements, and checks both the page
 * and the draft behind it. A test prepares a draft and a fake server, `open` mounts the step,
 * `press` taps, and `settle` moves the fake clock so that requests, the estimate delay and
 * animations can run. Weights are in grams in the draft and in kilos with Persian digits on
 * screen. Later suites cover the weight dialog, the bottom bar with its delivery choice, the
 * caption, and which components redraw.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/haptics';
import { testDevice } from '../../testing/platform';
import { deliveryCaption } from './delivery_choice';
import { MaterialsStep } from './materials_step';
import {
  estimateJson,
  flowFixture,
  flowServer,
  json,
  mountRoot,
  settle,
  type FlowFixture,
} from './flow_test_fakes';
import { Estimate } from '../../api/models';
import { parseKilos } from './weight_dialog';

const haptics = new FakeHaptics();
let click: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The fake clock must be in place before the step mounts, so that the estimate's delay runs on
  // it.
  vi.useFakeTimers();
  click = vi.spyOn(haptics, 'selectionClick');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Searches the whole document and gives null when nothing matches, so it also serves to check
 * absence. Two steps mounted at once would be mixed up.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const press = (k: string) => {
  const el = key(k);
  // Names the missing control, so a failed test points at the key instead of at an event fired on
  // null.
  if (!el) throw new Error(`no ${k}`);
  fireEvent.click(el);
};
const weight = (material: string) => key(`weight_${material}`)?.textContent ?? null;
/**
 * Card keys in document order, which is the order on screen; the `weight_` and `plus_` keys do not
 * match the prefix.
 */
const order = () =>
  [...document.querySelectorAll('[data-key^="material_"]')].map((el) => el.getAttribute('data-key'));

/**
 * Weights set on the draft before this call act as a restored draft. The default fixture is built
 * anew per call, so tests do not share drafts.
 */
async function open(f: FlowFixture = flowFixture(), next = vi.fn()) {
  mountRoot(<MaterialsStep draft={f.draft} next={next} />, testDevice({ haptics }));
  await settle();
  return { ...f, next };
}

describe('MaterialsStep weights', () => {
  it('a tap on a collapsed card adds 1 kg and the material keeps its place', async () => {
    const { draft } = await open();
    const before = order();
    press('material_pet_plastic');
    expect(draft.lines.get('pet_plastic')).toBe(1000);
    expect(weight('pet_plastic')).toBe('۱');
    expect(order()).toEqual(before);
  });

  // Each entry of the last column is the draft's weight after one more press. A press moves 500 g
  // within 1 to 200 kg: 199,800 + 500 is cut to 200,000 and stays there, 1,400 − 500 = 900 is
  // raised to 1,000, and 2,300 becomes 1,800. Minus at exactly 1,000 removes the line, so the
  // lookup gives undefined.
  it.each([
    ['plus on 199.8 kg', 199_800, 'plus', [200_000, 200_000]],
    ['minus on 1.4 kg', 1400, 'minus', [1000]],
    ['minus on 1.5 kg', 1500, 'minus', [1000]],
    ['minus on 2.3 kg', 2300, 'minus', [1800]],
    ['minus on 1 kg', 1000, 'minus', [undefined]],
  ] as const)('%s', async (_, start, button, after) => {
    const f = flowFixture();
    f.draft.setWeight('paper_cardboard', start);
    const { draft } = await open(f);
    for (const grams of after) {
      press(`${button}_paper_cardboard`);
      expect(draft.lines.get('paper_cardboard')).toBe(grams);
    }
    if (after[0] === undefined) {
      // Removed: the card is collapsed again, with its add label.
      expect(key('plus_paper_cardboard')).toBeNull();
      expect(key('material_paper_cardboard')?.textContent).toContain('افزودن');
    }
  });

  it('the focus follows a card that opens or collapses under it', async () => {
    await open();
    // A fired click does not move the focus as a real tap would, so it is placed by hand before
    // each press.
    key('material_glass')!.focus();
    press('material_glass');
    expect(document.activeElement).toBe(key('plus_glass'));
    key('minus_glass')!.focus();
    press('minus_glass');
    expect(document.activeElement).toBe(key('material_glass'));
  });

  it('the header reads step 1 of 5, and 1 of 3 once self drop is chosen', async () => {
    const f = flowFixture();
    // The delivery switch is absent while the draft has no material, so a weight is needed before
    // `choice_self` can be pressed.
    f.draft.setWeight('glass', 2000);
    await open(f);
    expect(screen.getByText('مرحلهٔ ۱ از ۵')).toBeTruthy();
    press('choice_self');
    await settle();
    expect(screen.getByText('مرحلهٔ ۱ از ۳')).toBeTruthy();
  });

  it('the minus button turns into a delete button at 1 kg; each names its material', async () => {
    const f = flowFixture();
    // One minus takes 1,500 g to 1,000 g, where the next press would remove the material.
    f.draft.setWeight('paper_cardboard', 1500);
    f.draft.setWeight('glass', 2000);
    await open(f);
    const label = (k: string) => key(k)?.getAttribute('aria-label');
    expect([label('plus_paper_cardboard'), label('minus_paper_cardboard'), label('plus_glass')]).toEqual([
      'بیشتر: کاغذ و کارتن',
      'کمتر: کاغذ و کارتن',
      'بیشتر: شیشه',
    ]);
    press('minus_paper_cardboard');
    expect(label('minus_paper_cardboard')).toBe('حذف: کاغذ و کارتن');
    expect(key('minus_paper_cardboard')?.getAttribute('title')).toBe('حذف این ماده');
  });

  it('one tick per crossed tier boundary, none within a tier and none on removal', async () => {
    const { draft } = await open();
    press('material_paper_cardboard'); // 0 → 1 kg: tier 0 stays tier 0
    expect(click).toHaveBeenCalledTimes(0);
    press('plus_paper_cardboard'); // 1.5 kg
    expect(click).toHaveBeenCalledTimes(0);
    press('plus_paper_cardboard'); // 2 kg: silver
    expect(click).toHaveBeenCalledTimes(1);
    press('minus_paper_cardboard'); // 1.5 kg: back to the base tier
    expect(click).toHaveBeenCalledTimes(2);
    press('minus_paper_cardboard'); // 1 kg
    press('minus_paper_cardboard'); // removed
    // The count runs through the whole test: one tick for going up across 2 kg and one for coming
    // back down. The last two presses add none.
    expect(click).toHaveBeenCalledTimes(2);
    expect(draft.hasLines).toBe(false);
  });

  it('shows the top-tier note in courier mode only', async () => {
    const f = flowFixture();
    f.draft.setWeight('paper_cardboard', 5000);
    await open(f);
    expect(key('top_tier_paper_cardboard')?.textContent).toContain('طلایی شدید! هر کیلو ۶٬۰۰۰ تومان');
    // The mode is changed on the draft itself, not by a tap, so the mounted cards must follow a
    // change made elsewhere.
    f.draft.setSelfDrop(true);
    await settle();
    expect(key('top_tier_paper_cardboard')).toBeNull();
    expect(key('gold_rate_paper_cardboard')).not.toBeNull();
  });
});

describe('the weight dialog', () => {
  // Dot, comma and the Persian decimal mark are all accepted, with Latin, Persian or Arabic
  // digits. The limits apply to what was typed: 0.4 kg is raised to 1,000 g and 999 kg is cut to
  // 200,000 g.
  it.each([
    ['۰٫۴', 1000],
    ['2,5', 2500],
    ['2.5', 2500],
    ['۲٫۵', 2500],
    ['۲,۵', 2500],
    ['٢٫٥', 2500],
    ['۱۲٫۵', 12_500],
    ['12,5', 12_500],
    ['999', 200_000],
  ])('typing %s stores %i g', async (typed, grams) => {
    const { draft } = await open();
    // The tap sets 1 kg and opens the card, which brings up the weight button; this is why the
    // field starts at ۱.
    press('material_pet_plastic');
    press('weight_pet_plastic');
    await settle();
    const input = key('weight_input') as HTMLInputElement;
    expect(input.value).toBe('۱');
    expect(document.activeElement).toBe(input);
    fireEvent.input(input, { target: { value: typed } });
    press('weight_ok');
    await settle(300);
    expect(draft.lines.get('pet_plastic')).toBe(grams);
  });

  // The weight starts at 3 kg, so text wrongly read as zero, or raised to the 1 kg minimum, would
  // show up as a change.
  it.each(['abc', '', '۱٫۲٫۳', '-'])('typing %j and confirming changes nothing', async (typed) => {
    const f = flowFixture();
    f.draft.setWeight('pet_plastic', 3000);
    const { draft } = await open(f);
    press('weight_pet_plastic');
    await settle();
    expect(within(key('weight_dialog')!).getByText('وزن تقریبی پت و بطری پلاستیکی')).toBeTruthy();
    fireEvent.input(key('weight_input')!, { target: { value: typed } });
    press('weight_ok');
    await settle(300);
    expect(draft.lines.get('pet_plastic')).toBe(3000);
  });

  it('cancel leaves the weight as it was', async () => {
    const f = flowFixture();
    f.draft.setWeight('pet_plastic', 3000);
    const { draft } = await open(f);
    press('weight_pet_plastic');
    await settle();
    // A valid entry, which confirming would store as 40,000 g; cancelling is what keeps it out of
    // the draft.
    fireEvent.input(key('weight_input')!, { target: { value: '40' } });
    press('weight_cancel');
    await settle(300);
    expect(draft.lines.get('pet_plastic')).toBe(3000);
  });

  // The parser applies no limits: .5 gives 500 and negative values pass, so the 1 to 200 kg range
  // is enforced outside it. Spaces are dropped at the ends but not inside, and exponents are
  // refused. For the rounding, 1.0005 kg is 1,000.5 g and becomes 1,001, while 0.0004 kg is 0.4 g
  // and becomes 0.
  it.each([
    ['12.5', 12_500],
    [' 7 ', 7000],
    ['.5', 500],
    ['۱۲٫۵', 12_500],
    ['12,5', 12_500],
    // Halves of a gram round away from zero, also where floating point would land just below.
    ['1.0005', 1001],
    ['-0.0005', -1],
    ['0.0004', 0],
    ['1e3', null],
    ['12 5', null],
    ['', null],
  ])('parseKilos(%j) is %s', (text, grams) => {
    expect(parseKilos(text)).toBe(grams);
  });
});

describe('MaterialsStep bottom bar', () => {
  it('without a material: no amount, no switch, a disabled button and the hint', async () => {
    await open();
    expect(key('bottom_amount')).toBeNull();
    expect(key('delivery_choice')).toBeNull();
    expect((key('next') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('حداقل یک ماده و وزن را وارد کنید.')).toBeTruthy();
  });

  it('shows "…" until the estimate arrives 350 ms after the last change, then its total', async () => {
    const { server, next } = await open();
    press('material_paper_cardboard');
    press('plus_paper_cardboard');
    expect(key('bottom_amount')?.textContent).toBe('…');
    // Readers hear the total only once it has settled.
    expect(key('total_status')?.textContent).toBe('');
    // The two steps enclose the delay: nothing is sent at 349 ms, and one request at 350 ms covers
    // both taps.
    await settle(349);
    expect(server.to('POST', 'loads/estimate/')).toHaveLength(0);
    await settle(1);
    expect(server.to('POST', 'loads/estimate/')).toHaveLength(1);
    // 1.5 kg at 5000 rials a kilo by courier.
    expect(key('bottom_amount')?.textContent).toBe('حدود ۷۵۰ تومان');
    expect(key('amount_paper_cardboard')?.textContent).toBe('حدود ۷۵۰ تومان');
    expect(key('total_status')?.textContent).toBe('جمع برآوردی حدود ۷۵۰ تومان');
    // The live region has to hold the material's name as well, or a reader would announce an
    // amount without saying what it is for.
    const line = key('amount_paper_cardboard')?.closest('[aria-live="polite"]');
    expect(line?.textContent).toBe('کاغذ و کارتن: حدود ۷۵۰ تومان');
    press('choice_self');
    await settle();
    // 900 toman is 9,000 rials for 1.5 kg, or 6,000 a kilo at a station against 5,000 by courier.
    expect(key('bottom_amount')?.textContent).toBe('حدود ۹۰۰ تومان');
    expect(key('amount_paper_cardboard')?.textContent).toBe('حدود ۹۰۰ تومان');
    expect(key('total_status')?.textContent).toBe('جمع برآوردی حدود ۹۰۰ تومان');
    expect(screen.getByText('نرخ طلایی، مبلغ نهایی بعد از وزن واقعی')).toBeTruthy();
    press('next');
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a failed estimate shows its text as the note and keeps the last amounts', async () => {
    const server = flowServer();
    const f = flowFixture(server);
    f.draft.setWeight('paper_cardboard', 2000);
    await open(f);
    await settle(350);
    expect(key('bottom_amount')?.textContent).toBe('حدود ۱٬۰۰۰ تومان');
    // Registered after the first estimate has arrived, since that request would otherwise take the
    // error and leave no amount to keep.
    server.once('POST', 'loads/estimate/', () => json(500, { detail: 'خطا' }));
    press('plus_paper_cardboard');
    await settle(350);
    expect(f.draft.estimateError).not.toBeNull();
    expect(screen.getByText(f.draft.estimateError!)).toBeTruthy();
    // Still the amount for 2 kg, although the draft now holds 2.5 kg, which would come to 1,250
    // toman.
    expect(key('bottom_amount')?.textContent).toBe('حدود ۱٬۰۰۰ تومان');
  });

  it('with no station at all the self side is disabled, unless the draft is already in self-drop mode', async () => {
    const f = flowFixture(flowServer({ stations: 0 }));
    f.draft.setWeight('paper_cardboard', 2000);
    await open(f);
    expect((key('choice_self') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('فعلاً ایستگاه فعالی نیست؛ سفیر بار را می‌گیرد.')).toBeTruthy();
    // The first step must be gone before the second mounts, because `key` would find its
    // `choice_self` first.
    cleanup();

    const g = flowFixture(flowServer({ stations: 0 }));
    g.draft.setWeight('paper_cardboard', 2000);
    g.draft.setSelfDrop(true);
    await open(g);
    expect((key('choice_self') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a tick when an unselected side is tapped, none for the selected one', async () => {
    const f = flowFixture();
    f.draft.setWeight('glass', 2000);
    const { draft } = await open(f);
    // Courier is the side a new draft starts on, so this tap changes nothing.
    press('choice_courier');
    expect(click).not.toHaveBeenCalled();
    press('choice_self');
    expect(click).toHaveBeenCalledTimes(1);
    expect(draft.selfDrop).toBe(true);
    expect(key('choice_self')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('deliveryCaption', () => {
  const estimate = (ambassador: number, kiosk: number) =>
    Estimate.fromJson(estimateJson({ ambassadorTotal: ambassador, kioskTotal: kiosk }));
  // The expected text comes second so that it appears in the test's title. In the last row the
  // station pays 21,000 − 1,000 = 20,000 rials more, shown as 2,000 toman; equal totals give the
  // same general sentence as no estimate. The self-drop row passes no estimate, so its text does
  // not depend on amounts.
  it.each([
    ['no station', 'فعلاً ایستگاه فعالی نیست؛ سفیر بار را می‌گیرد.', null, false, false],
    ['self drop chosen', 'نرخ طلایی برای همهٔ مواد، قدم بعد: انتخاب ایستگاه', null, true, true],
    ['no estimate', 'اگر خودتان به ایستگاه بیاورید، نرخ طلایی می‌گیرید', null, false, true],
    ['equal totals', 'اگر خودتان به ایستگاه بیاورید، نرخ طلایی می‌گیرید', estimate(1000, 1000), false, true],
    [
      'a station pays more',
      'اگر خودتان بیاورید، ۲٬۰۰۰ تومان بیشتر می‌گیرید',
      estimate(1000, 21_000),
      false,
      true,
    ],
  ])('%s: %s', (_, text, e, selfDrop, enabled) => {
    expect(deliveryCaption(e, selfDrop, enabled)).toBe(text);
  });
});

describe('MaterialsStep order and redraws', () => {
  it.each([
    ['a caret left in the page by an earlier tap is dropped', false, 'None'],
    ["a field's caret stays", true, 'Caret'],
  ])('%s', async (_, field, after) => {
    const host = document.body.appendChild(document.createElement('p'));
    if (field) host.setAttribute('contenteditable', 'true');
    host.textContent = 'abc';
    document.getSelection()?.collapse(host.firstChild, 1);
    // Confirms that there is a caret to begin with; otherwise the "None" case would pass without
    // the step having dropped anything.
    expect(document.getSelection()?.type).toBe('Caret');
    await open();
    expect(document.getSelection()?.type).toBe(after);
    // This paragraph was added by hand, so `cleanup` would leave it in the page for later tests.
    host.remove();
  });

  it('a restored draft shows its materials first, in the order they were added', async () => {
    const f = flowFixture();
    // Glass goes in before plastic and both weigh 1 kg, so the expected order can come from
    // insertion but not from weight. Paper, which has no weight, follows them.
    f.draft.setWeight('glass', 1000);
    f.draft.setWeight('pet_plastic', 1000);
    await open(f);
    expect(order()).toEqual(['material_glass', 'material_pet_plastic', 'material_paper_cardboard']);
  });

  it('a failed list shows the error view, and its retry loads again', async () => {
    const server = flowServer();
    // Answers a single request with the error, so the retry reaches the normal price list.
    server.once('GET', 'pricing/current/', () => json(503, { detail: 'down' }));
    await open(flowFixture(server));
    expect(key('error_state')).not.toBeNull();
    press('retry');
    await settle(400);
    expect(key('material_paper_cardboard')).not.toBeNull();
  });

  it('a plus tap redraws only its own card, and its estimate only the texts it changes', async () => {
    const f = flowFixture();
    f.draft.setWeight('paper_cardboard', 2500);
    f.draft.setWeight('pet_plastic', 1000);
    await open(f);
    // The first estimate is let in before the probe is installed, so that its redraws are not
    // counted.
    await settle(350);
    const drawn: string[] = [];
    const views = new Set<string>();
    const before = options.diffed;
    // Preact calls this hook after it has rendered a component or element, which makes it a record
    // of what was redrawn. `views` collects component names, and `drawn` adds the material for
    // components that receive one.
    options.diffed = (vnode: VNode) => {
      const props = vnode.props as { material?: { key: string } };
      if (typeof vnode.type === 'function') views.add(vnode.type.name);
      if (typeof vnode.type === 'function' && props.material)
        drawn.push(`${vnode.type.name} ${props.material.key}`);
      // The earlier hook must still run: Preact's hooks use the same option to schedule effects,
      // which would otherwise stop while the probe is in place.
      before?.(vnode);
    };
    // Components are matched by function name, so renaming one means renaming it here too, or its
    // absence would prove nothing.
    const whole = ['List', 'Header', 'Bar', 'DeliveryChoice', 'ChoiceSide', 'RvBottomBar', 'CardHead'];
    // Returns what was drawn since the last call, without repeats and sorted, and empties both
    // records. Checks on `views` must therefore come before it.
    const drawnNow = () => {
      const seen = [...new Set(drawn)].sort();
      views.clear();
      drawn.length = 0;
      return seen;
    };
    try {
      // Within a tier: the weight and its gauge alone.
      press('plus_paper_cardboard');
      for (const view of whole) expect(views).not.toContain(view);
      expect(drawnNow()).toEqual(['CardTierBar paper_cardboard', 'WeightValue paper_cardboard']);
      // The estimate that follows redraws its amounts, not the cards, the bar or the switch.
      await settle(350);
      // 3 kg at 500 toman a kilo is 1,500; the kilo of plastic adds 500 to make the total 2,000.
      expect(key('amount_paper_cardboard')?.textContent).toBe('حدود ۱٬۵۰۰ تومان');
      expect(key('bottom_amount')?.textContent).toBe('حدود ۲٬۰۰۰ تومان');
      expect(key('total_status')?.textContent).toBe('جمع برآوردی حدود ۲٬۰۰۰ تومان');
      expect(key('choice_courier')?.textContent).toBe('سفیر بیایدحدود ۲٬۰۰۰');
      // Shows that the probe did see this redraw, so the absences checked next are not due to
      // nothing having been drawn.
      expect(views).toContain('DraftText');
      for (const view of [...whole, 'WeightCard', 'TierBar', 'WeightValue'])
        expect(views).not.toContain(view);
      expect(drawnNow()).toEqual(['CardAmount paper_cardboard']);
    } finally {
      // The hook is global to Preact, so it is put back even when an expectation fails; otherwise
      // later tests would go through the probe.
      options.diffed = before;
    }
  });

  it("the caption under the switch cross-fades to another message, but takes a new estimate's amount in place", async () => {
    const f = flowFixture();
    f.draft.setWeight('paper_cardboard', 1000);
    await open(f);
    await settle(350);
    const choice = () => key('delivery_choice')!;
    const leaving = () => choice().querySelectorAll('[data-leaving]').length;
    // During a cross-fade two messages are present at once; this picks the one that is not on its
    // way out.
    const caption = () =>
      [...choice().querySelectorAll('p')].find((p) => p.closest('[data-leaving]') === null)?.textContent;
    const first = caption();
    expect(first).toMatch(/بیشتر می‌گیرید$/);
    press('plus_paper_cardboard');
    await settle(350);
    // Going from 1 to 1.5 kg changes the amount in the sentence but not the kind of message, so
    // the text differs while nothing is leaving.
    expect(caption()).not.toBe(first);
    const second = caption();
    expect(second).toMatch(/بیشتر می‌گیرید$/);
    expect(leaving()).toBe(0);
    press('choice_self');
    // Moves the clock by nothing, so the fade has begun but not ended and both messages can be
    // examined.
    await settle(0);
    expect(caption()).toBe(deliveryCaption(null, true, true));
    expect(leaving()).toBe(1);
    // The message fading out is the one that was shown, not a redrawn one.
    expect(choice().querySelector('[data-leaving] p')?.textContent).toBe(second);
  });
});
