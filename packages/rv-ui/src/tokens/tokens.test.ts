/*
 * Pins the design's numbers for text styles, themes and tones, then checks that text colours are
 * readable and that motion honours the system setting. Expected colours are mostly literal hex
 * values, not palette references, so a change in the palette fails here until it is confirmed by
 * hand. The contrast table works the other way: it reads the live palette and tones and computes
 * each ratio with the two helpers above it. The motion tests replace `matchMedia`, and a hook puts
 * it back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RvColors, RvMobileTheme, RvTheme, type RvButtonTheme } from '../theme';
import { RvMotion } from './motion';
import { RvAlertTone, RvTone, rvAlertToneStyle, rvToneColors } from './tones';
import { RvText, rvTextNames, rvTextWith } from './typography';

describe('RvText', () => {
  // Columns are name, size, line height in pixels and weight; the scale's own table puts the
  // weight first.
  it.each([
    ['display', 40, 60, 700],
    ['headingLarge', 32, 48, 700],
    ['headingMedium', 24, 36, 600],
    ['headingSmall', 20, 32, 600],
    ['bodyLarge', 18, 32, 400],
    ['bodyMedium', 16, 28, 400],
    ['bodySmall', 14, 24, 400],
    ['labelMedium', 14, 24, 600],
    ['labelSmall', 12, 20, 500],
    ['caption', 12, 20, 400],
    ['otp', 24, 36, 500],
  ] as const)('%s is %i/%i at weight %i in ink', (name, size, lh, weight) => {
    const s = RvText[name];
    // Styles store line height as a factor, so it is multiplied back to pixels: 16 × 1.75 = 28.
    // The comparison has no tolerance, so the product must come out as the whole number.
    expect([s.fontSize, s.fontSize * s.lineHeight, s.fontWeight, s.color]).toEqual([
      size,
      lh,
      weight,
      '#1B2B25',
    ]);
    expect(s.letterSpacing).toBe(0);
  });

  // `RvText` members are getters, so comparing one with itself reads it twice and shows that the
  // second read returns the stored object, not a new one.
  it('has exactly eleven shared styles, each built once', () => {
    expect(rvTextNames).toHaveLength(11);
    expect(RvText.bodySmall).toBe(RvText.bodySmall);
    expect(Object.isFrozen(RvText.bodySmall)).toBe(true);
  });

  it('derives variants by copying without touching the scale', () => {
    const muted = rvTextWith(RvText.bodySmall, { color: '#55655E' });
    expect(muted.color).toBe('#55655E');
    expect(muted.lineHeight).toBe(RvText.bodySmall.lineHeight);
    expect(RvText.bodySmall.color).toBe('#1B2B25');
  });
});

describe('themes', () => {
  it('gives the app theme 56-high fully rounded buttons, dialogs 24 and sheets 28', () => {
    const t = RvMobileTheme.build();
    expect([t.filledButton.minHeight, t.filledButton.radius]).toEqual([56, 999]);
    expect([t.outlinedButton.minHeight, t.outlinedButton.radius, t.outlinedButton.borderColor]).toEqual([
      56,
      999,
      '#D7E3DC',
    ]);
    expect(t.filledButton.text.fontSize).toBe(16);
    expect([t.dialog.radius, t.bottomSheet.radius, t.bottomSheet.dragHandle]).toEqual([24, 28, true]);
    expect(t.scaffoldBackground).toBe('#FFFFFF');
    expect([t.snackBar.background, t.snackBar.action, t.snackBar.radius]).toEqual(['#1B2B25', '#73CC78', 12]);
  });

  it('keeps the tonal button tonal in the app theme: the filled shape in the brand container', () => {
    const t = RvMobileTheme.build();
    // Leaves the colours out on purpose, since those are where the two buttons must differ.
    const shape = (b: RvButtonTheme) => [b.minHeight, b.radius, b.text, b.borderWidth];
    expect(shape(t.tonalButton)).toEqual(shape(t.filledButton));
    expect([t.tonalButton.background, t.tonalButton.foreground]).toEqual(['#E6F4EC', '#00402F']);
    // The other buttons keep their looks.
    expect([t.filledButton.background, t.filledButton.foreground]).toEqual(['#006B50', '#FFFFFF']);
    expect([t.outlinedButton.foreground, t.textButton.foreground]).toEqual(['#1B2B25', '#006B50']);
  });

  // The app theme is spread from this one, so these values also show that its overrides went into
  // a new object.
  it('keeps the base theme at 52 high with radius 12 on the canvas', () => {
    const t = RvTheme.light();
    expect([t.filledButton.minHeight, t.filledButton.radius]).toEqual([52, 12]);
    expect(t.outlinedButton.borderColor).toBe('#758B7E');
    expect(t.textButton.minHeight).toBe(48);
    expect(t.scaffoldBackground).toBe('#F4F8F5');
  });
});

describe('tones', () => {
  // The tones keep their own hex values apart from the palette, so this table is what notices an
  // edit to them.
  it.each([
    [RvTone.brand, '#D2ECD9', '#006B50'],
    [RvTone.reward, '#FFF0CC', '#9C5A0E'],
    [RvTone.neutral, '#E6F4EC', '#55655E'],
  ])('%s is (%s, %s)', (tone, background, foreground) => {
    expect(rvToneColors(tone)).toEqual({ background, foreground });
  });

  it.each([
    [RvAlertTone.info, '#006B50', '#D2ECD9'],
    [RvAlertTone.warning, '#9C5A0E', '#FFF0CC'],
    [RvAlertTone.error, '#C2412D', '#FFF3EF'],
  ])('alert tone %s is %s on %s with an icon', (tone, fg, bg) => {
    const s = rvAlertToneStyle(tone);
    expect([s.foreground, s.background]).toEqual([fg, bg]);
    // Accepts an address containing `.svg` or one starting with `data:`, because the bundler may
    // inline a small file.
    expect(s.icon).toMatch(/\.svg|^data:/);
  });
});

// WCAG relative luminance of a #RRGGBB colour.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and take two digits each: `#006B50` gives 00, 6B and 50, that
  // is 0, 107 and 80 before scaling to 0–1. Short forms such as `#FFF` would not parse correctly.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1. White and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('text contrast', () => {
  const c = RvColors;
  const surfaces = [
    c.surface,
    c.canvas,
    c.brandContainer,
    c.brandSoft,
    c.neutralSoft,
    c.amberSoft,
    c.dangerSoft,
  ];
  // Muted ink is checked on all seven surfaces, amber and danger only on those listed for them.
  // Tones are taken from the enumerations, so a new one is covered without an edit here.
  it.each([
    ...surfaces.map((bg) => ['muted ink', c.inkMuted, bg] as const),
    ...[c.surface, c.canvas, c.amberSoft].map((bg) => ['amber', c.amber, bg] as const),
    ...[c.surface, c.dangerSoft].map((bg) => ['danger', c.danger, bg] as const),
    ...Object.values(RvTone).map(
      (t) => [`tone ${t}`, rvToneColors(t).foreground, rvToneColors(t).background] as const,
    ),
    ...Object.values(RvAlertTone).map(
      (t) => [`alert ${t}`, rvAlertToneStyle(t).foreground, rvAlertToneStyle(t).background] as const,
    ),
  ])('%s %s on %s reads at 4.5:1 or more', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('RvMotion.of', () => {
  // `RvMotion` keeps its list for as long as `matchMedia` is the same function. Restoring it lets
  // each test's spy count as a new one, so no list carries over.
  afterEach(() => vi.restoreAllMocks());

  it('returns the duration, or 1 ms while reduced motion is asked for, read at each call', () => {
    let reduce = false;
    // Like the platform's list, whose `matches` follows the setting.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) =>
        ({
          // A getter, because the list is kept between calls: a plain property would stay at its
          // first value and the second expectation would see 280 instead of 1.
          get matches() {
            return reduce && q.includes('reduce');
          },
          media: q,
        }) as MediaQueryList,
    );
    expect(RvMotion.of(280)).toBe(280);
    reduce = true;
    expect(RvMotion.of(280)).toBe(1);
    reduce = false;
    expect(RvMotion.of(180)).toBe(180);
  });

  it('asks for the media query list once and reads it from then on', () => {
    const asked = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((q: string) => ({ matches: false, media: q }) as MediaQueryList);
    for (const ms of [180, 200, 280]) expect(RvMotion.of(ms)).toBe(ms);
    expect(RvMotion.reduced()).toBe(false);
    // Four reads came before this, three through `of` and one direct, and they shared a single
    // query.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
