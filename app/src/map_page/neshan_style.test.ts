/*
 * Checks the style table and the restyling script without the real engine. A small evaluator
 * computes what the two colour expressions choose, a fake map records the property calls it
 * receives, and a fake host counts how often the script looks for the map. Expected call counts
 * are multiples of the table's length, one multiple for each full application. Fake timers drive
 * the polling, so they must be installed before the script runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyStyleTable,
  landUseColour,
  placeLabelColour,
  restyleScript,
  styleTable,
  type StyledMap,
  type StyleHost,
  type StyleValue,
} from './neshan_style';

// Just enough of the engine's expression language to check what the two expressions choose.
function evaluate(expr: StyleValue | unknown, props: Record<string, unknown>): unknown {
  // Anything but an array is a literal and stands for itself, such as a colour or the `true` a
  // match returns.
  if (!Array.isArray(expr)) return expr;
  const [op, ...args] = expr as unknown[];
  switch (op) {
    case 'get':
      // An absent property reads as null, which equals no label, so the expression falls through
      // to its last value.
      return props[args[0] as string] ?? null;
    case 'match': {
      const input = evaluate(args[0], props);
      // Labels and outputs come in pairs after the input, and the bound leaves out the final
      // fallback. With an input, one label list, `true` and `false`, only i = 1 runs and `args[3]`
      // is the fallback.
      for (let i = 1; i + 1 < args.length; i += 2) {
        // Labels are read raw: passed through `evaluate`, a list of them would be taken for an
        // operator call.
        const labels = args[i];
        if (Array.isArray(labels) ? labels.includes(input) : labels === input)
          return evaluate(args[i + 1], props);
      }
      return evaluate(args[args.length - 1], props);
    }
    case 'case':
      // Conditions are tried in order and the first true one decides, which is what lets two cases
      // share a label.
      for (let i = 0; i + 1 < args.length; i += 2)
        if (evaluate(args[i], props) === true) return evaluate(args[i + 1], props);
      return evaluate(args[args.length - 1], props);
    default:
      throw new Error(`unknown operator ${String(op)}`);
  }
}

// Each label appears once within one match: the engine rejects repeated labels.
function matchesHaveUniqueLabels(expr: unknown): boolean {
  if (!Array.isArray(expr)) return true;
  if (expr[0] === 'match') {
    // The slice drops the operator, the input and the fallback; the even positions left are
    // labels. `flat` puts single labels and lists of them into one list, so a repeat across two
    // branches is found too.
    const labels = expr
      .slice(2, -1)
      .filter((_, i) => i % 2 === 0)
      .flat();
    if (new Set(labels).size !== labels.length) return false;
  }
  // Every nested array is searched, but each match is counted by itself: "wood" stands in two
  // matches of the land-use expression and still passes.
  return expr.every(matchesHaveUniqueLabels);
}

describe('the restyling table', () => {
  it('holds one row per layer and property', () => {
    // Two rows with the same pair would overwrite each other silently. A layer may still have
    // several rows, as "point-label" does for its text colour and its halo.
    const pairs = styleTable.map((r) => `${r.layer}|${r.property}`);
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(styleTable).toHaveLength(86);
  });

  it.each([
    ['background', 'paint', 'background-color', '#E4E5E9'],
    ['country borders', 'paint', 'line-color', '#9EA2A8'],
    ['primary bridge border', 'paint', 'line-color', '#D3D6DB'],
    ['pedestrain', 'paint', 'line-color', '#FFFFFF'],
    ['highway bridge', 'paint', 'line-color', '#FCEBB0'],
    ['traffic-minor', 'layout', 'visibility', 'none'],
    ['points', 'layout', 'visibility', 'none'],
    ['point-label', 'paint', 'text-color', '#6B6E75'],
    ['country label', 'paint', 'text-halo-color', '#FFFFFF'],
    ['city label', 'paint', 'text-color', '#33363C'],
    ['3d', 'paint', 'fill-extrusion-color', '#D9DADF'],
  ])('sets %s %s %s to %s', (layer, kind, property, value) => {
    expect(styleTable.find((r) => r.layer === layer && r.property === property)).toEqual({
      layer,
      kind,
      property,
      value,
    });
  });

  it('colours land use by the first matching type', () => {
    expect(matchesHaveUniqueLabels(landUseColour)).toBe(true);
    // "wood" and "national_park" are also listed in the second case, so their colour proves that
    // order decides; "grass" is only in the second. "retail" and a missing type reach the
    // transparent fallback.
    const cases: [string | undefined, string][] = [
      ['wood', '#9ED79A'],
      ['national_park', '#9ED79A'],
      ['grass', '#AEE6A4'],
      ['orchard', '#AEE6A4'],
      ['hospital', '#F7DADA'],
      ['prison', 'hsla(33, 13%, 86%, 0.5)'],
      ['aerodrome', 'rgba(218, 220, 214, 0.59)'],
      ['yard', '#d7d9d8'],
      ['cemetery', '#D8DBD9'],
      ['recreation_ground', '#C2EDBA'],
      ['parking', '#ddddd4'],
      ['farmland', 'hsla(40, 51%, 76%, 0.25)'],
      ['wetland', 'hsla(176, 51%, 69%, 0.1)'],
      ['school', '#F7F0BE'],
      ['sports_centre', '#C2EDBA'],
      ['pitch', '#C2EDBA'],
      ['building', '#e1e1da'],
      ['industrial', '#E6E2D5'],
      ['retail', 'rgba(255, 255, 255, 0)'],
      [undefined, 'rgba(255, 255, 255, 0)'],
    ];
    for (const [type, colour] of cases) expect(evaluate(landUseColour, { type }), String(type)).toBe(colour);
    // `toBe` compares identity: the table must hold this very expression, so the colours checked
    // above are the ones applied.
    expect(styleTable.find((r) => r.layer === 'landuse')?.value).toBe(landUseColour);
  });

  it('shades neighbourhood-scale place names apart', () => {
    for (const type of ['neighbourhood', 'suburb', 'subrub2', 'locality'])
      expect(evaluate(placeLabelColour, { type })).toBe('#4A4E57');
    for (const type of ['city', 'village', undefined])
      expect(evaluate(placeLabelColour, { type })).toBe('#33363C');
  });
});

interface Recorded {
  calls: [string, string, string, unknown][];
  listeners: Map<string, Set<() => void>>;
}

/**
 * By default the map has every layer of the table and a loaded style. Layers in `throwing` exist
 * but reject their values, unlike layers left out of `layers`, which `getLayer` does not find.
 */
function fakeMap({
  layers = styleTable.map((r) => r.layer),
  loaded = true,
  throwing = [] as string[],
} = {}): StyledMap & Recorded & { fire(type: string): void } {
  const present = new Set(layers);
  const map = {
    calls: [] as Recorded['calls'],
    listeners: new Map<string, Set<() => void>>(),
    getLayer: (id: string) => (present.has(id) ? { id } : undefined),
    setPaintProperty(layer: string, property: string, value: unknown) {
      // Throws before recording, so `calls` holds accepted changes only.
      if (throwing.includes(layer)) throw new Error('rejected');
      map.calls.push(['paint', layer, property, value]);
    },
    setLayoutProperty(layer: string, property: string, value: unknown) {
      if (throwing.includes(layer)) throw new Error('rejected');
      map.calls.push(['layout', layer, property, value]);
    },
    isStyleLoaded: () => loaded,
    on(type: string, listener: () => void) {
      if (!map.listeners.has(type)) map.listeners.set(type, new Set());
      map.listeners.get(type)?.add(listener);
    },
    off(type: string, listener: () => void) {
      map.listeners.get(type)?.delete(listener);
    },
    fire(type: string) {
      // Fires over a copy, because the first-idle listener removes itself while it runs.
      for (const l of [...(map.listeners.get(type) ?? [])]) l();
    },
  };
  return map;
}

function host(map?: unknown): StyleHost & { looks: number; map: unknown } {
  const h = {
    looks: 0,
    map,
    // The script reads this property once per look, so the counter equals the number of looks.
    get neshanMap() {
      h.looks++;
      return h.map;
    },
    // The global is looked up at call time and so resolves to the fake timer.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  };
  return h;
}

describe('the restyling script', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies every row at once to a loaded style', () => {
    const map = fakeMap();
    restyleScript(host(map));
    expect(map.calls).toHaveLength(styleTable.length);
    expect(map.calls[0]).toEqual(['paint', 'background', 'background-color', '#E4E5E9']);
  });

  it('skips the rows of missing layers and applies every other row', () => {
    const map = fakeMap({
      layers: styleTable.map((r) => r.layer).filter((l) => l !== 'traffic-minor' && l !== '3d'),
    });
    // Each of the two missing layers has a single row, hence two calls fewer.
    restyleScript(host(map));
    expect(map.calls).toHaveLength(styleTable.length - 2);
    expect(map.calls.some(([, layer]) => layer === 'traffic-minor' || layer === '3d')).toBe(false);
  });

  it('goes on past a row the engine rejects', () => {
    const map = fakeMap({ throwing: ['landuse'] });
    applyStyleTable(map);
    expect(map.calls).toHaveLength(styleTable.length - 1);
    // "water" comes after "landuse" in the table, so its call shows that the loop went on.
    expect(map.calls.some(([, layer]) => layer === 'water')).toBe(true);
  });

  it('waits for the style, re-applies on every style load and once on the first idle', () => {
    const map = fakeMap({ loaded: false });
    restyleScript(host(map));
    expect(map.calls).toHaveLength(0);
    map.fire('idle');
    expect(map.calls).toHaveLength(styleTable.length);
    map.fire('idle');
    expect(map.calls).toHaveLength(styleTable.length);
    map.fire('style.load');
    map.fire('style.load');
    // One application came from the first idle and two from the style loads; the second idle added
    // none.
    expect(map.calls).toHaveLength(3 * styleTable.length);
  });

  it('hooks a map once however often it runs', () => {
    const map = fakeMap();
    const page = host(map);
    restyleScript(page);
    restyleScript(page);
    expect(map.__rvStyle).toBe(true);
    expect(map.calls).toHaveLength(styleTable.length);
    // Each run would build its own listener, so a second hook would show here as a size of 2.
    expect(map.listeners.get('style.load')?.size).toBe(1);
    map.fire('style.load');
    expect(map.calls).toHaveLength(2 * styleTable.length);
  });

  it('looks for the map every 250 ms and hooks it when it appears', () => {
    const page = host(undefined);
    restyleScript(page);
    expect(page.looks).toBe(1);
    vi.advanceTimersByTime(249);
    expect(page.looks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(page.looks).toBe(2);
    // An object without getLayer is not the map yet.
    page.map = { on: () => undefined };
    // This third look finds an object that fails the check, so the script schedules a fourth,
    // which finds the real map and ends the polling.
    vi.advanceTimersByTime(250);
    const map = fakeMap();
    page.map = map;
    vi.advanceTimersByTime(250);
    expect(page.looks).toBe(4);
    expect(map.calls).toHaveLength(styleTable.length);
    vi.advanceTimersByTime(10_000);
    expect(page.looks).toBe(4);
  });

  it('gives up after 240 looks', () => {
    const page = host(undefined);
    restyleScript(page);
    // The first look is immediate, so the 240th falls at 239 × 250 = 59,750 ms, well within this
    // time. A map that appears later is never hooked.
    vi.advanceTimersByTime(120_000);
    expect(page.looks).toBe(240);
    page.map = fakeMap();
    vi.advanceTimersByTime(10_000);
    expect(page.looks).toBe(240);
  });
});
