/*
 * Checks the raster-tile map at two levels: the URL, camera and report rules called directly, then
 * TileMap rendered into the test DOM with Leaflet loaded. The PickerReports cases need no map,
 * because plain calls stand in for the library's drag and move events, and each case builds its
 * own instance so no gesture carries over. The TileMap cases go through shown(), which waits for
 * the library before a marker can exist, and then find faces by their data-key.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../../core/location';
import {
  defaultMapCentre,
  loadLeaflet,
  myDot,
  PickerReports,
  stationCamera,
  stationPin,
  TileMap,
  tileUrlTemplate,
  type TileMarker,
} from './map_tiles';

describe('tileUrlTemplate', () => {
  // The placeholders stay literal for Leaflet to fill in. The two full server addresses differ
  // only in their last slash and must give the same template: a missing slash is added, a present
  // one is not doubled.
  it.each([
    ['', '/tiles/{z}/{x}/{y}.png'],
    ['https://tiles.example.org/osm/', 'https://tiles.example.org/osm/{z}/{x}/{y}.png'],
    ['https://tiles.example.org/osm', 'https://tiles.example.org/osm/{z}/{x}/{y}.png'],
  ])('server %j', (server, template) => expect(tileUrlTemplate(server)).toBe(template));
});

describe('stationCamera', () => {
  const a = { lat: 36.1, lng: 54.3 };
  const b = { lat: 36.2, lng: 54.4 };

  it('opens at the default centre at zoom 14 with nothing to show', () => {
    expect(stationCamera([])).toEqual({ centre: defaultMapCentre, zoom: 14, fit: null });
  });

  it('opens on a single point at zoom 14', () => {
    expect(stationCamera([a])).toEqual({ centre: a, zoom: 14, fit: null });
  });

  it('fits two points or more with the bottom inset larger, at most zoom 16', () => {
    // Centre and zoom are filled in even beside a fit, because applyCamera falls back to them
    // while the map's box has no size. The centre is the first point, not the middle of the two.
    expect(stationCamera([a, b])).toEqual({
      centre: a,
      zoom: 14,
      fit: { points: [a, b], insets: { left: 48, top: 48, right: 48, bottom: 72 }, maxZoom: 16 },
    });
  });
});

describe('PickerReports', () => {
  const pin: Point = { lat: 36.1684, lng: 54.3477 };
  // 0.0001° of latitude is about 11 m; 0.00002° about 2 m.
  const far: Point = { lat: pin.lat + 0.0001, lng: pin.lng };
  const near: Point = { lat: pin.lat + 0.00002, lng: pin.lng };

  it('reports the end of a drag beyond 5 m once', () => {
    const r = new PickerReports();
    r.dragStarted();
    expect(r.moveEnded(far, pin)).toBeNull(); // still under the finger
    r.dragEnded();
    // The null above left the gesture standing, and dragEnded cleared only the dragging flag, so
    // this stop, about 11 m from the pin, is reported.
    expect(r.moveEnded(far, pin)).toEqual(far);
    // The report used up the gesture, so a second stop at the same distance is silent.
    expect(r.moveEnded(far, pin)).toBeNull();
  });

  it('reports nothing for a drag of less than 5 m', () => {
    const r = new PickerReports();
    r.dragStarted();
    r.dragEnded();
    // About 2 m fails the test for more than 5. The gesture is spent all the same, since its flag
    // is cleared before the distance is measured.
    expect(r.moveEnded(near, pin)).toBeNull();
  });

  it('reports the end of a double-tap zoom or a keyboard move', () => {
    const r = new PickerReports();
    // This sets the gesture flag without the dragging flag, so no closing call is needed before
    // the move ends.
    r.gestureStarted();
    expect(r.moveEnded(far, pin)).toEqual(far);
  });

  it('ignores the moves of the app itself and of size changes', () => {
    const r = new PickerReports();
    // Starts undefined so that the check for null also proves the callback ran.
    let inside: Point | null | undefined;
    // Calling moveEnded inside the callback imitates Leaflet, which fires moveend before an
    // unanimated setView returns.
    r.appMove(() => {
      inside = r.moveEnded(far, pin);
    });
    expect(inside).toBeNull();
    expect(r.moveEnded(far, pin)).toBeNull();
  });

  it('a move of the app ends a fling but not a drag under the finger', () => {
    const fling = new PickerReports();
    fling.dragStarted();
    fling.dragEnded();
    // The finger is already up, so appMove clears the gesture once its count is back at 0, and the
    // fling's own stop finds nothing to report.
    fling.appMove(() => fling.moveEnded(far, pin));
    expect(fling.moveEnded(far, pin)).toBeNull();

    const held = new PickerReports();
    held.dragStarted();
    // The dragging flag is still set here, so appMove leaves the gesture alone and the stop after
    // dragEnded is reported.
    held.appMove(() => held.moveEnded(far, pin));
    held.dragEnded();
    expect(held.moveEnded(far, pin)).toEqual(far);
  });
});

describe('TileMap', () => {
  // face() searches the whole document, so a map left over from an earlier test would answer to
  // the same keys. Unmounting also disposes the Leaflet map.
  afterEach(cleanup);

  const a = { lat: 36.1, lng: 54.3 };
  const b = { lat: 36.2, lng: 54.4 };
  const face = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

  // Renders the map and waits for the promise that the component itself waits on. The component
  // subscribed to it first, so its view and markers are made by the time this returns.
  async function shown(markers: readonly TileMarker[]) {
    const view = render(<TileMap camera={stationCamera([a, b])} markers={markers} dataKey="station_map" />);
    await act(async () => {
      await loadLeaflet();
    });
    return view;
  }

  it('draws DOM markers with their keys, the chosen pin marked, and taps reach the chosen action', async () => {
    const tapped = vi.fn();
    await shown([
      stationPin(1, a, { chosen: true, title: 'ایستگاه یک', onTap: () => tapped(1) }),
      stationPin(2, b, { chosen: false, title: 'ایستگاه دو', onTap: () => tapped(2) }),
      myDot({ lat: 36.15, lng: 54.35 }),
    ]);
    expect(face('pin_1')?.dataset['chosen']).toBe('true');
    expect(face('pin_2')?.dataset['chosen']).toBe('false');
    expect(face('my_dot')).not.toBeNull();
    // Leaflet listens on the map's container, so the click has to bubble up from the face before
    // the marker's handler looks up the current onTap.
    fireEvent.click(face('pin_2')!);
    expect(tapped).toHaveBeenCalledWith(2);
    // The device position is not a button.
    expect(face('my_dot')?.closest('[role="button"]')).toBeNull();
    // The label sits on Leaflet's icon element around the face, not on the face itself.
    expect(face('pin_1')?.closest('[role="button"]')?.getAttribute('aria-label')).toBe('ایستگاه یک');
  });

  // Where a face lies in the stack: its pane's z-index first, then its marker's within the pane.
  const stacking = (key: string): [number, number] => {
    const marker = face(key)?.closest<HTMLElement>('.leaflet-marker-icon');
    const pane = marker?.parentElement;
    if (!marker || !pane) throw new Error(`no marker ${key}`);
    return [Number(pane.style.zIndex || 0), Number(marker.style.zIndex || 0)];
  };
  const above = (upper: string, lower: string): boolean => {
    const [p1, m1] = stacking(upper);
    const [p2, m2] = stacking(lower);
    // A marker's z-index counts only within its own pane. The dot's pane at 640 therefore beats
    // the pins' pane at 600, even though a chosen pin has 1000 added to its own z-index.
    return p1 !== p2 ? p1 > p2 : m1 > m2;
  };

  it('stacks the device position above every station pin, and the chosen pin above the others', async () => {
    // Pins a hair south of the dot and of each other: Leaflet raises southern markers by default.
    const dot = { lat: 36.15, lng: 54.35 };
    const near = { lat: dot.lat - 0.00001, lng: dot.lng };
    const nearer = { lat: dot.lat - 0.00002, lng: dot.lng };
    const pins = (chosen: number) => [
      myDot(dot),
      stationPin(1, dot, { chosen: chosen === 1, onTap: () => undefined }),
      stationPin(2, near, { chosen: chosen === 2, onTap: () => undefined }),
      stationPin(3, nearer, { chosen: chosen === 3, onTap: () => undefined }),
    ];
    const view = await shown(pins(1));
    // In sight even on the chosen pin, and no target of its own: taps reach the pin under it.
    for (const pin of ['pin_1', 'pin_2', 'pin_3']) expect(above('my_dot', pin), pin).toBe(true);
    expect(face('my_dot')?.closest('.leaflet-marker-icon')?.classList.contains('leaflet-interactive')).toBe(
      false,
    );
    expect(above('pin_1', 'pin_3')).toBe(true);
    // A new choice takes the top in place.
    view.rerender(<TileMap camera={stationCamera([a, b])} markers={pins(2)} dataKey="station_map" />);
    // Each pass of setMarkers sets the offset anew for the markers in the list, so pin_1 drops
    // back to 0 as pin_2 gets 1000.
    expect(above('pin_2', 'pin_1')).toBe(true);
    expect(above('pin_2', 'pin_3')).toBe(true);
    expect(above('my_dot', 'pin_2')).toBe(true);
  });

  it('recolours in place on a new choice and drops markers that are gone', async () => {
    const view = await shown([stationPin(1, a, { chosen: true }), stationPin(2, b, { chosen: false })]);
    const first = face('pin_1');
    // The camera is a new object here, but cameraKey is unchanged, so only the markers are applied
    // again.
    view.rerender(
      <TileMap
        camera={stationCamera([a, b])}
        markers={[stationPin(1, a, { chosen: false })]}
        dataKey="station_map"
      />,
    );
    // Must be the very same element: kind and tappability did not change, so the entry is kept and
    // its face patched. A fresh element would have no old colour to fade from.
    expect(face('pin_1')).toBe(first);
    expect(face('pin_1')?.dataset['chosen']).toBe('false');
    expect(face('pin_2')).toBeNull();
  });
});
