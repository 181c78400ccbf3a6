/*
 * Checks how a courier time is chosen, both in the flow's slot step and in the sheet opened by
 * `pickSlot`, along with the day labels they use. The tests find the chips by keys built from the
 * data, `day_<date>` and `slot_<id>@<date>`, and read their text and state back through `chip`.
 * The clock is fixed at `now` for the mounted tests, because a day's wording depends on the
 * current date in Tehran. `openStep` prepares a draft and mounts the step, while the sheet tests
 * mount an empty root and call `pickSlot` directly.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address, Slot } from '../../api/models';
import { RavestoApi } from '../../api/ravesto_api';
import { DraftStep } from '../../state/load_draft';
import { estimateJson, FakeServer, flowFixture, json, mountRoot, settle } from './flow_test_fakes';
import { dayWord } from '../../core/dates';
import { daySub, pickSlot } from './slot_picker';
import { SlotStep } from './slot_step';

// Saturday 13 Dey 1404, 11:30 in Tehran.
const now = new Date('2026-01-03T08:00:00Z');

describe('dayWord and daySub', () => {
  // The two labels share the work: when the title is a relative word, the line below has to name
  // the weekday, and otherwise the title is the weekday and the line below holds just the date.
  // Yesterday has no word of its own and follows the second form.
  it.each([
    ['today', '2026-01-03', now, 'امروز', 'شنبه ۱۳ دی'],
    ['tomorrow', '2026-01-04', now, 'فردا', 'یکشنبه ۱۴ دی'],
    ['a later day', '2026-01-05', now, 'دوشنبه', '۱۵ دی'],
    ['a weekday with a non-joiner', '2026-01-06', now, 'سه‌شنبه', '۱۶ دی'],
    // 00:30 in Tehran is already the next day there, whatever UTC says.
    ['today by Tehran time', '2026-01-04', new Date('2026-01-03T21:00:00Z'), 'امروز', 'یکشنبه ۱۴ دی'],
    ['yesterday', '2026-01-02', now, 'جمعه', '۱۲ دی'],
  ])('%s', (_name, day, at, title, sub) => {
    expect(dayWord(day, at)).toBe(title);
    expect(daySub(day, at)).toBe(sub);
  });
});

/**
 * An id is not unique in the list: ids 1 and 2 below occur on both 4 and 5 January. A slot is
 * therefore identified by its id together with its date, as in the chip keys.
 */
const slot = (id: number, date: string, remaining = 2, start = '09:00', end = '12:00') => ({
  id,
  date,
  start,
  end,
  remaining,
});

// Today has one window left; tomorrow is booked out; the day after has a full morning.
const week = [
  slot(4, '2026-01-03', 1, '18:00', '21:00'),
  slot(1, '2026-01-04', 0),
  slot(2, '2026-01-04', 0, '12:00', '15:00'),
  slot(1, '2026-01-05', 0),
  slot(2, '2026-01-05', 3, '12:00', '15:00'),
  slot(3, '2026-01-05', 1, '15:00', '17:30'),
];

const home = Address.fromJson({ id: 'a1', title: 'home', display_title: 'خانه', detail: 'کوچهٔ ۸' });

/**
 * The address is part of the stubbed path, so the list is answered only if the step asks for the
 * draft's own address, `a1`.
 */
function slotServer(slots: unknown[] = week) {
  return new FakeServer()
    .on('GET', 'loads/slots/?address=a1', () => json(200, { results: slots }))
    .on('POST', 'loads/estimate/', () =>
      json(200, estimateJson({ lines: { paper_cardboard: 6000 }, ambassadorTotal: 300_000 })),
    );
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const press = (k: string) => {
  const el = key(k);
  if (!el) throw new Error(`nothing with the key ${k}`);
  fireEvent.click(el);
};
const chip = (k: string) => {
  const el = key(k) as HTMLButtonElement | null;
  if (!el) throw new Error(`no chip ${k}`);
  // The text joins the chip's two lines without a space, hence expectations such as `امروزشنبه ۱۳
  // دی`. Pressed and enabled are reported separately, because a chosen slot that has filled up is
  // both pressed and disabled.
  return { text: el.textContent, pressed: el.getAttribute('aria-pressed') === 'true', enabled: !el.disabled };
};
// The chips' keys, in the order they are drawn.
const keys = (prefix: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"][aria-pressed]`)].map(
    (el) => el.dataset['key'],
  );

/** Lets time pass in small steps until `ready` holds (replies through fetch take a few turns). */
async function until(ready: () => boolean): Promise<void> {
  // Gives up quietly after 40 rounds of 50 ms, two seconds of fake time, and leaves it to the next
  // assertion to fail.
  for (let i = 0; i < 40 && !ready(); i++) await settle(50);
}

async function openStep(server = slotServer(), selected: Slot | null = null) {
  const f = flowFixture(server);
  f.draft.setWeight('paper_cardboard', 6000);
  f.draft.setAddress(home);
  // Set before the mount, so the step meets the slot as an earlier choice and not as a fresh pick.
  if (selected) f.draft.setSlot(selected);
  f.draft.goTo(DraftStep.slot);
  const next = vi.fn();
  mountRoot(<SlotStep draft={f.draft} next={next} />);
  await settle(400);
  return { ...f, next };
}

describe('SlotStep', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('lists the days in order, shows the first open one, and picks a window into the draft', async () => {
    const { draft, server, next } = await openStep();
    expect(document.body.textContent).toContain('مرحلهٔ ۴ از ۵');
    expect(keys('day_')).toEqual(['day_2026-01-03', 'day_2026-01-04', 'day_2026-01-05']);
    expect(chip('day_2026-01-03')).toEqual({ text: 'امروزشنبه ۱۳ دی', pressed: true, enabled: true });
    // A booked-out day cannot be chosen.
    expect(chip('day_2026-01-04')).toEqual({ text: 'فردایکشنبه ۱۴ دی', pressed: false, enabled: false });
    expect(chip('day_2026-01-05').text).toBe('دوشنبه۱۵ دی');
    // Only the windows of the shown day are drawn. Today is shown first because it is the earliest
    // day with room left, its single window.
    expect(keys('slot_')).toEqual(['slot_4@2026-01-03']);
    expect(chip('slot_4@2026-01-03')).toEqual({ text: '۱۸ تا ۲۱ظرفیت دارد', pressed: false, enabled: true });
    expect(key('bottom_amount')?.textContent).toBe('حدود ۳۰٬۰۰۰ تومان');
    expect((key('next') as HTMLButtonElement).disabled).toBe(true);

    press('day_2026-01-05');
    expect(chip('day_2026-01-05').pressed).toBe(true);
    // On an open day a full window stays visible but cannot be pressed; it is not dropped from the
    // list.
    expect(chip('slot_1@2026-01-05')).toEqual({ text: '۹ تا ۱۲پر شد', pressed: false, enabled: false });
    expect(chip('slot_3@2026-01-05').text).toBe('۱۵ تا ۱۷:۳۰ظرفیت دارد');
    press('slot_2@2026-01-05');
    expect(draft.slot).toMatchObject({ id: 2, date: '2026-01-05' });
    expect(chip('slot_2@2026-01-05').pressed).toBe(true);
    // The day stays where the user put it and the list is not asked for again.
    expect(chip('day_2026-01-05').pressed).toBe(true);
    // Picking changes the draft and redraws the step, which must neither fetch the list again nor
    // jump back to the first open day.
    expect(server.to('GET', 'loads/slots/?address=a1')).toHaveLength(1);
    expect((key('next') as HTMLButtonElement).disabled).toBe(false);
    press('next');
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("opens on the selected slot's day with that slot chosen", async () => {
    await openStep(slotServer(), Slot.fromJson(slot(3, '2026-01-05', 1)));
    expect(chip('day_2026-01-05').pressed).toBe(true);
    expect(chip('slot_3@2026-01-05').pressed).toBe(true);
  });

  it('a selected slot whose day is gone shows the first open day with no window chosen', async () => {
    // Id 2 does exist on later days, but the chosen date is not in the list, so the choice must
    // not carry over to another day's window with the same id.
    await openStep(slotServer(), Slot.fromJson(slot(2, '2025-12-30', 1)));
    expect(chip('day_2026-01-03').pressed).toBe(true);
    expect(document.querySelectorAll('[data-key^="slot_"][aria-pressed="true"]')).toHaveLength(0);
  });

  it('a selected slot on a booked-out day keeps that day shown, every window marked full', async () => {
    await openStep(slotServer(), Slot.fromJson(slot(1, '2026-01-04', 1)));
    // An earlier choice takes precedence over the first open day as long as its day is listed and
    // some other day still has room. The chip is then pressed and disabled at once.
    expect(chip('day_2026-01-04')).toMatchObject({ pressed: true, enabled: false });
    expect(chip('slot_1@2026-01-04')).toEqual({ text: '۹ تا ۱۲پر شد', pressed: true, enabled: false });
    expect(chip('slot_2@2026-01-04')).toMatchObject({ text: '۱۲ تا ۱۵پر شد', enabled: false });
  });

  // Two days, each with its one window full. This has to be treated like an empty list, although
  // there are days that could be drawn.
  const booked = [slot(1, '2026-01-04', 0), slot(2, '2026-01-05', 0)];
  it.each([
    ['no slots', [], null],
    ['no slot with room', booked, null],
    // A slot chosen earlier (a restored draft, a step revisited) that has filled up since.
    ['no slot with room, a slot chosen on one of the full days', booked, slot(1, '2026-01-04', 1)],
    ['no slot with room, a slot chosen on a day no longer offered', booked, slot(3, '2025-12-30', 1)],
    ['no slots, a slot chosen before', [], slot(1, '2026-01-04', 1)],
  ])(
    '%s: the empty view instead of chips, nothing chosen, the footer still there',
    async (_name, slots, chosen) => {
      const { draft, next } = await openStep(slotServer(slots), chosen && Slot.fromJson(chosen));
      expect(key('empty_state')?.textContent).toContain('فعلاً زمان خالی برای سفیر نیست.');
      expect(keys('day_')).toEqual([]);
      expect(keys('slot_')).toEqual([]);
      expect(document.body.textContent).toContain('هماهنگی پیش از رسیدن');
      // The stale choice must be removed from the draft as well as from the screen; otherwise the
      // next button would be enabled for a slot that can't be had.
      expect(draft.slot).toBeNull();
      expect((key('next') as HTMLButtonElement).disabled).toBe(true);
      press('next');
      expect(next).not.toHaveBeenCalled();
    },
  );

  it('a failed list shows the error view whose retry loads again', async () => {
    // The failure is used up by the first load, so the retry gets the standing list with its three
    // days.
    const server = slotServer().once('GET', 'loads/slots/?address=a1', () => json(500, {}));
    await openStep(server);
    expect(key('error_state')).not.toBeNull();
    expect(key('retry')?.textContent).toBe('تلاش دوباره');
    press('retry');
    await settle(300);
    expect(keys('day_')).toHaveLength(3);
  });

  it('without an estimate the bar has no amount', async () => {
    // Replaces the estimate reply set up in `slotServer`. The slots still load, so just the amount
    // is missing.
    await openStep(slotServer().on('POST', 'loads/estimate/', () => json(500, {})));
    expect(key('bottom_amount')).toBeNull();
  });
});

describe('pickSlot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('yields the slot picked and closes; asks without an address when given none', async () => {
    // Stubbed without a query, which is the path expected when `pickSlot` is given a null address.
    const server = new FakeServer().on('GET', 'loads/slots/', () => json(200, { results: week }));
    mountRoot(<div />);
    // Starts as null to keep two outcomes apart: null means the promise has not settled yet,
    // undefined means the sheet closed without a choice.
    let picked: Slot | undefined | null = null;
    void pickSlot(new RavestoApi(server.client()), null).then((s) => (picked = s));
    await until(() => key('slot_4@2026-01-03') !== null);
    expect(key('slot_sheet')?.textContent).toContain('سفیر کی بیاید؟');
    expect(document.querySelectorAll('[data-key^="slot_"][aria-pressed="true"]')).toHaveLength(0);
    // One press both picks the window and closes the sheet; there is no separate confirmation. The
    // wait after it lets the closing finish before the sheet is checked to be gone.
    press('slot_4@2026-01-03');
    await settle(400);
    expect(picked).toMatchObject({ id: 4, date: '2026-01-03' });
    expect(key('slot_sheet')).toBeNull();
  });

  it('yields nothing when the sheet is closed otherwise', async () => {
    const server = new FakeServer().on('GET', 'loads/slots/?address=a1', () => json(200, { results: week }));
    const nav = mountRoot(<div />);
    let picked: Slot | undefined | null = null;
    void pickSlot(new RavestoApi(server.client()), 'a1').then((s) => (picked = s));
    await settle(300);
    expect(server.to('GET', 'loads/slots/?address=a1')).toHaveLength(1);
    // Going back closes the sheet through navigation, with no window pressed, and the promise must
    // still settle so that a caller is not left waiting.
    act(() => void nav.back());
    await settle(400);
    expect(picked).toBeUndefined();
  });
});
