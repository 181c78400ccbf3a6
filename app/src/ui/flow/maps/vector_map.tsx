// Which renderer draws a map: the vector map when a map key is configured, until a vector map fails
// to load (its chunk, page, library, style or tiles); from then on the maps of this run draw with
// tiles.
import type { JSX } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';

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
  /** The vector view once its chunk has come (or the tiles, when it could not be fetched). */
  vector: () => VectorView<P> | null;
  /** Fetches the vector view's chunk, once, the first time a map of this kind wants it. */
  loadVector: () => Promise<VectorView<P>>;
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
  let pending: Promise<VectorView<P>> | null = null;
  return {
    tiles,
    vector: () => view,
    loadVector: () =>
      (pending ??= load().then(
        (v) => (view = v),
        () => {
          vectorMaps.failed = true;
          return (view = tiles);
        },
      )),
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
  const [, arrived] = useState<VectorView<P> | null>(null);
  const Vector = vector ? renderers.vector() : null;
  useEffect(() => {
    if (!vector || Vector) return;
    let shown = true;
    void renderers.loadVector().then((v) => shown && arrived(() => v));
    return () => {
      shown = false;
    };
  }, [renderers, vector, Vector]);
  if (!vector) {
    const Tiles = renderers.tiles;
    return <Tiles {...map} />;
  }
  if (!Vector) return <div class={placeholder} />;
  return <Vector {...map} onFailed={fail} />;
}
