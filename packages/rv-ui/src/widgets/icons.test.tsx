/*
 * Checks how icons are named, drawn and prepared ahead of use, and how a material's drawing is
 * chosen. The preparation tests swap the browser's `Image` and `requestIdleCallback` for stubs and
 * drive time with fake timers, so the order and moment of each build can be asserted. The module
 * under test remembers icons between calls, so one of these tests filters for its own addresses
 * and the other loads a fresh copy.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RvMaterialIcon, RvMaterialTile, rvMaterialArtwork, rvMaterialIconName } from './material_icon';
import { RvIcon, RvSymbol, rvIconAsset, rvIconFile, rvPrepareIcons, rvSvgIcon } from './rv_icon';
import { RvIcons } from './rv_icon_set';

// Unmounts what a test rendered, so one test's elements are not left in the document for the next.
afterEach(cleanup);

// Images that note the address each is built from.
function stubImages(built: string[]) {
  vi.stubGlobal(
    'Image',
    class {
      decoding = '';
      /**
       * Setting `src` only records the address; nothing is loaded, and `decode` resolves at once.
       */
      set src(url: string) {
        built.push(url);
      }
      decode = () => Promise.resolve();
    },
  );
}

describe('RvIcons', () => {
  it.each([
    [RvIcons.plusNav, 'assets/icons/plus_nav.svg'],
    [RvIcons.receiptNav, 'assets/icons/receipt_nav.svg'],
    [RvIcons.home, 'assets/icons/home.svg'],
    [RvIcons.truck, 'assets/icons/truck.svg'],
  ])('%s resolves to %s', (icon, path) => {
    expect(rvIconAsset(icon)).toBe(path);
  });

  it('has the twelve members, each a file name without capitals', () => {
    const files = Object.values(RvIcons).map(rvIconFile);
    expect(files).toHaveLength(12);
    for (const f of files) expect(f).toMatch(/^[a-z_]+$/);
  });

  it('draws an icon size × size, painted through its asset in the given colour', () => {
    const { container } = render(<RvIcon icon={RvIcons.home} size={24} color="#006B50" />);
    const el = container.firstElementChild as HTMLElement;
    // Raised to upper case so the check does not depend on how the DOM writes hex digits.
    expect([el.style.width, el.style.height, el.style.color.toUpperCase()]).toEqual([
      '24px',
      '24px',
      '#006B50',
    ]);
    // The glyph may be an inlined data address or a path to the file, depending on how the bundler
    // serves it; both are accepted.
    expect(el.style.getPropertyValue('--rv-glyph')).toMatch(/^url\("(data:image\/svg\+xml|.*home.*\.svg)/);
    expect(el.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the brand symbol in its proportions', () => {
    const { container } = render(<RvSymbol width={64} />);
    const img = container.querySelector('img');
    // The height follows from the width at a ratio of about 1.1029: 64 × 1.1029 ≈ 70.59.
    expect(img?.style.height).toBe('70.5868px');
  });
});

describe('rvPrepareIcons', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('builds each inlined icon once, one per idle turn, also those made afterwards; files it leaves', () => {
    vi.useFakeTimers();
    const built: string[] = [];
    // Turns an idle period into a 10 ms timer, so advancing the fake clock by 10 allows exactly
    // one turn.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 10));
    stubImages(built);
    // Importing the module and the earlier tests may have made other icons known, so exact lists
    // are compared only for this test's addresses.
    const mine = (url: string) => url.startsWith('data:image/svg+xml,test');
    rvSvgIcon('data:image/svg+xml,test-a');
    // The repeated address is deliberate: it must lead to one image, not two.
    rvSvgIcon('data:image/svg+xml,test-a');
    rvSvgIcon('/assets/test-file.svg');
    rvPrepareIcons();
    expect(built).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(built).toHaveLength(1);
    // Added after the first turn has run, to show that preparation goes on to pick up icons made
    // later.
    rvSvgIcon('data:image/svg+xml,test-b');
    vi.advanceTimersByTime(10_000);
    expect(built.filter(mine)).toEqual(['data:image/svg+xml,test-a', 'data:image/svg+xml,test-b']);
    expect(built).not.toContain('/assets/test-file.svg');
    expect(new Set(built).size).toBe(built.length);
  });

  it('soon: builds those known one per task without waiting for idle time; later ones wait for it', async () => {
    // A fresh module starts without the icons other tests registered, so the first image built can
    // be expected to be `soon-a`.
    vi.resetModules();
    const fresh = await import('./rv_icon');
    vi.useFakeTimers();
    const built: string[] = [];
    // Idle callbacks are only collected here. They run when the test calls them, so the images
    // built before that cannot have waited for idle time.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    stubImages(built);
    const mine = () => built.filter((url) => url.startsWith('data:image/svg+xml,soon-'));
    fresh.rvSvgIcon('data:image/svg+xml,soon-a');
    fresh.rvSvgIcon('data:image/svg+xml,soon-b');
    fresh.rvPrepareIcons({ soon: true });
    expect(built).toEqual([]);
    // Runs a single timer, which must build a single image; the next one needs a task of its own.
    vi.advanceTimersToNextTimer();
    expect(built).toEqual(['data:image/svg+xml,soon-a']);
    vi.advanceTimersToNextTimer();
    expect(built).toEqual(['data:image/svg+xml,soon-a', 'data:image/svg+xml,soon-b']);
    // Asked again (the screen's own call, once drawn): nothing is built twice, and one made later
    // waits for an idle period.
    fresh.rvPrepareIcons();
    fresh.rvSvgIcon('data:image/svg+xml,soon-c');
    vi.advanceTimersByTime(1000);
    expect(mine()).toEqual(['data:image/svg+xml,soon-a', 'data:image/svg+xml,soon-b']);
    // A whole second has passed without a build, and one idle request is waiting; running it by
    // hand then builds the last icon.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(mine()).toEqual([
      'data:image/svg+xml,soon-a',
      'data:image/svg+xml,soon-b',
      'data:image/svg+xml,soon-c',
    ]);
    expect(new Set(built).size).toBe(built.length);
  });
});

describe('rvMaterialIconName', () => {
  // A known icon name wins over the key, as `glass` does over `paper_cardboard`. `battery` shows a
  // weaker match: it yields to `copper` but still gives `e_waste` when the key is unknown. With no
  // match the answer is `mixed`. The last row uses names found on every object, which must not
  // pass for entries of a lookup table.
  it.each([
    [null, 'bottle', 'plastic_mixed'],
    ['unknown', 'unknown', 'mixed'],
    ['glass', 'paper_cardboard', 'glass'],
    [undefined, 'iron', 'iron'],
    ['battery', 'copper', 'copper'],
    ['battery', 'unknown', 'e_waste'],
    ['unknown', 'metal', 'iron'],
    ['pet_plastic', 'box', 'pet_clear'],
    ['', 'textile', 'mixed'],
    ['toString', 'constructor', 'mixed'],
  ])('icon %s, key %s → %s', (icon, key, name) => {
    expect(rvMaterialIconName(icon, key)).toBe(name);
  });

  it('knows eighteen drawings', () => {
    expect(Object.keys(rvMaterialArtwork)).toHaveLength(18);
  });

  it('draws the chosen drawing in a 40 × 40 tile at 32', () => {
    const { container } = render(<RvMaterialTile materialKey="bottle" />);
    const img = container.querySelector('img');
    expect(img?.dataset.art).toBe('plastic_mixed');
    expect(img?.style.width).toBe('32px');
    // Both trees are mounted at once, so this one is searched through its own container.
    const { container: c2 } = render(<RvMaterialIcon iconName="cable" materialKey="x" size={48} />);
    expect(c2.querySelector('img')?.getAttribute('width')).toBe('48');
  });
});
