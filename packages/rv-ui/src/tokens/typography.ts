// The kit's type scale: one font family, ink colour, eleven styles.

/**
 * The face that stands in for the design's licensed Persian family (weights 400 to 700), then the
 * phone's own Arabic-script faces resized to its widths, so text set before the files arrive keeps
 * its lines when they do (fallback.css beside the font files).
 */
export const rvFontFamily = "'Vazirmatn', 'rv-sans', 'rv-naskh', Tahoma, sans-serif";

export interface RvTextStyle {
  readonly name: string;
  readonly fontFamily: string;
  readonly fontSize: number;
  /** Line height divided by size, as a unitless factor. */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly letterSpacing: number;
}

export interface RvTextChanges {
  readonly color?: string;
  readonly fontWeight?: number;
  readonly fontSize?: number;
  readonly lineHeight?: number;
}

const _ink = '#1B2B25';

function _style(name: string, weight: number, size: number, lineHeight: number): RvTextStyle {
  return Object.freeze({
    name,
    fontFamily: rvFontFamily,
    fontSize: size,
    lineHeight: lineHeight / size,
    fontWeight: weight,
    color: _ink,
    letterSpacing: 0,
  });
}

const _table = {
  display: [700, 40, 60],
  headingLarge: [700, 32, 48],
  headingMedium: [600, 24, 36],
  headingSmall: [600, 20, 32],
  bodyLarge: [400, 18, 32],
  bodyMedium: [400, 16, 28],
  bodySmall: [400, 14, 24],
  labelMedium: [600, 14, 24],
  labelSmall: [500, 12, 20],
  caption: [400, 12, 20],
  otp: [500, 24, 36],
} as const satisfies Record<string, readonly [number, number, number]>;

export type RvTextName = keyof typeof _table;

export const rvTextNames = Object.keys(_table) as readonly RvTextName[];

const _made = new Map<RvTextName, RvTextStyle>();

function _once(name: RvTextName): RvTextStyle {
  let s = _made.get(name);
  if (!s) {
    const [w, size, lh] = _table[name];
    s = _style(name, w, size, lh);
    _made.set(name, s);
  }
  return s;
}

/** The eleven shared styles; each is built on first use and then reused. */
export const RvText: { readonly [K in RvTextName]: RvTextStyle } = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(rvTextNames.map((n) => [n, { get: () => _once(n), enumerable: true }])),
  ) as { readonly [K in RvTextName]: RvTextStyle },
);

/** A copy of a style with another colour, weight, size or line-height factor. */
export function rvTextWith(style: RvTextStyle, changes: RvTextChanges): RvTextStyle {
  return Object.freeze({ ...style, ...changes });
}

/** Inline CSS for a style (for views that cannot use the `--rv-text-*` custom properties). */
export function rvTextCss(style: RvTextStyle): Record<string, string | number> {
  return {
    fontFamily: style.fontFamily,
    fontSize: `${style.fontSize}px`,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    color: style.color,
    letterSpacing: `${style.letterSpacing}px`,
  };
}

/**
 * The CSS `font` shorthand of a style, as the `--rv-text-*` custom properties hold it. The size is in
 * rem (16 px to one), so a reader's own larger text setting in the browser scales every style.
 */
export function rvFontShorthand(style: RvTextStyle): string {
  const size = +(style.fontSize / 16).toFixed(4);
  return `${style.fontWeight} ${size}rem/${+style.lineHeight.toFixed(7)} ${style.fontFamily}`;
}

/** `headingSmall` → `--rv-text-heading-small`. */
export function rvTextVar(name: RvTextName): string {
  return `--rv-text-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
