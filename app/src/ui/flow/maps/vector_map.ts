// Which renderer draws a map: the vector map when a map key is configured, until a vector map fails
// to load (its page, library, style or tiles); from then on the maps of this run draw with tiles.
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
