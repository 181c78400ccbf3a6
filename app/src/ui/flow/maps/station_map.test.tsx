/*
 * Checks the station map as a rendered component on the Leaflet tile renderer, along with the two
 * helpers that list its points and derive its identity. The component tests render it, wait for
 * Leaflet to load, then look for pins and the map container in the document by `data-key` or
 * class.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../../api/models';
import { loadLeaflet } from './map_tiles';
import { StationMap, stationMapIdentity, stationPoints } from './station_map';

const a = Station.fromJson({ id: 1, name: 'یک', lat: 36.1, lng: 54.3 });
const b = Station.fromJson({ id: 2, name: 'دو', lat: 36.2, lng: 54.4 });
const here = { lat: 36.15, lng: 54.35 };

describe('stationPoints', () => {
  it('lists the stations in order, then the position', () => {
    expect(stationPoints([a, b], here)).toEqual([{ lat: 36.1, lng: 54.3 }, { lat: 36.2, lng: 54.4 }, here]);
    expect(stationPoints([], null)).toEqual([]);
  });
});

describe('stationMapIdentity', () => {
  // Identities are compared with `toBe`. Swapping the two stations must give an equal one, while
  // adding a position or dropping a station must not.
  const base = stationMapIdentity([a, b], null);
  it.each([
    ['the same list again', stationMapIdentity([a, b], null), true],
    ['other stations of the same number', stationMapIdentity([b, a], null), true],
    ['a position', stationMapIdentity([a, b], here), false],
    ['one station fewer', stationMapIdentity([a], null), false],
  ])('%s keeps the camera: %s', (_name, other, same) => expect(other === base).toBe(same));
});

describe('StationMap', () => {
  // The queries search the whole document, so a map left over from an earlier test could be found
  // in place of the current one.
  afterEach(cleanup);

  async function shown(onSelect = vi.fn()) {
    const view = render(<StationMap stations={[a, b]} chosen={b} position={here} onSelect={onSelect} />);
    // Waiting for the library inside `act` lets the updates that follow its loading be applied
    // before the test looks for pins.
    await act(async () => {
      await loadLeaflet();
    });
    return { view, onSelect };
  }

  it('pins every station, the chosen one marked, and the position; only station pins choose', async () => {
    const { onSelect } = await shown();
    const face = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
    expect(face('pin_1')?.dataset['chosen']).toBe('false');
    expect(face('pin_2')?.dataset['chosen']).toBe('true');
    // The position is clicked first, while the spy has no calls; after a station's click the
    // negative check would prove nothing.
    fireEvent.click(face('my_dot')!);
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(face('pin_1')!);
    expect(onSelect).toHaveBeenCalledWith(a);
  });

  it('keeps its plain background until the first list has come, and its map once made', async () => {
    const onSelect = vi.fn();
    const map = (stations: Station[], listed: boolean) => (
      <StationMap stations={stations} chosen={null} position={null} onSelect={onSelect} listed={listed} />
    );
    const view = render(map([], false));
    await act(async () => {
      await loadLeaflet();
    });
    expect(document.querySelector('.leaflet-container')).toBeNull();
    view.rerender(map([a, b], true));
    await act(async () => {
      await loadLeaflet();
    });
    // The element itself is kept so that the last `toBe` can tell a map that stayed from one built
    // again, which would be a different element.
    const made = document.querySelector('.leaflet-container');
    expect(made).not.toBeNull();
    expect(document.querySelector('[data-key="pin_1"]')).not.toBeNull();
    // A later load (after a position) keeps the map it has.
    view.rerender(map([a, b], false));
    expect(document.querySelector('.leaflet-container')).toBe(made);
  });

  // No key is set here, so the result rests on the environment the tests run in.
  it('uses the tile renderer without a map key', () => {
    expect(StationMap.useNeshan).toBe(false);
  });
});
