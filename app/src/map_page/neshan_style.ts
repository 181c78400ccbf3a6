// The app's muted restyling of the vendor's vector style: the table of layer overrides and the
// script that applies it inside a map page. The script only needs the page's `window.neshanMap`,
// so the real map page and the test map page run the very same code.

/** A style expression, as the vector engine takes it. */
export type StyleValue = string | readonly unknown[];

export interface StyleRow {
  readonly layer: string;
  readonly kind: 'paint' | 'layout';
  readonly property: string;
  readonly value: StyleValue;
}

// A match per case, not one match over all: two cases share labels, and the first case wins.
function _firstOf(cases: readonly (readonly [readonly string[], string])[], otherwise: string): StyleValue {
  const out: unknown[] = ['case'];
  for (const [types, colour] of cases) out.push(['match', ['get', 'type'], [...types], true, false], colour);
  out.push(otherwise);
  return out;
}

/** The land-use fill by the feature's "type". */
export const landUseColour: StyleValue = _firstOf(
  [
    [['wood', 'national_park'], '#9ED79A'],
    [['park', 'heath', 'scrub', 'orchard', 'wood', 'national_park', 'grass'], '#AEE6A4'],
    [['hospital'], '#F7DADA'],
    [['military', 'police', 'prison'], 'hsla(33, 13%, 86%, 0.5)'],
    [['aerodrome'], 'rgba(218, 220, 214, 0.59)'],
    [['fair', 'yard'], '#d7d9d8'],
    [['cemetery'], '#D8DBD9'],
    [['recreation_ground'], '#C2EDBA'],
    [['bus_station', 'parking'], '#ddddd4'],
    [['farmland'], 'hsla(40, 51%, 76%, 0.25)'],
    [['wetland'], 'hsla(176, 51%, 69%, 0.1)'],
    [['school'], '#F7F0BE'],
    [['sports_centre'], '#C2EDBA'],
    [['pitch'], '#C2EDBA'],
    [['building'], '#e1e1da'],
    [['industrial'], '#E6E2D5'],
  ],
  'rgba(255, 255, 255, 0)',
);

/** Neighbourhood-scale place names a shade lighter than towns. */
export const placeLabelColour: StyleValue = _firstOf(
  [[['neighbourhood', 'suburb', 'subrub2', 'locality'], '#4A4E57']],
  '#33363C',
);

const _groups: readonly (readonly [StyleRow['kind'], string, StyleValue, readonly string[]])[] = [
  ['paint', 'background-color', '#E4E5E9', ['background']],
  ['paint', 'line-color', '#8CC8E8', ['waterway']],
  ['paint', 'line-color', '#9EA2A8', ['state border', 'country borders']],
  ['paint', 'fill-color', '#E1E2E6', ['residential']],
  ['paint', 'fill-color', landUseColour, ['landuse']],
  ['paint', 'fill-color', '#9FD3EE', ['water']],
  ['paint', 'line-color', '#C9CCD2', ['taxiway', 'runway', 'rail', 'rail track']],
  [
    'paint',
    'line-color',
    '#D3D6DB',
    [
      'footways tunnel border',
      'residential-tunnel border',
      'tertiary tunnel border',
      'secondary tunnel border',
      'primary tunnel border',
      'footways border',
      'residential-street border',
      'tertiary border',
      'secondary border',
      'primary border',
      'footways bridge border',
      'residential-bridge border',
      'tertiary bridge border',
      'secondary bridge border',
      'primary bridge border',
    ],
  ],
  [
    'paint',
    'line-color',
    '#FFFFFF',
    [
      'footways tunnel',
      'pedestrain tunnel',
      'residential-tunnel',
      'tertiary tunnel',
      'secondary tunnel',
      'primary tunnel',
      'footways',
      'pedestrain',
      'residential-street',
      'tertiary',
      'secondary',
      'primary',
      'footways bridge',
      'pedestrain bridge',
      'residential-bridge',
      'tertiary bridge',
      'secondary bridge',
      'primary bridge',
    ],
  ],
  [
    'paint',
    'line-color',
    '#E9C875',
    ['highways tunnel border', 'trunk border', 'motorway border', 'highways bridge border'],
  ],
  ['paint', 'line-color', '#FCEBB0', ['highways tunnel', 'highways', 'highway bridge']],
  [
    'layout',
    'visibility',
    'none',
    [
      'traffic-minor',
      'traffic-primary',
      'traffic-highway',
      'explore_cities_line',
      'explore_cities_fill',
      'transport',
      'transport white',
      'fill',
      'lines',
      'name',
      'points',
    ],
  ],
  [
    'paint',
    'text-color',
    '#6B6E75',
    ['highways tunnel label', 'cycleway label', 'highways label', 'highways bridge label', 'point-label'],
  ],
  [
    'paint',
    'text-halo-color',
    '#FFFFFF',
    [
      'highways tunnel label',
      'cycleway label',
      'residential label',
      'tertiary label',
      'secondary label',
      'primary label',
      'primary bridge label',
      'highways label',
      'highways bridge label',
      'point-label',
      'place-label',
      'city label',
      'state label',
      'country label',
    ],
  ],
  ['paint', 'text-color', placeLabelColour, ['place-label']],
  ['paint', 'text-color', '#33363C', ['city label', 'state label', 'country label']],
  ['paint', 'fill-extrusion-color', '#D9DADF', ['3d']],
];

/** Every override, one row per (layer, property). */
export const styleTable: readonly StyleRow[] = Object.freeze(
  _groups.flatMap(([kind, property, value, layers]) =>
    layers.map((layer) => Object.freeze({ layer, kind, property, value })),
  ),
);

/** The vector-style operations of the page's map object that the script uses. */
export interface StyledMap {
  getLayer(id: string): unknown;
  setPaintProperty(layer: string, property: string, value: unknown): unknown;
  setLayoutProperty(layer: string, property: string, value: unknown): unknown;
  isStyleLoaded(): unknown;
  on(type: string, listener: () => void): unknown;
  off(type: string, listener: () => void): unknown;
  __rvStyle?: boolean;
}

/** The page globals the script reads. */
export interface StyleHost {
  neshanMap?: unknown;
  setTimeout(handler: () => void, ms: number): unknown;
}

export const styleLookEveryMs = 250;
export const styleMaxLooks = 240;

function _isMap(v: unknown): v is StyledMap {
  return (
    (typeof v === 'object' || typeof v === 'function') &&
    v !== null &&
    typeof (v as { getLayer?: unknown }).getLayer === 'function'
  );
}

/** Sets each row whose layer the style has; a row that fails leaves the others alone. */
export function applyStyleTable(map: StyledMap, rows: readonly StyleRow[] = styleTable): void {
  for (const row of rows) {
    try {
      if (!map.getLayer(row.layer)) continue;
      if (row.kind === 'paint') map.setPaintProperty(row.layer, row.property, row.value);
      else map.setLayoutProperty(row.layer, row.property, row.value);
    } catch {
      // a rejected value or a layer that vanished meanwhile: the next row still applies
    }
  }
}

/**
 * The restyling script. It waits for the page's map (at once, then every 250 ms, 240 looks at
 * most), hooks it once per page, and applies the table now when the style is loaded, on every
 * style reload and once on the first idle.
 */
export function restyleScript(host: StyleHost, rows: readonly StyleRow[] = styleTable): void {
  let looks = 0;
  const look = (): void => {
    looks++;
    const map = host.neshanMap;
    if (!_isMap(map)) {
      if (looks < styleMaxLooks) host.setTimeout(look, styleLookEveryMs);
      return;
    }
    // The script may be run more than once on a page; the first run owns the hooks.
    if (map.__rvStyle) return;
    map.__rvStyle = true;
    const apply = (): void => applyStyleTable(map, rows);
    const firstIdle = (): void => {
      try {
        map.off('idle', firstIdle);
      } catch {
        // an engine without `off` only repeats an idempotent restyle
      }
      apply();
    };
    try {
      map.on('style.load', apply);
      map.on('idle', firstIdle);
    } catch {
      // without events the style is still restyled once below
    }
    let loaded: boolean;
    try {
      loaded = Boolean(map.isStyleLoaded());
    } catch {
      loaded = false;
    }
    if (loaded) apply();
  };
  look();
}
