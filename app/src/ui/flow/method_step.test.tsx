/*
 * Mounts the method step on a draft whose estimates come from a fake server, then checks the
 * cards, the totals and the low-weight question through the DOM and the draft's own fields. Most
 * cases go through `open`, which fixes one estimate reply for every request and returns once the
 * step has settled; the cases where the first reply must differ from the later ones build their
 * server themselves. Elements are found by their `data-key`. The clock is fake throughout, so a
 * reply or a dialog shows up only after an awaited `settle`.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodStep, stationDistance } from './method_step';
import {
  estimateJson,
  flowFixture,
  FakeServer,
  json,
  mountRoot,
  settle,
  type EstimateOptions,
} from './flow_test_fakes';

// Installed before the draft and the step exist, so the timers they start are on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the clock is still fake, so a timer cleared on unmount belongs to the clock
  // that started it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Searches the whole document, not one container; null is a valid answer and is how the tests
 * prove that something is not shown.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * The `!` checks nothing at run time: for a missing key `fireEvent` gets null and throws, which
 * fails the test at that press.
 */
const press = (k: string) => fireEvent.click(key(k)!);
const nextEnabled = () => !(key('next') as HTMLButtonElement).disabled;

/**
 * `reply` is spread last, so a case can replace even the 3 kg of paper. Weight and method are set
 * before mounting, so the step's first render already has them.
 */
async function open(reply: EstimateOptions, { method = null as string | null } = {}) {
  const server = new FakeServer().on('POST', 'loads/estimate/', () =>
    json(200, estimateJson({ lines: { paper_cardboard: 3000 }, ...reply })),
  );
  const f = flowFixture(server);
  f.draft.setWeight('paper_cardboard', 3000);
  if (method !== null) f.draft.setMethod(method);
  const next = vi.fn();
  mountRoot(<MethodStep draft={f.draft} next={next} />);
  await settle();
  return { ...f, next };
}

describe('stationDistance', () => {
  // 999 and 1000 are the two sides of the switch from metres to kilometres; 0 is still a distance
  // and is written out.
  it.each([
    [1250, '۱٫۲۵ کیلومتر'],
    [999, '۹۹۹ متر'],
    [1000, '۱ کیلومتر'],
    [0, '۰ متر'],
  ])('%i m reads %s', (m, text) => expect(stationDistance(m)).toBe(text));
});

describe('MethodStep cards', () => {
  it.each([
    ['without a station option', estimateJson({ kiosk: null })],
    ['as an empty object', {}],
  ])(
    'asks for an estimate at once, loading meanwhile; an answer %s is an error whose retry asks again',
    async (_name, reply) => {
      // `once` serves the first request and `on` the ones after it, so the retry gets a usable
      // estimate.
      const server = new FakeServer().once('POST', 'loads/estimate/', () => json(200, reply));
      server.on('POST', 'loads/estimate/', () =>
        json(200, estimateJson({ lines: { paper_cardboard: 3000 } })),
      );
      const f = flowFixture(server);
      f.draft.setWeight('paper_cardboard', 3000);
      mountRoot(<MethodStep draft={f.draft} next={vi.fn()} />);
      // Checked before any `settle`: the request has to leave on mount, without waiting for a
      // delay.
      expect(screen.getByText('در حال پیدا کردن نزدیک‌ترین ایستگاه محلی…')).toBeTruthy();
      expect(server.to('POST', 'loads/estimate/')).toHaveLength(1);
      await settle();
      expect(key('method_kiosk')).toBeNull();
      expect(key('error_state')).not.toBeNull();
      press('retry');
      await settle(200);
      expect(server.to('POST', 'loads/estimate/')).toHaveLength(2);
      expect(key('method_kiosk')).not.toBeNull();
    },
  );

  // Here the request itself fails, whereas above a 200 reply lacks the station option; both must
  // end in the same error view.
  it('a failed estimate shows the error view whose retry asks again', async () => {
    const server = new FakeServer().once('POST', 'loads/estimate/', () => json(500, {}));
    server.on('POST', 'loads/estimate/', () => json(200, estimateJson({ lines: { paper_cardboard: 3000 } })));
    const f = flowFixture(server);
    f.draft.setWeight('paper_cardboard', 3000);
    mountRoot(<MethodStep draft={f.draft} next={vi.fn()} />);
    await settle();
    expect(key('error_state')).not.toBeNull();
    press('retry');
    await settle(200);
    expect(key('method_kiosk')).not.toBeNull();
  });

  // The subtitle shows the kiosk's surplus: 50,000 − 20,000 = 30,000, which `toman` writes as
  // 3,000. A surplus of zero or less, such as 19,000 − 20,000, is not written as an amount.
  it.each([
    [
      'equal totals',
      { ambassadorTotal: 20_000, kioskTotal: 20_000 },
      'همان نرخ طلایی، یک سفر خودرو کمتر در شهر',
    ],
    [
      'kiosk lower',
      { ambassadorTotal: 20_000, kioskTotal: 19_000 },
      'همان نرخ طلایی، یک سفر خودرو کمتر در شهر',
    ],
    [
      'kiosk higher',
      { ambassadorTotal: 20_000, kioskTotal: 50_000 },
      '۳٬۰۰۰ تومان بیشتر، یک سفر خودرو کمتر در شهر',
    ],
  ])('%s: the kiosk card reads "%s"', async (_, totals, subtitle) => {
    await open(totals);
    expect(key('method_kiosk')?.textContent).toContain(subtitle);
    expect(key('kiosk_place')?.textContent).toBe('ایستگاه مرکزی، میدان اصلی، ۱٫۲۵ کیلومتر');
  });

  it('no station near and none active: the kiosk card is disabled without extra content, and the info alert shows', async () => {
    const { draft } = await open({ kiosk: { available: false, active_kiosks: [] } });
    const card = key('method_kiosk')!;
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect(card.textContent).toContain('نزدیک این نشانی ایستگاه فعالی نیست');
    expect(card.textContent).not.toContain('ایستگاه‌های فعال');
    expect(key('no_kiosk_info')?.textContent).toContain('ایستگاه‌ها کجا هستند؟');
    // The draft's own rule moved it to the courier.
    expect(draft.method).toBe('ambassador');
    // The draft is already on the courier, so a tap that got through the disabled card would show
    // as a change to `kiosk`.
    fireEvent.click(card);
    expect(draft.method).toBe('ambassador');
  });

  it('lists the active stations when none is near', async () => {
    // The second station has no address, so its name stands alone, with no dangling comma before
    // the next separator.
    await open({
      kiosk: { available: false, active_kiosks: [{ name: 'الف', address: 'خیابان یک' }, { name: 'ب' }] },
    });
    expect(key('method_kiosk')?.textContent).toContain('ایستگاه‌های فعال: الف، خیابان یک؛ ب');
  });

  it('without a method "ادامه" is disabled until a card is tapped; the bottom total follows the method', async () => {
    // No method is passed, so the draft starts with null and neither card has been chosen for the
    // user.
    const { draft } = await open({ ambassadorTotal: 20_000, kioskTotal: 50_000 });
    expect(draft.method).toBeNull();
    expect(nextEnabled()).toBe(false);
    press('method_kiosk');
    expect(draft.method).toBe('kiosk');
    expect(nextEnabled()).toBe(true);
    expect(key('bottom_amount')?.textContent).toBe('حدود ۵٬۰۰۰ تومان');
    press('method_ambassador');
    expect(key('bottom_amount')?.textContent).toBe('حدود ۲٬۰۰۰ تومان');
  });
});

describe('MethodStep low weight', () => {
  it('below but not blocking: warns, asks on every press, and "نگه می‌دارم" stays on the step', async () => {
    // The load is 3 kg against a threshold of 5000 g, which the texts write as 5.
    const { draft, next } = await open({ below: true, thresholdG: 5000 }, { method: 'ambassador' });
    expect(key('low_weight_warning')?.textContent).toContain('بار شما کمتر از ۵ کیلو است');
    expect(nextEnabled()).toBe(true);

    press('next');
    await settle(300);
    expect(key('low_weight_dialog')?.textContent).toContain('کمتر از ۵ کیلو است.');
    fireEvent.click(screen.getByText('نگه می‌دارم'));
    await settle(300);
    // A refusal must leave both traces untouched: the step does not advance and the draft records
    // no confirmation.
    expect(next).not.toHaveBeenCalled();
    expect(draft.lowWeightConfirmed).toBe(false);

    press('next');
    await settle(300);
    fireEvent.click(screen.getByText('باز هم سفیر بیاید'));
    await settle(300);
    expect(next).toHaveBeenCalledTimes(1);
    expect(draft.lowWeightConfirmed).toBe(true);

    // An earlier yes does not skip the question.
    press('next');
    await settle(300);
    expect(key('low_weight_dialog')).not.toBeNull();
  });

  it('dismissing the question counts as a refusal', async () => {
    const { next } = await open({ below: true }, { method: 'ambassador' });
    press('next');
    await settle(300);
    // `cancel` is the event a browser fires on a dialog for Escape, so this closes the question
    // without either button.
    fireEvent(key('low_weight_dialog')!, new Event('cancel', { cancelable: true }));
    await settle(300);
    expect(key('low_weight_dialog')).toBeNull();
    expect(next).not.toHaveBeenCalled();
  });

  it('blocking: "ادامه" is disabled; the kiosk card enables it and hides the warning', async () => {
    const { next } = await open({ below: true, blocks: true }, { method: 'ambassador' });
    expect(key('low_weight_warning')?.textContent).toContain('برای این وزن سفیر اعزام نمی‌شود');
    expect(nextEnabled()).toBe(false);
    // The warning and the block both depend on the courier being chosen, so changing the method
    // lifts them without a new estimate.
    press('method_kiosk');
    expect(key('low_weight_warning')).toBeNull();
    expect(nextEnabled()).toBe(true);
    press('next');
    await settle();
    // The load is still under the threshold, but for the kiosk `next` runs without a question.
    expect(next).toHaveBeenCalledTimes(1);
  });
});
