// What the first paint needs, named by the page itself so it downloads beside the entry script:
// the font weight most of the first screens' text is set in, and the first intro slide's photo
// (the first launch's largest paint, whose address is otherwise known only once the script runs).
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { resolve } from 'node:path';

/** The parts of a built file this module reads. */
export interface BuiltFile {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly originalFileNames?: readonly string[];
}

// Body text; the other weights swap in over faces resized to match (the kit's fallback.css).
const criticalFont = 'assets/fonts/vazirmatn-400.woff2';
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

/** The preload links, in the order the page should ask for them. */
export function firstPaintTags(bundle: Record<string, BuiltFile>): HtmlTagDescriptor[] {
  const { source, widths, sizes } = firstPhoto;
  const photo = widths.map((w) => `${built(bundle, `${source}-${w}.webp`)} ${w}w`).join(', ');
  return [
    {
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', imagesrcset: photo, imagesizes: sizes, fetchpriority: 'high' },
      injectTo: 'head',
    },
    {
      tag: 'link',
      // Fonts are fetched in CORS mode even from this origin; a preload without it is not reused.
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: built(bundle, criticalFont),
        crossorigin: '',
      },
      injectTo: 'head',
    },
  ];
}

/** Adds the preload links to the built app page (`page`). */
export function preloadFirstPaint(page: string): Plugin {
  return {
    name: 'ravesto-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (resolve(filename) !== resolve(page) || !bundle) return [];
        return firstPaintTags(bundle);
      },
    },
  };
}
