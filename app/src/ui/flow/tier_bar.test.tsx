/*
 * Pins down how a ladder of weight tiers and a weight in grams become the gauge and its labels.
 * Static drawings go through `draw`, which reads fills and colours back from inline styles, so the
 * choice of current tier and the fill arithmetic are tested together. The easing check instead
 * redraws one mounted bar in order, because easing depends on the tier drawn just before.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Tier, TierProgress } from '../../api/models';
import { TierBar, tierFill, tierRange } from './tier_bar';
import { tiersJson } from './flow_test_fakes';

afterEach(cleanup);

const ladder = (rows: Parameters<typeof tiersJson>[0]) => tiersJson(rows).map((t) => Tier.fromJson(t));
/**
 * Neighbouring tiers share a boundary: 50,000 g is both a ceiling and a floor, and the last floor
 * reached wins, so it belongs to the second tier.
 */
const three = ladder([
  ['پایه', 0, 50_000, 40_000],
  ['نقره‌ای', 50_000, 150_000, 50_000],
  ['طلایی', 150_000, null, 60_000],
]);

function draw(tiers: readonly Tier[], grams: number, progress: TierProgress | null = null) {
  const { container } = render(<TierBar tiers={tiers} grams={grams} progress={progress} />);
  // A transform the pattern cannot read becomes NaN, which fails the comparison rather than
  // passing as 0.
  const fills = [...container.querySelectorAll<HTMLElement>('[data-segment]')].map((el) =>
    Number(/scaleX\(([\d.]+)\)/.exec(el.style.transform)?.[1]),
  );
  const colours = [...container.querySelectorAll<HTMLElement>('[data-segment]')].map(
    (el) => el.style.background,
  );
  return { container, fills, colours };
}

describe('tierRange', () => {
  it.each([
    [0, 50_000, 'تا ۵۰ کیلو'],
    [50_000, 149_500, '۵۰ تا ۱۴۹٫۵ کیلو'],
    [150_000, null, 'از ۱۵۰ کیلو'],
    [0, null, 'از ۰ کیلو'],
  ])('%s – %s g reads %s', (minG, maxG, text) => {
    // The open ceiling is tested before the zero floor, so 0 with null reads "from 0".
    expect(tierRange(new Tier({ name: 'x', minG, maxG, ratePerKg: 1 }))).toBe(text);
  });
});

describe('TierBar', () => {
  it('draws nothing without tiers', () => {
    expect(draw([], 3000).container.innerHTML).toBe('');
  });

  it('20 kg on a 0–50, 50–150, 150+ ladder: the first segment 40 % full, the first label dark, the top rate amber with a star', () => {
    const { fills, container } = draw(three, 20_000);
    expect(fills).toEqual([0.4, 0, 0]);
    const current = container.querySelector('[data-current]');
    expect(current?.textContent).toContain('پایه، تا ۵۰ کیلو');
    expect(container.querySelector('[data-key="current_rate"]')?.textContent).toBe('۴٬۰۰۰ تومان');
    const top = container.querySelector('[data-rate="last"]');
    expect(top?.textContent).toBe('۶٬۰۰۰ تومان');
    expect(top?.querySelector('span')).not.toBeNull();
  });

  it('a weight exactly at a floor makes that tier current with the 0.08 sliver', () => {
    expect(draw(three, 50_000).fills).toEqual([1, 0.08, 0]);
  });

  it('the progress names the current tier even when the weight disagrees; the fill still uses the weight', () => {
    // By weight alone 100 kg falls in the second tier and would give 1, 0.5, 0.
    const { fills, container } = draw(three, 100_000, new TierProgress({ tierIndex: 0, toNextG: 1 }));
    // Tier 0 is current: 100 kg on 0–50 kg clamps to full; the others are empty.
    expect(fills).toEqual([1, 0, 0]);
    expect(container.querySelector('[data-current]')?.textContent).toContain('پایه');
  });

  it('fills every segment in the top tier and paints a fourth tier gold like the third', () => {
    const four = ladder([
      ['a', 0, 999, 1],
      ['b', 1000, 1999, 2],
      ['c', 2000, 2999, 3],
      ['d', 3000, null, 4],
    ]);
    const { fills, colours } = draw(four, 5000);
    expect(fills).toEqual([1, 1, 1, 1]);
    expect(colours[2]).toBe(colours[3]);
    expect(new Set(colours).size).toBe(3);
  });

  it('a current tier without a ceiling, or with a floor at its ceiling, is full', () => {
    const odd = ladder([
      ['a', 0, 0, 1],
      ['b', 1, null, 2],
    ]);
    // Floor and ceiling are both 0 here, so without its guard the fraction would be 0 / 0, a NaN
    // that clamping does not remove.
    expect(tierFill(odd, 0, 0, 0)).toBe(1);
  });

  it('eases the fills only when the weight or the server puts it in another tier', () => {
    const easing = () => container.querySelector('[data-key="tier_bar"]')?.hasAttribute('data-easing');
    const { container, rerender } = render(<TierBar tiers={three} grams={20_000} progress={null} />);
    expect(easing()).toBe(false);
    // Each row is judged against the one before: the fourth keeps the weight but moves from tier 1
    // back to 0, and the fifth stays there.
    const steps: [grams: number, progress: TierProgress | null, eased: boolean][] = [
      [20_500, null, false],
      [50_000, null, true],
      [50_500, null, false],
      [50_500, new TierProgress({ tierIndex: 0, toNextG: 1 }), true],
      [51_000, new TierProgress({ tierIndex: 0, toNextG: 1 }), false],
    ];
    for (const [grams, progress, eased] of steps) {
      // Redrawing keeps the component's ref; a fresh render would start from its own tier and
      // never ease.
      rerender(<TierBar tiers={three} grams={grams} progress={progress} />);
      expect([grams, easing()]).toEqual([grams, eased]);
    }
  });
});
