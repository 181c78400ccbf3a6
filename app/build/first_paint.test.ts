// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { introSeenKey } from '../src/first_screen';
import {
  afterFirstPaintScript,
  criticalFace,
  deferManifestLink,
  firstLaunchLinks,
  inlineEntryStyles,
  inlineIcon,
  withPageScript,
  type BuiltFile,
} from './first_paint';

/**
 * Spreading `false` adds nothing, so a source or original left out gives a file without that key
 * at all. `inlineEntryStyles` skips an asset that has no source.
 */
const asset = (fileName: string, source?: string, original?: string): BuiltFile => ({
  type: 'asset',
  fileName,
  ...(source !== undefined && { source }),
  ...(original !== undefined && { originalFileNames: [original] }),
});

/**
 * Keyed by file name without a leading slash, the form `inlineEntryStyles` looks up once it has
 * cut the slash off an href. The photos carry their original names because `firstLaunchLinks`
 * finds them by how those end: `assets/intro/nature-264.webp` leads to
 * `/assets/nature-264-h.webp`. All three widths must be here, as a missing one makes it throw.
 */
const bundle: Record<string, BuiltFile> = Object.fromEntries(
  [
    ...[264, 528, 792].map((w) =>
      asset(`assets/nature-${w}-h.webp`, undefined, `assets/intro/nature-${w}.webp`),
    ),
    asset('assets/main-1.css', '.a{color:red}'),
    asset('assets/other-1.css', '.b{color:blue}'),
  ].map((f) => [f.fileName, f]),
);

/**
 * The code finds the policy by pattern, so its shape matters: double quotes, ` />` at the end, and
 * `'self'` right after each directive that gets a hash.
 */
const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:" />`;
const page = (head: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" />\n    ${policy}\n    ${head}</head><body></body></html>`;
/**
 * Worked out here and not through `sourceHash`, so a change to that function's digest or format
 * fails the tests.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The page's policy directive, as the browser reads it. */
function directive(html: string, name: string): string[] {
  // Takes the first `content` attribute of the page, which is the policy's since the charset tag
  // has none. A directive that is not there gives an empty list.
  const content = /content="([^"]*)"/.exec(html)?.[1] ?? '';
  return (
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1) ?? []
  );
}

describe("the page's script", () => {
  afterEach(() => {
    localStorage.clear();
    document.head.innerHTML = '';
    vi.unstubAllGlobals();
    // Removes the property `setFonts` put on the document, which works because it was defined as
    // configurable. Links, storage and stubs are shared by the tests too, and a link left in the
    // head would be counted by the next one.
    Reflect.deleteProperty(document, 'fonts');
  });

  // The test page has no font set of its own.
  const setFonts = (value: unknown) =>
    Object.defineProperty(document, 'fonts', { configurable: true, get: () => value });
  const script = () => afterFirstPaintScript(criticalFace, firstLaunchLinks(bundle));
  // The text runs as a function body that sees globals only. Storage and the observer stub must be
  // in place before this call, since the script reads both at once; `document.fonts` is read
  // later, when it asks for the font.
  const run = () => new Function(script())();
  const preloads = () =>
    [...document.head.querySelectorAll('link')].map((l) => ({
      rel: l.rel,
      as: l.getAttribute('as'),
      srcset: l.getAttribute('imagesrcset'),
      sizes: l.getAttribute('imagesizes'),
      priority: l.getAttribute('fetchpriority'),
    }));
  /** The page's font set, which records what it is asked to load. */
  const fonts = () => {
    const asked: [string, string][] = [];
    setFonts({
      load: (font: string, text: string) => {
        asked.push([font, text]);
        // The script chains `.catch` on the result, so a promise has to come back.
        return Promise.resolve([]);
      },
    });
    // The same array that `load` pushes to, so a test can hold it from before the run and see
    // later requests in it.
    return asked;
  };
  /** What the script has asked for: the font loads and the kinds of links added. */
  const asked = (loads: [string, string][]) => ({
    font: loads.length,
    links: preloads().map((l) => l.as),
  });

  /** A browser that reports paints: the script's observer, fed by hand. */
  function reportingPaints() {
    type Callback = (list: { getEntriesByName(name: string): unknown[] }) => void;
    const observers: { callback: Callback; on: boolean }[] = [];
    class FakeObserver {
      static readonly supportedEntryTypes = ['paint', 'resource'];
      private readonly me;
      constructor(callback: Callback) {
        // One object is shared by the list and the instance, so `disconnect` is seen by the
        // function that feeds the paints.
        this.me = { callback, on: false };
        observers.push(this.me);
      }
      observe(options: { type: string; buffered: boolean }) {
        // The script calls `observe` inside a `try`, so a mismatch does not surface here. It
        // leaves `on` false and sends the script to its DOMContentLoaded fallback, and the test
        // then fails because the paint it feeds reaches nobody.
        expect(options).toEqual({ type: 'paint', buffered: true });
        this.me.on = true;
      }
      disconnect() {
        this.me.on = false;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    // Delivers one batch of paint names to the observers still connected. A batch without the name
    // asked for gives an empty list, which the script takes as not yet.
    return (...names: string[]) => {
      for (const o of observers.filter((x) => x.on))
        o.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
    };
  }

  // Only the exact value `1` drops the photo; no mark or another value counts as a first launch.
  // The font is asked for in every case.
  it.each([
    ['a first launch', null, ['image']],
    ['a phone past the intro', '1', []],
    ['a mark of another value', 'yes', ['image']],
  ])('%s: the font, and links %j', (_name, mark, links) => {
    if (mark !== null) localStorage.setItem(introSeenKey, mark);
    const loads = fonts();
    const paint = reportingPaints();
    run();
    paint('first-contentful-paint');
    expect(asked(loads)).toEqual({ font: 1, links });
  });

  it("loads the style sheet's face by its family and a letter of the first file, and names the photo as the intro draws it", () => {
    const loads = fonts();
    const paint = reportingPaints();
    run();
    paint('first-contentful-paint');
    expect(loads).toEqual([['1em Vazirmatn', 'ب']]);
    expect(preloads()).toEqual([
      {
        rel: 'preload',
        as: 'image',
        srcset:
          '/assets/nature-264-h.webp 264w, /assets/nature-528-h.webp 528w, /assets/nature-792-h.webp 792w',
        sizes: '264px',
        priority: 'high',
      },
    ]);
  });

  it('still asks for the photo where storage cannot be read', () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // The getter throws on the mere mention of `localStorage`, which the script must catch. It is
    // put back in `finally`, before the paint, because the mark is read only during the run and
    // `afterEach` needs working storage to clear.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const paint = reportingPaints();
    try {
      run();
    } finally {
      if (real) Object.defineProperty(globalThis, 'localStorage', real);
    }
    paint('first-contentful-paint');
    expect(preloads().map((l) => l.as)).toEqual(['image']);
  });

  it('asks once the first content has painted, and only once', () => {
    const loads = fonts();
    const paint = reportingPaints();
    run();
    expect(asked(loads)).toEqual({ font: 0, links: [] });
    // A blank first frame is not the first screen.
    paint('first-paint');
    expect(asked(loads)).toEqual({ font: 0, links: [] });
    paint('first-paint', 'first-contentful-paint');
    expect(asked(loads)).toEqual({ font: 1, links: ['image'] });
    // The script disconnected its observer at the first content paint, so this second one reaches
    // no callback.
    paint('first-contentful-paint');
    expect(asked(loads)).toEqual({ font: 1, links: ['image'] });
  });

  // With no `paint` in the list the script skips the observer. Where there is no observer class at
  // all, reading its entry types throws and is caught; both ways end at the DOMContentLoaded
  // listener.
  class NoPaints {
    static readonly supportedEntryTypes: readonly string[] = ['resource'];
  }
  it.each([
    ['does not report paints', NoPaints],
    ['has no performance observers', undefined],
  ])('asks once the page is parsed where the browser %s', (_name, observer) => {
    const loads = fonts();
    vi.stubGlobal('PerformanceObserver', observer);
    run();
    expect(asked(loads)).toEqual({ font: 0, links: [] });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(asked(loads)).toEqual({ font: 1, links: ['image'] });
  });

  // Reading `load` of undefined throws inside the script's own `try`. The links are added before
  // that step, so the photo is still asked for.
  it('adds the photo where the browser cannot load fonts by hand', () => {
    setFonts(undefined);
    const paint = reportingPaints();
    run();
    paint('first-contentful-paint');
    expect(preloads().map((l) => l.as)).toEqual(['image']);
  });

  it('sits right after the policy, which lets exactly it run', () => {
    const html = withPageScript(page('<link rel="stylesheet" href="/assets/main-1.css">'), script());
    // Adding the hash changes the policy's text, so only its first 40 characters, which end before
    // the `content` attribute, can still be found.
    expect(html.indexOf(`<script>${script()}</script>`)).toBeGreaterThan(html.indexOf(policy.slice(0, 40)));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
    expect(directive(html, 'script-src')).toEqual(["'self'", hashOf(script())]);
    expect(directive(html, 'style-src')).toEqual(["'self'"]);
  });
});

describe('the face the page loads', () => {
  // The kit's faces as the entry's style sheet declares them.
  const faces = [
    ...readFileSync(
      resolve(import.meta.dirname, '../../packages/rv-ui/assets/fonts/fonts.css'),
      'utf8',
    ).matchAll(/@font-face\s*{([^}]*)}/g),
  ].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body!)?.[1],
    file: /url\('\.\/([^']+)'\)/.exec(body!)?.[1],
    ranges: [
      ...(/unicode-range:([^;]+);/.exec(body!)?.[1] ?? '').matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi),
    ].map(([, from, to]) => [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const),
  }));

  // A font load by text fetches the faces whose unicode range covers that text, so a second match
  // would mean a second download. The letter is U+0628, and a face counts when one of its ranges
  // includes that code.
  it('is the one file of the first screens, named by a letter no other face of its family holds', () => {
    const code = criticalFace.letter.codePointAt(0)!;
    const holding = faces.filter(
      (f) => f.family === criticalFace.family && f.ranges.some(([a, b]) => code >= a && code <= b),
    );
    expect(holding.map((f) => f.file)).toEqual(['vazirmatn.woff2']);
  });
});

describe('inlineEntryStyles', () => {
  it('writes each linked sheet into the page, allowed by its hash, and keeps a disabled link to its file', () => {
    const html = inlineEntryStyles(
      page(
        '<link rel="stylesheet" crossorigin href="/assets/main-1.css">\n    <link rel="stylesheet" crossorigin href="/assets/other-1.css">',
      ),
      bundle,
    );
    expect(html).toContain(
      '<style>.a{color:red}</style>\n    <link rel="stylesheet" crossorigin href="/assets/main-1.css" disabled>',
    );
    expect(html).toContain('<style>.b{color:blue}</style>');
    // Hashes are added at the end of the directive one sheet at a time, so they follow the order
    // of the links.
    expect(directive(html, 'style-src')).toEqual([
      "'self'",
      hashOf('.a{color:red}'),
      hashOf('.b{color:blue}'),
    ]);
    // With no links left, `match` gives null and the result is undefined, so this also fails if
    // the links are gone.
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)?.every((l) => l.endsWith(' disabled>'))).toBe(true);
  });

  // The link's path is not a key of the bundle, so the page comes back unchanged, with no hash
  // added to its policy.
  it('leaves a sheet the build did not make (another origin, say) as a link', () => {
    const head = '<link rel="stylesheet" href="/vendor/x.css">';
    expect(inlineEntryStyles(page(head), bundle)).toBe(page(head));
  });

  // In a replacement string `$&` stands for the matched text and would put the link inside the
  // sheet. Passing a function to `replace` keeps the CSS literal.
  it('keeps a sheet holding "$&" or "$1" as it is', () => {
    const tricky = {
      ...bundle,
      'assets/main-1.css': asset('assets/main-1.css', '.a::after{content:"$&$1"}'),
    };
    const html = inlineEntryStyles(page('<link rel="stylesheet" href="/assets/main-1.css">'), tricky);
    expect(html).toContain('<style>.a::after{content:"$&$1"}</style>');
  });
});

describe('the page icon and the manifest', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <path d="M0 0h1" fill="#006B50"/>\n</svg>\n';

  it('is the brand symbol, which the splash draws from the page', () => {
    const file = (path: string) => readFileSync(resolve(import.meta.dirname, path), 'utf8');
    expect(file('../public/favicon.svg')).toBe(file('../../packages/rv-ui/assets/hero/symbol.svg'));
  });

  it('inlines the icon as a data address the browser can read back', () => {
    const html = inlineIcon(page('<link rel="icon" type="image/svg+xml" href="/favicon.svg" />'), svg);
    const href = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    // A quote would end the attribute and a bare `#` would start a fragment, cutting the drawing
    // short. Runs of white space become one space before encoding, hence the single spaces in the
    // text read back.
    expect(href).not.toMatch(/["<>#\s]/);
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"> <path d="M0 0h1" fill="#006B50"/> </svg>',
    );
  });

  it('fails the build when the page has no icon link to inline', () => {
    // Unlike a style sheet the build did not make, a missing icon link is an error and not
    // skipped.
    expect(() => inlineIcon(page(''), svg)).toThrow(/favicon/);
  });

  it('holds the manifest link back as a data-rel the app turns on', () => {
    // Without a `rel` the browser sees no manifest link and fetches nothing, while the address
    // stays in place for later.
    expect(deferManifestLink('<link rel="manifest" href="/manifest.webmanifest">')).toBe(
      '<link data-rel="manifest" href="/manifest.webmanifest">',
    );
  });
});
