// The station map on the Neshan renderer: every offered station as a marker (the chosen one in
// the brand green), the device position in blue, the camera framing them all; a tap on a station's
// marker chooses it. After readiness the markers are replaced in place, never by reloading the page.
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Station } from '../../../api/models';
import type { Point } from '../../../core/location';
import { defaultMapCentre } from './map_tiles';
import {
  NeshanMapView,
  neshanConfig,
  neshanKey,
  StyledNeshanController,
  type NeshanController,
} from './neshan';
import type { NeshanMarker } from '../../../map_page/neshan_protocol';
import type { StationMapProps } from './map_props';

export const stationZoom = 14;

export const markerColours = Object.freeze({ chosen: '#006B50', other: '#E0A100', here: '#2F80ED' });

/** The stations' points in list order, then the device position when given. */
export function neshanPoints(stations: readonly Station[], position: Point | null): Point[] {
  const points = stations.map((s) => ({ lat: s.lat, lng: s.lng }));
  if (position) points.push({ lat: position.lat, lng: position.lng });
  return points;
}

export function neshanMarkers(
  stations: readonly Station[],
  chosen: Station | null,
  position: Point | null,
): NeshanMarker[] {
  const markers: NeshanMarker[] = stations.map((s) => ({
    id: `station_${s.id}`,
    at: { lat: s.lat, lng: s.lng },
    color: chosen !== null && chosen.id === s.id ? markerColours.chosen : markerColours.other,
    draggable: false,
    title: s.name,
  }));
  if (position) {
    markers.push({
      id: 'here',
      at: { lat: position.lat, lng: position.lng },
      color: markerColours.here,
      draggable: false,
      title: null,
    });
  }
  return markers;
}

/** Frames the points: one is centred at zoom 14, several are fitted. */
export function neshanFit(
  points: readonly Point[],
  controller: Pick<NeshanController, 'moveCamera' | 'fitBounds'>,
): void {
  const [first] = points;
  if (!first) return;
  if (points.length === 1) {
    controller.moveCamera(first, stationZoom);
    return;
  }
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  controller.fitBounds({
    north: Math.max(...lats),
    south: Math.min(...lats),
    east: Math.max(...lngs),
    west: Math.min(...lngs),
  });
}

/** A tap on a marker: a station's chooses it; the device position's chooses nothing. */
export function neshanTapped(
  markerId: string,
  stations: readonly Station[],
  onSelect: (s: Station) => void,
): void {
  const station = stations.find((s) => `station_${s.id}` === markerId);
  if (station) onSelect(station);
}

function _samePoint(a: Point | null, b: Point | null): boolean {
  return a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);
}

/** What a new set of inputs asks of a ready map. */
export function neshanUpdate(
  controller: Pick<NeshanController, 'moveCamera' | 'fitBounds' | 'setMarkers'>,
  old: { stations: readonly Station[]; position: Point | null },
  next: StationMapProps,
): void {
  controller.setMarkers(neshanMarkers(next.stations, next.chosen, next.position));
  if (_samePoint(old.position, next.position) && old.stations.length === next.stations.length) return;
  neshanFit(neshanPoints(next.stations, next.position), controller);
}

export interface NeshanStationMapProps extends StationMapProps {
  /** The map page; the app's own when absent. */
  page?: string;
  /** The map could not load (not called when it is closed first). */
  onFailed?: () => void;
}

export function NeshanStationMap({
  stations,
  chosen,
  position,
  onSelect,
  page,
  onFailed,
}: NeshanStationMapProps): JSX.Element {
  const [controller] = useState(() => new StyledNeshanController({ logging: false }));
  const ready = useRef(false);
  const latest = useRef({ stations, chosen, position, onSelect, onFailed });
  latest.current = { stations, chosen, position, onSelect, onFailed };
  const seen = useRef({ stations, position });

  useEffect(() => {
    let shown = true;
    controller.ready.then(
      () => {
        if (!shown) return;
        ready.current = true;
        const now = latest.current;
        seen.current = { stations: now.stations, position: now.position };
        controller.setMarkers(neshanMarkers(now.stations, now.chosen, now.position));
        neshanFit(neshanPoints(now.stations, now.position), controller);
      },
      () => {
        if (shown && !controller.disposed) latest.current.onFailed?.();
      },
    );
    return () => {
      shown = false;
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    if (!ready.current) return;
    const old = seen.current;
    seen.current = { stations, position };
    neshanUpdate(controller, old, { stations, chosen, position, onSelect: latest.current.onSelect });
  }, [stations, chosen, position, controller]);

  const tapped = useCallback(
    (id: string) => neshanTapped(id, latest.current.stations, latest.current.onSelect),
    [],
  );
  const centre = neshanPoints(stations, position)[0] ?? defaultMapCentre;

  return (
    <NeshanMapView
      mapKey={neshanKey}
      config={neshanConfig(centre, stationZoom)}
      markers={neshanMarkers(stations, chosen, position)}
      controller={controller}
      onMarkerTapped={tapped}
      dataKey="station_map"
      label="نقشهٔ ایستگاه‌ها"
      page={page}
    />
  );
}
