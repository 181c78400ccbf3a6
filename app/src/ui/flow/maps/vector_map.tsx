// Which renderer draws a map: the vector map when a map key is configured, until a vector map fails
// to load (its chunk, page, library, style or tiles); from then on the maps of this run draw with
// tiles.
import type { JSX } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import { useCallback, useState } from 'preact/hooks';

/** Whether a map key is configured. */
export const vectorMapKeyed = Boolean(import.meta.env.VITE_NESHAN_KEY?.trim());

/** Set once a vector map could not load in this run: later maps go straight to tiles. */
export const vectorMaps = { failed: false };

/**
 * Whether this map draws with the vector renderer, and the call that gives it up. A map already
 * drawing keeps its renderer when another one fails.
 */
export function useVectorMap(wanted: boolean): [vector: boolean, fail: () => void] {
  const [failed, setFailed] = useState(vectorMaps.failed);
  const fail = useCallback(() => {
    vectorMaps.failed = true;
    setFailed(true);
  }, []);
  return [wanted && !failed, fail];
}

/** A vector map view: it reports through `onFailed` that it could not become ready. */
export type VectorView<P> = (props: P & { onFailed: () => void }) => JSX.Element;

/** One kind of map on both renderers. */
export interface MapRenderers<P> {
  /** The vector view, fetched as a chunk of its own the first time a map of this kind wants it. */
  vector: () => VectorView<P>;
  tiles: (props: P) => JSX.Element;
}

/**
 * The renderers of one kind of map. A vector chunk that cannot be fetched gives way to the tiles,
 * as a vector map that cannot load does.
 */
export function mapRenderers<P extends object>(
  load: () => Promise<VectorView<P>>,
  tiles: (props: P) => JSX.Element,
): MapRenderers<P> {
  let view: VectorView<P> | null = null;
  return {
    tiles,
    vector() {
      view ??= lazy(async () => {
        try {
          return { default: await load() };
        } catch {
          vectorMaps.failed = true;
          return { default: tiles };
        }
      });
      return view;
    },
  };
}

export interface VectorOrTilesProps<P> {
  renderers: MapRenderers<P>;
  /** Whether this kind of map may use the vector renderer at all (a map key is configured). */
  wanted: boolean;
  map: P;
  /** The class of the box shown while the vector chunk arrives. */
  placeholder: string | undefined;
}

/** A map on the vector renderer while it is wanted and can load, else on tiles. */
export function VectorOrTiles<P extends object>({
  renderers,
  wanted,
  map,
  placeholder,
}: VectorOrTilesProps<P>): JSX.Element {
  const [vector, fail] = useVectorMap(wanted);
  if (!vector) {
    const Tiles = renderers.tiles;
    return <Tiles {...map} />;
  }
  const Vector = renderers.vector();
  return (
    <Suspense fallback={<div class={placeholder} />}>
      <Vector {...map} onFailed={fail} />
    </Suspense>
  );
}
