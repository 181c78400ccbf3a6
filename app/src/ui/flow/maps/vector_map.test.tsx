/*
 * Checks the fallback from the vector renderer to tiles at two levels. The first suite mounts the
 * real station and picker maps on the real clock, with the vector renderer switched on and a short
 * time limit, and waits for Leaflet to replace the iframe. The second drives `VectorOrTiles`
 * through fake views and a fake clock, so the arrival of the chunk and the load time can be set to
 * the millisecond. Both depend on the shared `vectorMaps.failed`, which a map reads when it
 * mounts, so it is cleared around each test.
 */
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../../api/models';
import { MapPicker } from './map_picker';
import { loadLeaflet } from './map_tiles';
import { NeshanController, neshanView } from './neshan';
import { StationMap } from './station_map';
import { mapRenderers, vectorMaps, VectorOrTiles, type VectorView } from './vector_map';

const a = Station.fromJson({ id: 1, name: 'یک', lat: 36.1, lng: 54.3 });
const b = Station.fromJson({ id: 2, name: 'دو', lat: 36.2, lng: 54.4 });

// The maps as the app shows them, with a map key, in a document that loads no pages into frames:
// every vector map stays "loading" until its time runs out.
const cases: [string, () => JSX.Element, string][] = [
  [
    'the station map',
    () => <StationMap stations={[a, b]} chosen={b} position={null} onSelect={() => undefined} />,
    'pin_2',
  ],
  ['the picker map', () => <MapPicker point={{ lat: 36.1, lng: 54.3 }} onMove={() => undefined} />, 'map'],
];

// A loaded machine takes its time over the renderer's chunk.
const slow = { timeout: 5000 };

describe('a vector map that cannot load', () => {
  // These switches are properties of shared objects and outlive a test, so their values are kept
  // here and put back afterwards. The second suite relies on the original time limit.
  const saved = { station: StationMap.useNeshan, picker: MapPicker.useNeshan, ms: neshanView.readyTimeoutMs };
  beforeEach(() => {
    StationMap.useNeshan = true;
    MapPicker.useNeshan = true;
    neshanView.readyTimeoutMs = 300;
    vectorMaps.failed = false;
  });
  afterEach(() => {
    // Mounted maps go first: one that failed after the flag was cleared would set it again for the
    // next test.
    cleanup();
    StationMap.useNeshan = saved.station;
    MapPicker.useNeshan = saved.picker;
    neshanView.readyTimeoutMs = saved.ms;
    vectorMaps.failed = false;
  });

  it.each(cases)('gives way to tiles in %s, and the maps after it start with tiles', async (_, map, face) => {
    // With Leaflet already loaded, the waits below cover the time limit and the drawing of the
    // map, not the library's import.
    await act(async () => {
      await loadLeaflet();
    });
    const { container } = render(map(), { container: document.createElement('div') });
    await waitFor(() => expect(container.querySelector('.leaflet-container')).not.toBeNull(), slow);
    expect(container.querySelector('iframe')).toBeNull();
    // The station pins follow the map a frame later.
    await waitFor(() => expect(container.querySelector(`[data-key="${face}"]`)).not.toBeNull(), slow);
    expect(vectorMaps.failed).toBe(true);

    const next = render(map(), { container: document.createElement('div') });
    await waitFor(() => expect(next.container.querySelector('.leaflet-container')).not.toBeNull(), slow);
    expect(next.container.querySelector('iframe')).toBeNull();
  });

  it('keeps a map that is drawing when another one fails', async () => {
    // The first map has to start under the 60-second limit, so its iframe is awaited before the
    // limit drops to 300 ms for the second.
    neshanView.readyTimeoutMs = 60_000;
    const [, station] = cases[0]!;
    const first = render(station(), { container: document.createElement('div') });
    await waitFor(() => expect(first.container.querySelector('iframe')).not.toBeNull(), slow);
    neshanView.readyTimeoutMs = 300;
    const second = render(station(), { container: document.createElement('div') });
    await waitFor(() => expect(second.container.querySelector('.leaflet-container')).not.toBeNull(), slow);
    // The second failure set the shared flag, but the first map copied it into its own state at
    // mount and does not look at it again.
    expect(first.container.querySelector('iframe')).not.toBeNull();
  });
});

describe('the renderer a map is drawn with', () => {
  interface Props {
    name: string;
  }
  // Shows the same text as the vector view under another `data-key`: the key tells which renderer
  // drew, the text that the props reached it.
  const Tiles = ({ name }: Props) => <p data-key="tiles">{name}</p>;

  // A vector view whose page answers as told; a silent one is failed by its controller's time limit.
  const viewOf = (page: 'ready' | 'failed' | 'silent'): VectorView<Props> =>
    function Vector({ name, onFailed }) {
      // `onFailed` is stable across renders, so this runs once per mount; a callback that changed
      // would dispose the controller and start the load over.
      useEffect(() => {
        const controller = new NeshanController();
        controller.ready.catch(() => {
          // Unmounting a view that is still loading must not count as a failure, which would send
          // later maps to tiles.
          if (!controller.disposed) onFailed();
        });
        if (page === 'ready') controller._pageReady();
        if (page === 'failed') controller._pageFailed('no style');
        return () => controller.dispose();
      }, [onFailed]);
      return <p data-key="vector">{name}</p>;
    };

  beforeEach(() => {
    vi.useFakeTimers();
    vectorMaps.failed = false;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vectorMaps.failed = false;
  });

  interface Case {
    chunk?: 'loads' | 'fails';
    page?: 'ready' | 'failed' | 'silent';
    /** How long the first map is left to load. */
    waitMs: number;
    /** The map key is configured. */
    keyed?: boolean;
    failedBefore?: boolean;
    shows: 'vector' | 'tiles';
    fetches: number;
  }
  // The 7.9 s and 8 s rows enclose the time limit: 100 ms earlier the silent page still counts as
  // loading.
  const cases: [string, Case][] = [
    ['ready', { page: 'ready', waitMs: 60_000, shows: 'vector', fetches: 1 }],
    ['still loading at 7.9 s', { page: 'silent', waitMs: 7900, shows: 'vector', fetches: 1 }],
    ['not ready in 8 s', { page: 'silent', waitMs: 8000, shows: 'tiles', fetches: 1 }],
    ['its page cannot show it', { page: 'failed', waitMs: 0, shows: 'tiles', fetches: 1 }],
    ['its chunk cannot be fetched', { chunk: 'fails', waitMs: 0, shows: 'tiles', fetches: 1 }],
    ['a map after a vector map failed', { failedBefore: true, waitMs: 0, shows: 'tiles', fetches: 0 }],
    ['no map key', { keyed: false, waitMs: 0, shows: 'tiles', fetches: 0 }],
  ];

  it.each(cases)('%s', async (_, c) => {
    vectorMaps.failed = c.failedBefore ?? false;
    // A promise runs its executor at once, so `arrive` is the real resolver before any map can ask
    // for the chunk. Until it is called, the placeholder stays visible.
    let arrive = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(async () => {
      await arrived;
      if (c.chunk === 'fails') throw new TypeError('Failed to fetch dynamically imported module');
      return viewOf(c.page ?? 'ready');
    });
    // Made once per test, since the fetched view is cached inside: both maps must share it for the
    // fetch count to mean anything.
    const renderers = mapRenderers(load, Tiles);
    const map = (name: string) => (
      <VectorOrTiles renderers={renderers} wanted={c.keyed ?? true} map={{ name }} placeholder="waiting" />
    );
    const face = (root: Element) =>
      root.querySelector('.waiting') ? 'waiting' : root.querySelector('[data-key]')?.getAttribute('data-key');

    const first = render(map('first'), { container: document.createElement('div') });
    expect(face(first.container)).toBe(c.fetches ? 'waiting' : 'tiles');
    // The chunk arrives and its view mounts; then the view is left to load.
    await act(async () => {
      arrive();
      await vi.advanceTimersByTimeAsync(0);
    });
    // A separate step, because the view's effect, which starts the time limit, must have run
    // before the clock moves.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(c.waitMs);
    });
    expect(face(first.container)).toBe(c.shows);
    expect(first.container.textContent).toBe('first');
    // Tiles after a fetch mean that a load failed. Without a fetch the flag keeps its earlier
    // value, so a missing key leaves it false.
    const failed = c.fetches > 0 && c.shows === 'tiles';
    expect(vectorMaps.failed).toBe(failed || (c.failedBefore ?? false));

    // The chunk is fetched once; a map after a failure starts with tiles at once.
    const next = render(map('next'), { container: document.createElement('div') });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(face(next.container)).toBe(c.shows === 'vector' ? 'vector' : 'tiles');
    expect(load).toHaveBeenCalledTimes(c.fetches);
  });
});
