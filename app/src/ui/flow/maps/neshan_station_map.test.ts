/*
 * Checks the plain functions behind the Neshan station map: building markers and points, framing
 * them, resolving taps and applying new inputs. None of them needs a rendered map, so a fake
 * controller records the camera and marker calls. The tests follow the data from stations and
 * device position to those calls, and the last group settles when new inputs may move the camera
 * and when they must leave it alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Station } from '../../../api/models';
import type { Point } from '../../../core/location';
import {
  neshanFit,
  neshanMarkers,
  neshanPoints,
  neshanTapped,
  neshanUpdate,
  markerColours,
} from './neshan_station_map';

const station = (id: number, lat: number, lng: number): Station =>
  new Station({
    id,
    name: `ایستگاه ${id}`,
    address: '',
    lat,
    lng,
    openNow: true,
    closes: null,
    distanceM: null,
  });

/**
 * Together with `here` these give bounds with a different point on several sides: `c` is the
 * southern and eastern edge, `here` the northern and western one.
 */
const a = station(1, 36.16, 54.34);
const b = station(2, 36.18, 54.31);
const c = station(3, 36.15, 54.37);
const here: Point = { lat: 36.2, lng: 54.3 };

/**
 * The functions under test ask for just these three controller methods, so no page, timer or
 * readiness is involved.
 */
function fakeController() {
  return { moveCamera: vi.fn(), fitBounds: vi.fn(), setMarkers: vi.fn() };
}

describe('the station markers', () => {
  // The chosen station is a separate object at 0, 0 with id 2. It still colours the listed station
  // 2, which keeps its own coordinates: the choice is matched by id, and the place comes from the
  // list.
  it('colour the chosen station green and the others amber, each titled with its name', () => {
    expect(neshanMarkers([a, b], station(2, 0, 0), null)).toEqual([
      {
        id: 'station_1',
        at: { lat: 36.16, lng: 54.34 },
        color: markerColours.other,
        draggable: false,
        title: 'ایستگاه 1',
      },
      {
        id: 'station_2',
        at: { lat: 36.18, lng: 54.31 },
        color: markerColours.chosen,
        draggable: false,
        title: 'ایستگاه 2',
      },
    ]);
  });

  // Order matters beyond drawing: the component opens the map on the first point, so with any
  // station listed it starts there and not at the device position.
  it('add the device position last, in blue and without a title', () => {
    const markers = neshanMarkers([a], null, here);
    expect(markers.map((m) => [m.id, m.color, m.title])).toEqual([
      ['station_1', '#E0A100', 'ایستگاه 1'],
      ['here', '#2F80ED', null],
    ]);
    expect(neshanPoints([a], here)).toEqual([{ lat: 36.16, lng: 54.34 }, here]);
  });
});

// The number of points picks the camera call: none leaves the camera alone, one is centred at a
// fixed zoom since its bounds would have no extent, and more are fitted.
describe('framing', () => {
  it('does nothing without points', () => {
    const controller = fakeController();
    neshanFit([], controller);
    expect(controller.moveCamera).not.toHaveBeenCalled();
    expect(controller.fitBounds).not.toHaveBeenCalled();
  });

  it('centres one point at zoom 14', () => {
    const controller = fakeController();
    neshanFit(neshanPoints([a], null), controller);
    expect(controller.moveCamera).toHaveBeenCalledWith({ lat: 36.16, lng: 54.34 }, 14);
  });

  it('fits several points to their bounds', () => {
    const controller = fakeController();
    neshanFit(neshanPoints([a, b, c], here), controller);
    expect(controller.fitBounds).toHaveBeenCalledWith({ north: 36.2, south: 36.15, east: 54.37, west: 54.3 });
  });
});

describe('taps', () => {
  // A marker id is compared with `station_` plus the id of each listed station. So `here` can
  // match none, and `station_9` finds nothing because the list ends at 3.
  it.each([
    ['a station chooses it', 'station_2', [2]],
    ['the device position chooses nothing', 'here', []],
    ['an unknown marker chooses nothing', 'station_9', []],
  ])('on %s', (_, id, chosen) => {
    const onSelect = vi.fn<(s: Station) => void>();
    neshanTapped(id, [a, b, c], onSelect);
    expect(onSelect.mock.calls.map(([s]) => s.id)).toEqual(chosen);
  });
});

// Markers are replaced on every update, but the camera is refitted only when the position or the
// number of stations differs. Refitting after a mere choice would throw away the view the user had
// panned to.
describe('new inputs on a ready map', () => {
  const old: { stations: Station[]; position: Point | null } = { stations: [a, b], position: null };

  it('recolour a new choice in place without moving the camera', () => {
    const controller = fakeController();
    neshanUpdate(controller, old, { stations: [a, b], chosen: a, position: null, onSelect: vi.fn() });
    expect(controller.setMarkers).toHaveBeenCalledWith(neshanMarkers([a, b], a, null));
    expect(controller.fitBounds).not.toHaveBeenCalled();
    expect(controller.moveCamera).not.toHaveBeenCalled();
  });

  // Each row ends with three points, so a refit shows up as `fitBounds`; with a single point it
  // would be `moveCamera` instead.
  it.each([
    ['a shared position', old, { stations: [a, b], position: here }],
    ['a new position', { ...old, position: here }, { stations: [a, b], position: { lat: 36.3, lng: 54.3 } }],
    ['another number of stations', old, { stations: [a, b, c], position: null }],
  ])('refit the camera after %s', (_, from, next) => {
    const controller = fakeController();
    neshanUpdate(controller, from, { ...next, chosen: null, onSelect: vi.fn() });
    expect(controller.setMarkers).toHaveBeenCalledTimes(1);
    expect(controller.fitBounds).toHaveBeenCalledTimes(1);
  });

  // The position is a copy and the stations are swapped, so comparing by reference or by order
  // would refit here. Equal coordinates and an equal count, two and two, keep the camera.
  it('keep the camera for the same position in a new record', () => {
    const controller = fakeController();
    neshanUpdate(
      controller,
      { stations: [a, b], position: here },
      {
        stations: [b, a],
        chosen: null,
        position: { ...here },
        onSelect: vi.fn(),
      },
    );
    expect(controller.fitBounds).not.toHaveBeenCalled();
  });
});
