// What the first paint needs comes with the page itself: the entry's style sheet is written into
// it, and the splash's symbol, the largest paint of every start, is the page icon's data address
// (the same drawing, app/src/first_screen.ts), so on a slow link the entry script has the
// connection to itself. What may come only once that paint is on the glass: the font file (the
// splash's words are set in the phone's own face, so the first frame asks for no font) and, on a
// first launch, the first intro slide's photo, whose address is otherwise known only once the
// intro's chunk runs. A small script in the page asks for both at the first contentful paint,
// before the next screen's text or picture needs them; a phone that has passed the intro does not
// ask for the photo (the script reads the mark the app leaves, app/src/first_screen.ts). The
// manifest (with the icon it names) is linked only once the first screen is drawn.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { introSeenKey } from '../src/first_screen';

/** The parts of a built file this module reads. */
export interface BuiltFile {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly originalFileNames?: readonly string[];
  /** An asset's content. */
  readonly source?: string | Uint8Array;
}

/**
 * The face the first screens' text is set in, every weight in one file (text drawn before it
 * arrives is set in faces resized to match, the kit's fallback.css), and a letter only that file
 * holds. The page loads it through the style sheet's own face: the browser has made that face's
 * request, held back until text needs it, as it read the style sheet, and a preload link added
 * later would be a second download.
 */
export const criticalFace = { family: 'Vazirmatn', letter: 'ب' };
// The first slide's picture at the widths its srcset lists, and the sizes it is shown at: the
// preload is reused only when both match the img (app/src/ui/screens/intro_screen.tsx).
const firstPhoto = { source: 'assets/intro/nature', widths: [264, 528, 792], sizes: '264px' };

function built(bundle: Record<string, BuiltFile>, source: string): string {
  const file = Object.values(bundle).find(
    (f) => f.type === 'asset' && (f.originalFileNames ?? []).some((n) => n.endsWith(source)),
  );
  if (!file) throw new Error(`the build has no ${source} to preload`);
  return `/${file.fileName}`;
}

type Attrs = Record<string, string>;

/** The links a first launch adds: the first slide's photo. */
export function firstLaunchLinks(bundle: Record<string, BuiltFile>): Attrs[] {
  const { source, widths, sizes } = firstPhoto;
  const photo = widths.map((w) => `${built(bundle, `${source}-${w}.webp`)} ${w}w`).join(', ');
  return [{ rel: 'preload', as: 'image', imagesrcset: photo, imagesizes: sizes, fetchpriority: 'high' }];
}

/**
 * The page's script: once the page has painted its first content, it adds `firstLaunch` unless the
 * app has marked the intro as passed, then loads `face` (the photo first: until the font comes, text
 * is drawn in a face that matches it). Where the browser does not report paints, it does so when the
 * page is parsed. Storage that cannot be read counts as a first launch: the links cost a download,
 * never a wrong screen.
 */
export function afterFirstPaintScript(face: typeof criticalFace, firstLaunch: Attrs[]): string {
  const font = JSON.stringify(`1em ${face.family}`);
  return (
    `(function(){var f=${JSON.stringify(firstLaunch)};` +
    `try{if(localStorage.getItem(${JSON.stringify(introSeenKey)})==="1")f=[]}catch(e){}` +
    `function go(){f.forEach(function(a){var l=document.createElement("link");` +
    `for(var k in a)l.setAttribute(k,a[k]);document.head.appendChild(l)});` +
    `try{document.fonts.load(${font},${JSON.stringify(face.letter)}).catch(function(){})}catch(e){}}` +
    `try{if(PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0){` +
    `var o=new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length){` +
    `o.disconnect();go()}});o.observe({type:"paint",buffered:true});return}}catch(e){}` +
    `document.addEventListener("DOMContentLoaded",go,{once:true})})()`
  );
}

/** The policy source that lets exactly this inline script or style sheet apply. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** Adds a source at the end of one directive of the page's policy (which must name it already). */
export function allowInPolicy(html: string, directive: 'script-src' | 'style-src', source: string): string {
  const policy = new RegExp(
    `(<meta http-equiv="Content-Security-Policy" content="[^"]*${directive} 'self'[^;"]*)`,
  );
  if (!policy.test(html)) throw new Error(`index.html has no policy with ${directive} to add to`);
  return html.replace(policy, (m) => `${m} ${source}`);
}

/**
 * Puts the page's script right after the page's policy (which must come first to govern it)
 * and ahead of the style sheet (a script after a pending style sheet waits for it), and lets the
 * policy run it by its hash.
 */
export function withPageScript(html: string, script: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>/;
  if (!meta.test(html)) throw new Error('index.html has no policy to put the script after');
  const placed = html.replace(meta, (m) => `${m}\n    <script>${script}</script>`);
  return allowInPolicy(placed, 'script-src', sourceHash(script));
}

/**
 * Writes the entry's style sheets into the page, as the policy allows by their hashes: the first
 * paint waits for no second download. Each file stays named by a disabled link, which the browser
 * does not fetch, so that a chunk that lists the sheet as its own does not fetch it again.
 */
export function inlineEntryStyles(html: string, bundle: Record<string, BuiltFile>): string {
  let out = html;
  for (const link of html.match(/<link rel="stylesheet"[^>]*>/g) ?? []) {
    const href = /href="\/([^"]+\.css)"/.exec(link)?.[1];
    const file = href === undefined ? undefined : bundle[href];
    if (!file || file.type !== 'asset' || file.source === undefined) continue;
    const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    out = allowInPolicy(
      out.replace(link, () => `<style>${css}</style>\n    ${link.replace(/>$/, ' disabled>')}`),
      'style-src',
      sourceHash(css),
    );
  }
  return out;
}

/**
 * The page's icon as a data address, from its file: one request fewer while the first screen loads
 * (a browser asks for the icon at once, and for /favicon.ico without a link).
 */
export function inlineIcon(html: string, svg: string): string {
  const address = `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`;
  const link = /(<link rel="icon" type="image\/svg\+xml" href=")\/favicon\.svg(")/;
  if (!link.test(html)) throw new Error('index.html has no /favicon.svg icon link to inline');
  return html.replace(link, (_m, head: string, tail: string) => `${head}${address}${tail}`);
}

/** Readies the built app page (`page`) for its first paint; `icon` is the page icon's file. */
export function preloadFirstPaint(page: string, icon: string): Plugin {
  return {
    name: 'ravesto-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle }) {
        if (resolve(filename) !== resolve(page) || !bundle) return html;
        const files = bundle as Record<string, BuiltFile>;
        const script = afterFirstPaintScript(criticalFace, firstLaunchLinks(files));
        return inlineEntryStyles(inlineIcon(withPageScript(html, script), readFileSync(icon, 'utf8')), files);
      },
    },
  };
}

/** Turns the page's manifest link into one the app enables later (`linkDeferred` in the app). */
export function deferManifestLink(html: string): string {
  return html.replace(/<link rel="manifest"/g, '<link data-rel="manifest"');
}

/**
 * Holds the manifest link back until the first screen is drawn: the browser fetches the manifest
 * and an icon from it as soon as it sees the link. Runs after the service-worker plugin, which
 * writes the link.
 */
export function deferManifest(page: string): Plugin {
  return {
    name: 'ravesto-defer-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) => (resolve(filename) === resolve(page) ? deferManifestLink(html) : html),
    },
  };
}
