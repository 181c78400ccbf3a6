/*
 * Runs the map page's bridge against a hand-made window, parent and map adapter, with no real
 * frame or map. Messages go in through the listeners the bridge registered, and its answers are
 * read from the parent's `postMessage` calls. The map's own events are played through the object
 * the bridge hands to `configure`, so they can be fired only after a configuration has been
 * accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { neshanChannel, tag, type ToPage } from './neshan_protocol';
import { startBridge, type MapAdapter, type MapEvents } from './bridge';

const origin = 'https://app.example';

/**
 * Builds the window and starts the bridge in it at once, so the greeting has already been sent
 * when a test begins. With `framed` false the window is its own parent, as a top-level page is in
 * a browser.
 */
function page({ framed = true } = {}) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const parent = { postMessage: vi.fn<(message: { type: string }, to: string) => void>() };
  const win = {
    location: { origin },
    addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
  } as unknown as Window & { parent: unknown };
  Object.assign(win, { parent: framed ? parent : win });
  let events: MapEvents | null = null;
  const adapter = {
    configure: vi.fn((_key: string, _config: unknown, _markers: unknown, e: MapEvents) => {
      // Kept so that a test can play the map's part; null until the bridge has passed a
      // configuration on.
      events = e;
    }),
    move: vi.fn(),
    fit: vi.fn(),
    setMarkers: vi.fn(),
  } satisfies MapAdapter;
  const style = vi.fn();
  const stop = startBridge(win, adapter, { style });
  // Posts as the parent window at the page's own origin unless a test overrides one of them, so
  // each refused case differs from an accepted message in a single point.
  const send = (message: ToPage, from: { source?: unknown; origin?: string } = {}) => {
    const event = { data: tag(message), source: from.source ?? parent, origin: from.origin ?? origin };
    for (const l of [...listeners]) l(event as unknown as MessageEvent);
  };
  const said = () => parent.postMessage.mock.calls.map(([m, to]) => [m.type, to]);
  return { win, parent, adapter, style, stop, send, said, events: () => events, listeners };
}

const configure: ToPage = {
  type: 'configure',
  key: 'web.key',
  config: {
    centre: { lat: 36, lng: 54 },
    zoom: 16,
    mapType: 'neshanVector',
    minZoom: 2,
    maxZoom: 21,
    poi: true,
    traffic: false,
    locationButton: false,
    logging: false,
  },
  markers: [],
};

describe('the map page bridge', () => {
  it('greets its parent, at its own origin only', () => {
    const { said, parent } = page();
    expect(said()).toEqual([['hello', origin]]);
    expect(parent.postMessage.mock.calls[0]?.[0]).toEqual({ channel: neshanChannel, type: 'hello' });
  });

  it('stays idle outside a frame', () => {
    const { said, listeners } = page({ framed: false });
    expect(said()).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('configures the map once and then takes commands', () => {
    const { send, adapter, style } = page();
    // A command that comes before the configuration is dropped, not queued: the one `move`
    // expected further down is the later one, with zoom 14.
    send({ type: 'move', centre: { lat: 1, lng: 2 }, zoom: null });
    expect(adapter.move).not.toHaveBeenCalled();
    send(configure);
    // The repeat is ignored, so the map is not made a second time over the first.
    send(configure);
    expect(adapter.configure).toHaveBeenCalledTimes(1);
    expect(adapter.configure.mock.calls[0]?.slice(0, 3)).toEqual(['web.key', configure.config, []]);
    send({ type: 'move', centre: { lat: 1, lng: 2 }, zoom: 14 });
    send({ type: 'fit', bounds: { north: 2, south: 1, east: 4, west: 3 }, padding: 48 });
    send({ type: 'markers', markers: [] });
    send({ type: 'run', script: 'style' });
    expect(adapter.move).toHaveBeenCalledWith({ lat: 1, lng: 2 }, 14);
    expect(adapter.fit).toHaveBeenCalledWith({ north: 2, south: 1, east: 4, west: 3 }, 48);
    expect(adapter.setMarkers).toHaveBeenCalledWith([]);
    expect(style).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another window', { source: {} }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('ignores messages from %s', (_, from) => {
    const { send, adapter } = page();
    // This same message is accepted from the parent, so the source or the origin alone is what
    // turns it away.
    send(configure, from);
    expect(adapter.configure).not.toHaveBeenCalled();
  });

  it('ignores what is not a message of the protocol', () => {
    const { adapter, listeners, parent } = page();
    for (const l of listeners)
      l({
        data: { channel: neshanChannel, type: 'run', script: 'fetch("x")' },
        source: parent,
        origin,
      } as never);
    expect(adapter.configure).not.toHaveBeenCalled();
  });

  it('reports readiness once, and no failure after it', () => {
    const { send, events, said } = page();
    send(configure);
    // Centre changes and taps pass at any time; only `ready` and `failed` share the flag that lets
    // one of them through once. That is why this centre precedes 'ready' in the list, while the
    // second `ready` and the late failure leave no trace.
    events()?.centre({ lat: 3, lng: 4 });
    events()?.ready();
    events()?.ready();
    events()?.failed('late');
    events()?.tap('station_1');
    expect(said().map(([type]) => type)).toEqual(['hello', 'centre', 'ready', 'tap']);
  });

  it('reports a map that cannot be made as failed', () => {
    const { send, adapter, said } = page();
    // Thrown inside the `configure` call itself, so the bridge has to catch it and report the
    // failure on the adapter's behalf.
    adapter.configure.mockImplementation(() => {
      throw new Error('no WebGL');
    });
    send(configure);
    expect(said().map(([type]) => type)).toEqual(['hello', 'failed']);
  });

  it('stops listening when stopped', () => {
    const { stop, listeners } = page();
    stop();
    expect(listeners.size).toBe(0);
  });
});
