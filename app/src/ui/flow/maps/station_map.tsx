// The map at the top of the station step: every offered station as a pin, the chosen one in the
// brand colour, the device position when shared; a tap on a pin chooses that station.
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Station } from '../../../api/models';
import type { Point } from '../../../core/location';
import { preloadLocationLetters } from '../location_sheet';
import { loadLeaflet, myDot, stationCamera, stationPin, TileMap, type TileMarker } from './map_tiles';
import type { StationMapProps } from './map_props';
import { mapRenderers, vectorMapKeyed, vectorMaps, VectorOrTiles } from './vector_map';
import css from './station_map.module.css';

/** The stations' points in list order, then the device position. */
export function stationPoints(stations: readonly Station[], position: Point | null): Point[] {
  const points: Point[] = stations.map((s) => ({ lat: s.lat, lng: s.lng }));
  if (position) points.push(position);
  return points;
}

/**
 * What the tile map is identified by: a new position or a new number of stations frames the map
 * afresh; a new choice keeps the camera where the user left it.
 */
export function stationMapIdentity(stations: readonly Station[], position: Point | null): string {
  return `${position ? `${position.lat},${position.lng}` : '-'}|${stations.length}`;
}

const _renderers = mapRenderers<StationMapProps>(
  async () => (await import('./neshan_station_map')).NeshanStationMap,
  TileStationMap,
);

export function StationMap(props: StationMapProps): JSX.Element {
  return (
    <VectorOrTiles
      renderers={_renderers}
      wanted={StationMap.useNeshan}
      map={props}
      placeholder={css.fallback}
    />
  );
}

/**
 * The Neshan renderer draws the map only when a map key is configured, and only until a vector
 * map has failed to load; otherwise the raster tiles of `tileUrlTemplate()` do.
 */
StationMap.useNeshan = vectorMapKeyed;

/**
 * Fetches and evaluates the tile renderer's library, and the letters of the location question, at
 * a quiet moment before the station step is reached, so that none of it falls into the step's arrival.
 */
export function preloadStationMap(): void {
  if (_preloading) return;
  _preloading = true;
  // After the choice that asked for it has finished animating, when the page has nothing to do.
  setTimeout(() => {
    const load = () => {
      preloadLocationLetters();
      if (StationMap.useNeshan && !vectorMaps.failed) return;
      void loadLeaflet().catch(() => (_preloading = false));
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, 500);
}

let _preloading = false;

function TileStationMap({ listed = true, ...props }: StationMapProps): JSX.Element {
  // Building a map is long work: it starts only once the step's first frame is on screen (effects
  // run after painting), the library is there and the first list has come (a map made before it
  // drew its tiles twice, at the default centre and then around the stations), and the pins follow
  // a frame later.
  const [ready, setReady] = useState(false);
  const [pinned, setPinned] = useState(false);
  const wasListed = useRef(listed);
  if (listed) wasListed.current = true;
  const building = ready && wasListed.current;
  useEffect(() => {
    let shown = true;
    const open = () => shown && setReady(true);
    // Without the library the map keeps its plain background either way.
    loadLeaflet().then(open, open);
    return () => {
      shown = false;
    };
  }, []);
  useEffect(() => {
    if (building) setPinned(true);
  }, [building]);
  if (!building) return <div class={css.fallback} />;
  return <PinnedTileMap {...props} pinned={pinned} />;
}

function PinnedTileMap({
  stations,
  chosen,
  position,
  onSelect,
  pinned,
}: StationMapProps & { pinned: boolean }): JSX.Element {
  const identity = stationMapIdentity(stations, position);
  // Recomputed only with the map's identity: a later choice must not move the camera.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const camera = useMemo(() => stationCamera(stationPoints(stations, position)), [identity]);
  const chosenId = chosen?.id ?? null;
  const markers = useMemo(() => {
    const list: TileMarker[] = [];
    if (!pinned) return list;
    if (position) list.push(myDot(position));
    for (const s of stations) {
      list.push(
        stationPin(
          s.id,
          { lat: s.lat, lng: s.lng },
          { chosen: s.id === chosenId, title: s.name, onTap: () => onSelect(s) },
        ),
      );
    }
    return list;
  }, [stations, chosenId, position, onSelect, pinned]);
  return (
    <TileMap
      camera={camera}
      cameraKey={identity}
      markers={markers}
      dataKey="station_map"
      label="نقشهٔ ایستگاه‌ها"
      failedText="نقشه بارگیری نشد؛ ایستگاه را از فهرست انتخاب کنید."
      class={css.map}
    />
  );
}
