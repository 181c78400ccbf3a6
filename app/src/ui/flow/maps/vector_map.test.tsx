import { act, cleanup, render, waitFor } from '@testing-library/preact';
import type { JSX } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Station } from '../../../api/models';
import { MapPicker } from './map_picker';
import { loadLeaflet } from './map_tiles';
import { neshanView } from './neshan';
import { StationMap } from './station_map';
import { vectorMaps } from './vector_map';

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
  const saved = { station: StationMap.useNeshan, picker: MapPicker.useNeshan, ms: neshanView.readyTimeoutMs };
  beforeEach(() => {
    StationMap.useNeshan = true;
    MapPicker.useNeshan = true;
    neshanView.readyTimeoutMs = 300;
    vectorMaps.failed = false;
  });
  afterEach(() => {
    cleanup();
    StationMap.useNeshan = saved.station;
    MapPicker.useNeshan = saved.picker;
    neshanView.readyTimeoutMs = saved.ms;
    vectorMaps.failed = false;
  });

  it.each(cases)('gives way to tiles in %s, and the maps after it start with tiles', async (_, map, face) => {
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
    neshanView.readyTimeoutMs = 60_000;
    const [, station] = cases[0]!;
    const first = render(station(), { container: document.createElement('div') });
    await waitFor(() => expect(first.container.querySelector('iframe')).not.toBeNull(), slow);
    neshanView.readyTimeoutMs = 300;
    const second = render(station(), { container: document.createElement('div') });
    await waitFor(() => expect(second.container.querySelector('.leaflet-container')).not.toBeNull(), slow);
    expect(first.container.querySelector('iframe')).not.toBeNull();
  });
});
