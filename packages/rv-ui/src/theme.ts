// The palette, the colour scheme and the two themes (base and app), plus their CSS custom properties.
import { RvDurations } from './tokens/motion';
import {
  RvText,
  rvFontFamily,
  rvFontShorthand,
  rvTextNames,
  rvTextVar,
  rvTextWith,
  type RvTextStyle,
} from './tokens/typography';

/** The palette; every colour opaque. */
export const RvColors = Object.freeze({
  brand: '#006B50',
  brandDeep: '#00402F',
  brandContainer: '#E6F4EC',
  brandSoft: '#D2ECD9',
  leaf: '#73CC78',
  gold: '#F2A93B',
  amber: '#9C5A0E',
  amberSoft: '#FFF0CC',
  danger: '#C2412D',
  dangerSoft: '#FFF3EF',
  ink: '#1B2B25',
  inkMuted: '#55655E',
  inkFaint: '#93A89B',
  outline: '#758B7E',
  line: '#D7E3DC',
  neutralSoft: '#E9F0EB',
  canvas: '#F4F8F5',
  surface: '#FFFFFF',
});

/**
 * Derived from the palette's keys, so adding or renaming a colour there changes this union and the
 * compiler points out stale names.
 */
export type RvColorName = keyof typeof RvColors;

/**
 * Colours by role instead of by hue. `rvThemeVars` walks the entries, so a field added here also
 * becomes a `--rv-scheme-*` property and changes the text that tokens.css has to match.
 */
export interface RvColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/**
 * Both themes hold this same frozen object, because the app theme inherits it from the base.
 * Values come from the palette by reference, so a changed palette colour reaches the scheme
 * without an edit here.
 */
export const rvColorScheme: RvColorScheme = Object.freeze({
  primary: RvColors.brand,
  onPrimary: RvColors.surface,
  primaryContainer: RvColors.brandContainer,
  onPrimaryContainer: RvColors.brandDeep,
  secondary: RvColors.gold,
  onSecondary: RvColors.brandDeep,
  error: RvColors.danger,
  onError: RvColors.surface,
  errorContainer: RvColors.dangerSoft,
  onErrorContainer: RvColors.danger,
  surface: RvColors.surface,
  onSurface: RvColors.ink,
  onSurfaceVariant: RvColors.inkMuted,
  outline: RvColors.outline,
  outlineVariant: RvColors.line,
});

/**
 * Sizes are plain numbers in CSS pixels; `rvThemeVars` adds the unit when it writes them out.
 */
export interface RvButtonTheme {
  readonly minWidth: number;
  readonly minHeight: number;
  /** 999 for fully rounded ends. */
  readonly radius: number;
  /**
   * Only weight, size, line height and family of this style reach the CSS. Its own colour is
   * dropped by the font shorthand, so the label colour has to be given in `foreground`.
   */
  readonly text: RvTextStyle;
  readonly background: string;
  readonly foreground: string;
  /** Border width and colour; width 0 for none. */
  readonly borderWidth: number;
  readonly borderColor: string;
  readonly paddingX: number;
}

/**
 * The hint's colour is taken from its text style, whereas the error text's colour is taken from
 * `errorColor`. The base theme sets `errorColor` and `error.color` to the same danger colour.
 */
export interface RvInputTheme {
  readonly fill: string;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly radius: number;
  readonly hint: RvTextStyle;
  readonly error: RvTextStyle;
  readonly helperMaxLines: number;
  readonly borderColor: string;
  readonly focusColor: string;
  readonly focusWidth: number;
  readonly errorColor: string;
}

/**
 * Most of this is turned into custom properties by `rvThemeVars`, but `fontFamily`, `textTheme`,
 * `divider.space` and `snackBar.floating` are not: changing those alters the object and leaves the
 * CSS as it was.
 */
export interface RvThemeData {
  readonly colorScheme: RvColorScheme;
  readonly fontFamily: string;
  readonly scaffoldBackground: string;
  /**
   * Eleven slots filled from a differently named scale. Two pairs share a style: `headlineSmall`
   * and `titleLarge` are both `headingSmall`, `labelLarge` and `labelMedium` are both
   * `labelMedium`.
   */
  readonly textTheme: {
    readonly displayLarge: RvTextStyle;
    readonly headlineLarge: RvTextStyle;
    readonly headlineMedium: RvTextStyle;
    readonly headlineSmall: RvTextStyle;
    readonly titleLarge: RvTextStyle;
    readonly bodyLarge: RvTextStyle;
    readonly bodyMedium: RvTextStyle;
    readonly bodySmall: RvTextStyle;
    readonly labelLarge: RvTextStyle;
    readonly labelMedium: RvTextStyle;
    readonly labelSmall: RvTextStyle;
  };
  readonly filledButton: RvButtonTheme;
  /** The tonal filled button: the filled button's shape in a container colour, for second-rank actions. */
  readonly tonalButton: RvButtonTheme;
  readonly outlinedButton: RvButtonTheme;
  readonly textButton: RvButtonTheme;
  readonly input: RvInputTheme;
  readonly card: { readonly background: string; readonly radius: number; readonly borderColor: string };
  readonly divider: { readonly color: string; readonly space: number };
  readonly appBar: { readonly background: string; readonly foreground: string; readonly title: RvTextStyle };
  readonly chip: {
    readonly background: string;
    readonly selected: string;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly borderColor: string;
    readonly radius: number;
    readonly label: RvTextStyle;
  };
  readonly bottomSheet: {
    readonly background: string;
    readonly radius: number;
    readonly dragHandle: boolean;
  };
  readonly dialog: {
    readonly background: string;
    readonly radius: number;
    readonly title: RvTextStyle;
    readonly content: RvTextStyle;
  };
  readonly snackBar: {
    readonly background: string;
    readonly content: RvTextStyle;
    readonly action: string;
    readonly radius: number;
    readonly floating: boolean;
  };
  readonly radio: { readonly selected: string; readonly unselected: string };
  readonly progress: string;
  readonly slider: { readonly active: string; readonly inactive: string; readonly thumb: string };
}

/**
 * Arguments are positional, and background, foreground and border colour are all strings, so
 * swapping two of them still compiles. The minimum width is fixed at 48 for each button made here.
 */
function _button(
  minHeight: number,
  radius: number,
  text: RvTextStyle,
  background: string,
  foreground: string,
  borderWidth: number,
  borderColor: string,
  paddingX: number,
): RvButtonTheme {
  return {
    minWidth: 48,
    minHeight,
    radius,
    text,
    background,
    foreground,
    borderWidth,
    borderColor,
    paddingX,
  };
}

/**
 * Run once while the module loads, so it must stand below `rvColorScheme`, which it reads at once.
 * Reading `RvText` here also builds the text styles it names. The result is one shared object,
 * protected by its `readonly` types and not frozen as a whole, so treat it as immutable.
 */
const _base: RvThemeData = (() => {
  const s = rvColorScheme;
  const t = RvText;
  // `rvTextWith` returns recoloured copies, which leaves the shared `bodyMedium` and `bodySmall`
  // in ink for their other users.
  const input: RvInputTheme = {
    fill: RvColors.surface,
    paddingX: 16,
    paddingY: 12,
    radius: 12,
    hint: rvTextWith(t.bodyMedium, { color: RvColors.inkMuted }),
    error: rvTextWith(t.bodySmall, { color: RvColors.danger }),
    helperMaxLines: 3,
    borderColor: RvColors.outline,
    focusColor: RvColors.brand,
    focusWidth: 2,
    errorColor: RvColors.danger,
  };
  return {
    colorScheme: s,
    fontFamily: rvFontFamily,
    scaffoldBackground: RvColors.canvas,
    textTheme: {
      displayLarge: t.display,
      headlineLarge: t.headingLarge,
      headlineMedium: t.headingMedium,
      headlineSmall: t.headingSmall,
      titleLarge: t.headingSmall,
      bodyLarge: t.bodyLarge,
      bodyMedium: t.bodyMedium,
      bodySmall: t.bodySmall,
      labelLarge: t.labelMedium,
      labelMedium: t.labelMedium,
      labelSmall: t.labelSmall,
    },
    filledButton: _button(52, 12, t.labelMedium, s.primary, s.onPrimary, 0, 'transparent', 24),
    // Without colours of its own the tonal button takes the secondary container, which the scheme
    // leaves at the secondary colour.
    tonalButton: _button(52, 12, t.labelMedium, s.secondary, s.onSecondary, 0, 'transparent', 24),
    outlinedButton: _button(52, 12, t.labelMedium, 'transparent', s.primary, 1, RvColors.outline, 24),
    textButton: _button(48, 999, t.labelMedium, 'transparent', s.primary, 0, 'transparent', 12),
    input,
    card: { background: RvColors.surface, radius: 16, borderColor: RvColors.line },
    divider: { color: RvColors.line, space: 1 },
    appBar: { background: s.surface, foreground: s.onSurface, title: t.headingSmall },
    chip: {
      background: 'transparent',
      selected: RvColors.brandSoft,
      paddingX: 8,
      paddingY: 6,
      borderColor: RvColors.outline,
      radius: 8,
      label: t.labelMedium,
    },
    bottomSheet: { background: s.surface, radius: 28, dragHandle: false },
    dialog: {
      background: s.surface,
      radius: 28,
      title: t.headingSmall,
      content: rvTextWith(t.bodyMedium, { color: s.onSurfaceVariant }),
    },
    snackBar: {
      background: s.onSurface,
      content: rvTextWith(t.bodyMedium, { color: s.surface }),
      action: RvColors.leaf,
      radius: 4,
      floating: false,
    },
    radio: { selected: s.primary, unselected: s.onSurfaceVariant },
    progress: s.primary,
    slider: { active: s.primary, inactive: RvColors.brandContainer, thumb: s.primary },
  };
})();

/**
 * Each call hands out the same object, so themes can be compared by identity and repeated calls
 * cost nothing.
 */
export const RvTheme = Object.freeze({
  /** The base theme: rounded components, the colour scheme, the canvas scaffold. */
  light(): RvThemeData {
    return _base;
  },
});

/**
 * Starts from the base and overrides it, so the spread has to come first; placed last it would
 * undo the overrides. The spread is shallow: a component given here replaces the base's whole
 * entry and must list its every field. Colour scheme, font family, text theme, input, card and
 * divider are inherited, so editing them in the base changes the app too.
 */
const _mobile: RvThemeData = (() => {
  const b = _base;
  const t = RvText;
  // Only the size changes. Line height is a factor, 24 / 14 or about 1.714, so the line grows
  // along with the text, from 24 px to about 27.4 px.
  const label16 = rvTextWith(t.labelMedium, { fontSize: 16 });
  return {
    ...b,
    scaffoldBackground: RvColors.surface,
    appBar: { background: RvColors.surface, foreground: RvColors.ink, title: t.headingSmall },
    filledButton: _button(56, 999, label16, RvColors.brand, RvColors.surface, 0, 'transparent', 24),
    // The filled button's shape, but tonal: the brand container under its deep green text. Taking the
    // filled colours too would make it a second primary button.
    tonalButton: _button(56, 999, label16, RvColors.brandContainer, RvColors.brandDeep, 0, 'transparent', 24),
    outlinedButton: _button(56, 999, label16, 'transparent', RvColors.ink, 1, RvColors.line, 24),
    textButton: _button(48, 999, t.labelMedium, 'transparent', RvColors.brand, 0, 'transparent', 12),
    chip: {
      background: RvColors.surface,
      selected: RvColors.brandSoft,
      paddingX: 12,
      paddingY: 8,
      borderColor: RvColors.line,
      radius: 999,
      label: t.labelMedium,
    },
    bottomSheet: { background: RvColors.surface, radius: 28, dragHandle: true },
    dialog: {
      background: RvColors.surface,
      radius: 24,
      title: t.headingSmall,
      content: rvTextWith(t.bodySmall, { color: RvColors.inkMuted }),
    },
    snackBar: {
      background: RvColors.ink,
      content: rvTextWith(t.bodySmall, { color: RvColors.surface }),
      action: RvColors.leaf,
      radius: 12,
      floating: true,
    },
    radio: { selected: RvColors.brand, unselected: RvColors.outline },
    progress: RvColors.brand,
    slider: { active: RvColors.brand, inactive: RvColors.brandSoft, thumb: RvColors.brand },
  };
})();

/**
 * Despite its name, `build` creates nothing: it returns the object made at module load.
 */
export const RvMobileTheme = Object.freeze({
  /** The theme the app installs at its root. */
  build(): RvThemeData {
    return _mobile;
  },
});

/**
 * Puts a hyphen before each capital and lowers it: `onPrimaryContainer` becomes
 * `on-primary-container`. A name starting with a capital would gain a leading hyphen, so keys are
 * kept in camel case.
 */
const _kebab = (s: string): string => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const _px = (n: number): string => `${n}px`;

/** Custom properties that never change with the theme: palette, type scale, motion. */
export function rvTokenVars(): Record<string, string> {
  // Insertion order is part of the result: tokens_css.test.ts prints the entries in this order and
  // compares the text exactly, so moving a line here means reordering tokens.css as well.
  const v: Record<string, string> = {};
  // Palette names sit directly under `--rv-`, as in `--rv-brand-deep`. A colour named `progress`
  // or `divider` would therefore collide with a property that `rvThemeVars` writes.
  for (const [name, value] of Object.entries(RvColors)) v[`--rv-${_kebab(name)}`] = value;
  v['--rv-font'] = rvFontFamily;
  // `bodySmall`, 14 px on a 24 px line at weight 400, is written to `--rv-text-body-small` as `400
  // 0.875rem/1.7142857` followed by the font family.
  for (const name of rvTextNames) v[rvTextVar(name)] = rvFontShorthand(RvText[name]);
  // The full durations, as in `--rv-dur-fade: 180ms`. Reduced motion is handled in tokens.css,
  // whose media query overrides properties with this prefix, so the prefix has to stay in step
  // with the test that builds that block.
  for (const [name, ms] of Object.entries(RvDurations)) v[`--rv-dur-${_kebab(name)}`] = `${ms}ms`;
  // The same curves as in `RvCurves`, written out a second time; change both places together or
  // scripted and CSS motion drift apart.
  v['--rv-ease-out'] = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
  v['--rv-ease-in'] = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
  return v;
}

/** Custom properties of a theme, which `RvApp` installs on the document. */
export function rvThemeVars(theme: RvThemeData): Record<string, string> {
  const v: Record<string, string> = {};
  // The `scheme-` part keeps roles apart from palette colours with the same name: `surface` and
  // `outline` exist in both sets.
  for (const [name, value] of Object.entries(theme.colorScheme)) v[`--rv-scheme-${_kebab(name)}`] = value;
  v['--rv-scaffold'] = theme.scaffoldBackground;
  // The keys become part of the property names. `text` gives `--rv-text-button-*`, which shares
  // its start with the type scale's `--rv-text-*`, so a text style must not be named so that it
  // lands on one of these.
  const buttons = {
    filled: theme.filledButton,
    tonal: theme.tonalButton,
    outlined: theme.outlinedButton,
    text: theme.textButton,
  };
  for (const [kind, b] of Object.entries(buttons)) {
    const p = `--rv-${kind}-button`;
    v[`${p}-min-width`] = _px(b.minWidth);
    v[`${p}-min-height`] = _px(b.minHeight);
    v[`${p}-radius`] = _px(b.radius);
    v[`${p}-font`] = rvFontShorthand(b.text);
    v[`${p}-bg`] = b.background;
    v[`${p}-fg`] = b.foreground;
    // A width of 0 gives `none` and ignores the colour. The app's outlined button gives `1px solid
    // #D7E3DC`.
    v[`${p}-border`] = b.borderWidth ? `${b.borderWidth}px solid ${b.borderColor}` : 'none';
    v[`${p}-padding-x`] = _px(b.paddingX);
  }
  const i = theme.input;
  v['--rv-field-fill'] = i.fill;
  // CSS padding takes the vertical value first, hence y before x: 12 and 16 become `12px 16px`.
  v['--rv-field-padding'] = `${i.paddingY}px ${i.paddingX}px`;
  v['--rv-field-radius'] = _px(i.radius);
  v['--rv-field-hint-font'] = rvFontShorthand(i.hint);
  // The `font` shorthand cannot carry a colour, so it travels in a property of its own; the dialog
  // and snack bar texts below do the same.
  v['--rv-field-hint-color'] = i.hint.color;
  v['--rv-field-error-font'] = rvFontShorthand(i.error);
  v['--rv-field-error-color'] = i.errorColor;
  v['--rv-field-helper-lines'] = String(i.helperMaxLines);
  v['--rv-field-border-color'] = i.borderColor;
  v['--rv-field-focus-color'] = i.focusColor;
  v['--rv-field-focus-width'] = _px(i.focusWidth);
  v['--rv-card-bg'] = theme.card.background;
  v['--rv-card-radius'] = _px(theme.card.radius);
  v['--rv-card-border-color'] = theme.card.borderColor;
  v['--rv-divider'] = theme.divider.color;
  v['--rv-appbar-bg'] = theme.appBar.background;
  v['--rv-appbar-fg'] = theme.appBar.foreground;
  v['--rv-appbar-title-font'] = rvFontShorthand(theme.appBar.title);
  const c = theme.chip;
  v['--rv-chip-bg'] = c.background;
  v['--rv-chip-selected-bg'] = c.selected;
  v['--rv-chip-padding'] = `${c.paddingY}px ${c.paddingX}px`;
  v['--rv-chip-border-color'] = c.borderColor;
  v['--rv-chip-radius'] = _px(c.radius);
  v['--rv-chip-font'] = rvFontShorthand(c.label);
  v['--rv-sheet-bg'] = theme.bottomSheet.background;
  v['--rv-sheet-radius'] = _px(theme.bottomSheet.radius);
  // The flag is written as a keyword that fits `display`: `block` for the app theme, `none` for
  // the base.
  v['--rv-sheet-handle'] = theme.bottomSheet.dragHandle ? 'block' : 'none';
  const d = theme.dialog;
  v['--rv-dialog-bg'] = d.background;
  v['--rv-dialog-radius'] = _px(d.radius);
  v['--rv-dialog-title-font'] = rvFontShorthand(d.title);
  v['--rv-dialog-title-color'] = d.title.color;
  v['--rv-dialog-content-font'] = rvFontShorthand(d.content);
  v['--rv-dialog-content-color'] = d.content.color;
  const sb = theme.snackBar;
  v['--rv-snack-bg'] = sb.background;
  v['--rv-snack-font'] = rvFontShorthand(sb.content);
  // The snack bar has no separate foreground field; its text colour is whatever its content style
  // carries.
  v['--rv-snack-fg'] = sb.content.color;
  v['--rv-snack-action'] = sb.action;
  v['--rv-snack-radius'] = _px(sb.radius);
  v['--rv-radio-selected'] = theme.radio.selected;
  v['--rv-radio-unselected'] = theme.radio.unselected;
  v['--rv-progress'] = theme.progress;
  v['--rv-slider-active'] = theme.slider.active;
  v['--rv-slider-inactive'] = theme.slider.inactive;
  v['--rv-slider-thumb'] = theme.slider.thumb;
  return v;
}
