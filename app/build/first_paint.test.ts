// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { introSeenKey } from '../src/first_screen';
import {
  deferManifestLink,
  firstLaunchLinks,
  firstLaunchScript,
  inlineEntryStyles,
  inlineIcon,
  withFirstLaunchScript,
  type BuiltFile,
} from './first_paint';

const asset = (fileName: string, source?: string, original?: string): BuiltFile => ({
  type: 'asset',
  fileName,
  ...(source !== undefined && { source }),
  ...(original !== undefined && { originalFileNames: [original] }),
});

const bundle: Record<string, BuiltFile> = Object.fromEntries(
  [
    ...[264, 528, 792].map((w) =>
      asset(`assets/nature-${w}-h.webp`, undefined, `assets/intro/nature-${w}.webp`),
    ),
    asset('assets/main-1.css', '.a{color:red}'),
    asset('assets/other-1.css', '.b{color:blue}'),
  ].map((f) => [f.fileName, f]),
);

const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:" />`;
const page = (head: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" />\n    ${policy}\n    ${head}</head><body></body></html>`;
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The page's policy directive, as the browser reads it. */
function directive(html: string, name: string): string[] {
  const content = /content="([^"]*)"/.exec(html)?.[1] ?? '';
  return (
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1) ?? []
  );
}

describe('the first-launch script', () => {
  afterEach(() => {
    localStorage.clear();
    document.head.innerHTML = '';
  });

  const script = () => firstLaunchScript(firstLaunchLinks(bundle));
  const run = () => new Function(script())();
  const preloads = () =>
    [...document.head.querySelectorAll('link')].map((l) => ({
      rel: l.rel,
      as: l.getAttribute('as'),
      srcset: l.getAttribute('imagesrcset'),
      sizes: l.getAttribute('imagesizes'),
      priority: l.getAttribute('fetchpriority'),
    }));

  it.each([
    ['a first launch', null, 1],
    ['a phone past the intro', '1', 0],
    ['a mark of another value', 'yes', 1],
  ])('%s: %s photo links', (_name, mark, count) => {
    if (mark !== null) localStorage.setItem(introSeenKey, mark);
    run();
    expect(preloads()).toHaveLength(count);
  });

  it('names the photo as the intro draws it: every width, its shown size, first in line', () => {
    run();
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
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      run();
    } finally {
      if (real) Object.defineProperty(globalThis, 'localStorage', real);
    }
    expect(preloads()).toHaveLength(1);
  });

  it('sits right after the policy, which lets exactly it run', () => {
    const html = withFirstLaunchScript(page('<link rel="stylesheet" href="/assets/main-1.css">'), script());
    expect(html.indexOf(`<script>${script()}</script>`)).toBeGreaterThan(html.indexOf(policy.slice(0, 40)));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
    expect(directive(html, 'script-src')).toEqual(["'self'", hashOf(script())]);
    expect(directive(html, 'style-src')).toEqual(["'self'"]);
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
    expect(directive(html, 'style-src')).toEqual([
      "'self'",
      hashOf('.a{color:red}'),
      hashOf('.b{color:blue}'),
    ]);
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)?.every((l) => l.endsWith(' disabled>'))).toBe(true);
  });

  it('leaves a sheet the build did not make (another origin, say) as a link', () => {
    const head = '<link rel="stylesheet" href="/vendor/x.css">';
    expect(inlineEntryStyles(page(head), bundle)).toBe(page(head));
  });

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

  it('inlines the icon as a data address the browser can read back', () => {
    const html = inlineIcon(page('<link rel="icon" type="image/svg+xml" href="/favicon.svg" />'), svg);
    const href = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    expect(href).not.toMatch(/["<>#\s]/);
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"> <path d="M0 0h1" fill="#006B50"/> </svg>',
    );
  });

  it('fails the build when the page has no icon link to inline', () => {
    expect(() => inlineIcon(page(''), svg)).toThrow(/favicon/);
  });

  it('holds the manifest link back as a data-rel the app turns on', () => {
    expect(deferManifestLink('<link rel="manifest" href="/manifest.webmanifest">')).toBe(
      '<link data-rel="manifest" href="/manifest.webmanifest">',
    );
  });
});
