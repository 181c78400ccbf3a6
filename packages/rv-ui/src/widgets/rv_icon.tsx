// The kit's own icons (tinted with one colour), the flag, the brand symbol, and any single-colour SVG.
import type { JSX } from 'preact';
import flagUrl from '../../assets/icons/flag_ir.svg?url';
import { rvWhenIdle } from './idle';
import css from './rv_icon.module.css';

/** The names of the kit's own SVG icons; `RvIcons` (rv_icon_set.ts) holds them with their drawings. */
export type RvIconName =
  | 'home'
  | 'receiptNav'
  | 'walletNav'
  | 'personNav'
  | 'plusNav'
  | 'bell'
  | 'pin'
  | 'phone'
  | 'sprout'
  | 'store'
  | 'truck'
  | 'wallet';

/** `receiptNav` → `receipt_nav`: every capital becomes "_" and its lower case. */
export function rvIconFile(icon: RvIconName): string {
  return icon.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** The asset path of a kit icon, relative to the kit's folder. */
export function rvIconAsset(icon: RvIconName): string {
  return `assets/icons/${rvIconFile(icon)}.svg`;
}

// Drawings that are not there yet simply draw an empty box of the right size. The icons' come with
// the module that names them (rvAddKitIcons); the flag is a file, named here.
const _icons: Record<string, string> = { '../../assets/icons/flag_ir.svg': flagUrl };
const _hero = import.meta.glob<string>('../../assets/hero/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of a kit asset (for example "icons/flag_ir.svg"), or undefined when it is missing. */
export function rvKitAssetUrl(path: string): string | undefined {
  return _icons[`../../assets/${path}`] ?? _hero[`../../assets/${path}`];
}

/** A single-colour SVG from outside the kit's set, typically a Material Symbols file imported with `?url`. */
export interface RvSvgIcon {
  readonly url: string;
}

export function rvSvgIcon(url: string): RvSvgIcon {
  _toPrepare(url);
  return { url };
}

// An inlined SVG (a data: URL) gets its image built the first time a frame draws it, inside that
// frame's style recalculation: well over 10 ms an icon on a slow phone. Built beforehand, while
// the page is idle, and kept, it is found ready.
const _known = new Set<string>();
const _queue: string[] = [];
const _prepared: HTMLImageElement[] = [];
let _asked = false;

function _enqueue(url: string): void {
  if (!url.startsWith('data:') || _known.has(url)) return;
  _known.add(url);
  _queue.push(url);
}

function _toPrepare(url: string): void {
  _enqueue(url);
  _schedule();
}

function _schedule(soon = false): void {
  if (!_asked || typeof Image === 'undefined') return;
  // One icon a turn: a few of them in a row would already make a long task on a slow phone.
  const urls = _queue.splice(0);
  if (!soon) {
    for (const url of urls) rvWhenIdle(() => _prepare(url));
    return;
  }
  const next = () => {
    const url = urls.shift();
    if (url === undefined) return;
    _prepare(url);
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

function _prepare(url: string): void {
  // A slice that comes after its page has gone (a test's torn-down document) has nothing to draw into.
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  image.decode().catch(() => undefined);
  _prepared.push(image);
}

/** Adds the kit icons' addresses (by their paths under the kit's folder); for rv_icon_set.ts. */
export function rvAddKitIcons(urls: Readonly<Record<string, string>>): void {
  for (const [path, url] of Object.entries(urls)) {
    _icons[path] = url;
    _toPrepare(url);
  }
}

/**
 * Prepares the images of the inlined icons, the kit's own and every one made with `rvSvgIcon`
 * (also those made later), a few at a time while the page is idle. With `soon`, those not prepared
 * yet are made one per task from now on, without waiting for idle time: for a screen about to be
 * drawn, whose first frames would otherwise make them all inside their style work.
 */
export function rvPrepareIcons({ soon = false }: { soon?: boolean } = {}): void {
  for (const url of Object.values(_icons)) _enqueue(url);
  _asked = true;
  _schedule(soon);
}

/** Any single-colour icon a kit component can draw. */
export type RvIconData = RvIconName | RvSvgIcon;

function _urlOf(icon: RvIconData): string | undefined {
  return typeof icon === 'string' ? rvKitAssetUrl(`icons/${rvIconFile(icon)}.svg`) : icon.url;
}

interface GlyphProps {
  icon: RvIconData;
  size: number;
  /** Any CSS colour; the current text colour when absent. */
  color?: string;
  class?: string;
  /** An accessible name; without one the icon is decorative. */
  label?: string;
}

/** Draws an icon size × size with every painted pixel in one colour. */
export function RvGlyph({ icon, size, color, class: cls, label }: GlyphProps): JSX.Element {
  const url = _urlOf(icon);
  const style: Record<string, string> = { width: `${size}px`, height: `${size}px` };
  if (color) style.color = color;
  if (url) style['--rv-glyph'] = `url("${url}")`;
  return (
    <span
      class={[url ? css.glyph : css.empty, cls].filter(Boolean).join(' ')}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    />
  );
}

interface IconProps {
  icon: RvIconName;
  size: number;
  color?: string;
  class?: string;
  label?: string;
}

/** A kit icon drawn size × size in the given colour. */
export function RvIcon(props: IconProps): JSX.Element {
  return <RvGlyph {...props} />;
}

interface ArtProps {
  path: string;
  width: number;
  height: number;
  class?: string;
  label?: string;
}

function Art({ path, width, height, class: cls, label }: ArtProps): JSX.Element {
  const url = rvKitAssetUrl(path);
  const size = { width: `${width}px`, height: `${height}px` };
  if (!url)
    return <span class={[css.empty, cls].filter(Boolean).join(' ')} style={size} aria-hidden="true" />;
  return (
    <img
      class={[css.art, cls].filter(Boolean).join(' ')}
      src={url}
      width={width}
      height={height}
      style={size}
      alt={label ?? ''}
      draggable={false}
    />
  );
}

/** The flag of Iran in its own colours, 24 × 16. */
export function RvFlagIr({ class: cls, label }: { class?: string; label?: string }): JSX.Element {
  return <Art path="icons/flag_ir.svg" width={24} height={16} class={cls} label={label} />;
}

/** The brand symbol, normal or inverse colouring; height follows the drawing's proportions. */
export function RvSymbol({
  width,
  normal = true,
  class: cls,
  label,
}: {
  width: number;
  normal?: boolean;
  class?: string;
  /** An accessible name; decorative without one. */
  label?: string;
}): JSX.Element {
  return (
    <Art
      path={normal ? 'hero/symbol.svg' : 'hero/symbol_inverse.svg'}
      width={width}
      height={(width * 70.5868) / 64}
      class={cls}
      label={label}
    />
  );
}
