// Test page: the app's two Neshan map views, pointed at the test map page (or, with ?map=real, at
// the real map page), with what they report, for the browser tests. ?map=app shows the app's own
// station and picker maps as they choose their renderer with a map key, on the real map page.
//   ?map=station|picker|real|app   ?fake=<query for the test map page>   ?timeout=<readiness limit, ms>
import { render, type JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Station } from '../src/api/models';
import type { Point } from '../src/core/location';
import { neshanView } from '../src/ui/flow/maps/neshan';
import { NeshanPickerMap } from '../src/ui/flow/maps/neshan_picker_map';
import { MapPicker } from '../src/ui/flow/maps/map_picker';
import { StationMap } from '../src/ui/flow/maps/station_map';
import type { MapPickerProps, StationMapProps } from '../src/ui/flow/maps/map_props';
import { tag } from '../src/map_page/neshan_protocol';
import { NeshanStationMap } from '../src/ui/flow/maps/neshan_station_map';

interface Move extends Point {
  /**
   * Clock time in milliseconds when the page received the move, so a test can measure the gap
   * between two.
   */
  at: number;
}

declare global {
  interface Window {
    harness: {
      moves: Move[];
      chosen: number[];
      /** Runs the restyling script in every map page again, as a second injection would. */
      injectStyle(): void;
    };
  }
}

const query = new URLSearchParams(location.search);
const which = query.get('map') ?? 'station';
const timeout = Number(query.get('timeout'));
// Number(null) is 0, so a missing `timeout` keeps the built-in limit, as do zero, negative and
// non-numeric values. The limit sits on the shared neshanView, so it is set before the first
// render mounts a map.
if (Number.isFinite(timeout) && timeout > 0) neshanView.readyTimeoutMs = timeout;
if (which === 'app') {
  // The flags are static and shared by every instance, so they are set before the render at the
  // end of the file.
  StationMap.useNeshan = true;
  MapPicker.useNeshan = true;
}
/**
 * `fake` is decoded once here and passed on as a whole query, so its own separators must arrive
 * encoded: `fake=a%3D1%26b%3D2` ends up as `?a=1&b=2`. Undefined leaves the choice of page to the
 * map component.
 */
const page =
  which === 'real' || which === 'app'
    ? undefined
    : `${import.meta.env.BASE_URL}test-pages/fake_map.html?${query.get('fake') ?? ''}`;

window.harness = {
  moves: [],
  chosen: [],
  // The target origin is this page's own, so the browser drops the message for a frame that shows
  // another origin.
  injectStyle() {
    for (const frame of document.querySelectorAll('iframe'))
      frame.contentWindow?.postMessage(tag({ type: 'run', script: 'style' }), location.origin);
  },
};

const station = (id: number, name: string, lat: number, lng: number): Station =>
  new Station({ id, name, address: '', lat, lng, openNow: true, closes: null, distanceM: null });

const allStations = [
  station(1, 'ایستگاه میدان', 36.1684, 54.3477),
  station(2, 'ایستگاه پارک', 36.1712, 54.3521),
  station(3, 'ایستگاه بازار', 36.1655, 54.3409),
  station(4, 'ایستگاه دانشگاه', 36.1745, 54.3398),
];

const box = { position: 'relative', inlineSize: '100%', blockSize: '320px' } as const;

/**
 * Kept at module level so the component's identity is stable: defined inside a harness, it would
 * be a new type on every render and Preact would remount the map with its frame. `page` follows
 * the spread, so it wins over one in the props.
 */
const vectorStation = (props: StationMapProps) => <NeshanStationMap {...props} page={page} />;
const vectorPicker = (props: MapPickerProps) => <NeshanPickerMap {...props} page={page} />;

function StationHarness({
  Map = vectorStation,
}: {
  Map?: (props: StationMapProps) => JSX.Element;
}): JSX.Element {
  const [count, setCount] = useState(3);
  const [chosen, setChosen] = useState<Station | null>(null);
  const [position, setPosition] = useState<Point | null>(null);
  // This is a new array on every render, even when the count is unchanged.
  const stations = allStations.slice(0, count);
  return (
    <section>
      <div style={box}>
        <Map
          stations={stations}
          chosen={chosen}
          position={position}
          onSelect={(s) => {
            // Only selections made on the map are recorded; the list buttons call setChosen
            // directly, so a test can tell the two apart.
            window.harness.chosen.push(s.id);
            setChosen(s);
          }}
        />
      </div>
      <p data-key="chosen">{chosen?.name ?? '-'}</p>
      {stations.map((s) => (
        <button type="button" key={s.id} data-key={`list_${s.id}`} onClick={() => setChosen(s)}>
          {s.name}
        </button>
      ))}
      <button type="button" data-key="share_position" onClick={() => setPosition({ lat: 36.16, lng: 54.36 })}>
        position
      </button>
      <button type="button" data-key="more_stations" onClick={() => setCount(4)}>
        more
      </button>
    </section>
  );
}

function PickerHarness({
  Map = vectorPicker,
}: {
  Map?: (props: MapPickerProps) => JSX.Element;
}): JSX.Element {
  const [point, setPoint] = useState<Point>({ lat: 36.1684, lng: 54.3477 });
  return (
    <section>
      <div style={box}>
        <Map
          point={point}
          onMove={(p) => {
            // The jump button sets the point without passing here, so `moves` holds just what the
            // map itself reports, including any report that follows a jump.
            window.harness.moves.push({ ...p, at: Date.now() });
            setPoint(p);
          }}
        />
      </div>
      <p data-key="pin">{`${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`}</p>
      <button type="button" data-key="jump" onClick={() => setPoint({ lat: 36.1702, lng: 54.3477 })}>
        jump
      </button>
    </section>
  );
}

/**
 * A `map` value other than picker, app or real ends in the station harness.
 */
function Root(): JSX.Element {
  if (which === 'picker') return <PickerHarness />;
  if (which === 'app')
    return (
      <>
        <PickerHarness Map={MapPicker} />
        <StationHarness Map={StationMap} />
      </>
    );
  if (which === 'real')
    return (
      <>
        <PickerHarness />
        <StationHarness />
      </>
    );
  return <StationHarness />;
}

render(<Root />, document.getElementById('app')!);
