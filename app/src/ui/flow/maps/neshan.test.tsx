import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fitMarginPx,
  NeshanController,
  NeshanMapView,
  neshanConfig,
  styleMap,
  StyledNeshanController,
  type NeshanWebView,
} from './neshan';
import { neshanChannel, type ToPage } from '../../../map_page/neshan_protocol';

/**
 * Keeps posted messages and scripts in two separate lists, in call order, so a test can compare a
 * whole conversation at once.
 */
function fakeView(): NeshanWebView & { posted: ToPage[]; runs: string[] } {
  const view = {
    posted: [] as ToPage[],
    runs: [] as string[],
    // The closure reads view only when called, by which time the constant is assigned; void drops
    // the length that push returns.
    post: (m: ToPage) => void view.posted.push(m),
    runScript: (s: string) => void view.runs.push(s),
  };
  return view;
}

/**
 * Turns both outcomes into a string, so a rejection can be compared with toBe and does not end the
 * test by throwing.
 */
async function settled(p: Promise<void>): Promise<'ready' | string> {
  return p.then(
    () => 'ready',
    (e: Error) => e.message,
  );
}

describe('NeshanController', () => {
  // Must come before a controller is built: its time limit already runs from construction, as the
  // cases below advance the clock with no other call in between.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is ready when the page says so', async () => {
    const c = new NeshanController({ readyTimeoutMs: 1000 });
    c._pageReady();
    // Five times the limit passes after the page has reported, and ready must keep its first
    // outcome.
    vi.advanceTimersByTime(5000);
    expect(await settled(c.ready)).toBe('ready');
  });

  // Each row brings about one failure and names the message it must leave. The first advances the
  // clock by exactly the limit, 1000 ms, which already counts as too late.
  it.each([
    ['when the time runs out', () => vi.advanceTimersByTime(1000), 'The map was not ready in time.'],
    ['when the page cannot show a map', (c: NeshanController) => c._pageFailed('no WebGL'), 'no WebGL'],
    ['when disposed first', (c: NeshanController) => c.dispose(), 'The map was closed.'],
  ])('fails %s', async (_, act, message) => {
    const c = new NeshanController({ readyTimeoutMs: 1000 });
    act(c);
    // A readiness that comes after the failure must not undo it, so the row's own message is still
    // expected.
    c._pageReady();
    expect(await settled(c.ready)).toBe(message);
  });

  it('waits for the whole time limit', async () => {
    const c = new NeshanController({ readyTimeoutMs: 1000 });
    // One millisecond short of the limit is still in time; together with the 1000 ms row above
    // this pins the boundary.
    vi.advanceTimersByTime(999);
    c._pageReady();
    expect(await settled(c.ready)).toBe('ready');
  });

  it('says nothing before it has a page, and nothing after disposal', () => {
    const c = new NeshanController();
    const view = fakeView();
    // With no page yet this move is dropped, not queued: the expected list holds a single copy of
    // it, from the identical call after the handover.
    c.moveCamera({ lat: 1, lng: 2 });
    c.onWebViewCreated(view);
    c.moveCamera({ lat: 1, lng: 2 });
    c.moveCamera({ lat: 3, lng: 4 }, 14);
    c.fitBounds({ north: 2, south: 1, east: 4, west: 3 });
    c.setMarkers([]);
    c.dispose();
    c.moveCamera({ lat: 5, lng: 6 });
    // Compares the full list in order, so the move to 5, 6 after disposal would show up as a fifth
    // entry. An omitted zoom is posted as null, and fitBounds adds the padding itself.
    expect(view.posted).toEqual([
      { type: 'move', centre: { lat: 1, lng: 2 }, zoom: null },
      { type: 'move', centre: { lat: 3, lng: 4 }, zoom: 14 },
      { type: 'fit', bounds: { north: 2, south: 1, east: 4, west: 3 }, padding: fitMarginPx },
      { type: 'markers', markers: [] },
    ]);
  });

  it('survives a page that is going away', () => {
    const c = new NeshanController();
    c.onWebViewCreated({
      post: () => {
        throw new Error('gone');
      },
      runScript: () => undefined,
    });
    // The error thrown by post has to stop inside the controller, so callers can move the camera
    // without guarding against a closing page.
    expect(() => c.moveCamera({ lat: 1, lng: 2 })).not.toThrow();
  });
});

describe('StyledNeshanController', () => {
  it('restyles the page once the map is ready', async () => {
    const c = new StyledNeshanController({ readyTimeoutMs: 1000 });
    const view = fakeView();
    c.onWebViewCreated(view);
    // Gives work queued by the handover a turn to run, so the empty list shows that styling waits
    // for readiness and is not merely late.
    await Promise.resolve();
    expect(view.runs).toEqual([]);
    c._pageReady();
    await c.ready;
    // The styling is a separate reaction to ready, so one more turn lets it run whichever reaction
    // comes first.
    await Promise.resolve();
    expect(view.runs).toEqual(['style']);
  });

  it('leaves a map that never gets ready unstyled', async () => {
    const c = new StyledNeshanController({ readyTimeoutMs: 1000 });
    const view = fakeView();
    c.onWebViewCreated(view);
    c._pageFailed('no WebGL');
    // A bare await would throw here, since ready rejects.
    await settled(c.ready);
    await Promise.resolve();
    expect(view.runs).toEqual([]);
  });

  it('ignores a page that refuses the script', () => {
    expect(() =>
      styleMap({
        post: () => undefined,
        runScript: () => {
          throw new Error('refused');
        },
      }),
    ).not.toThrow();
  });
});

describe('NeshanMapView', () => {
  afterEach(() => {
    cleanup();
  });

  function mount(page = '/test-pages/fake_map.html') {
    // This suite runs on real timers, so the limit is set at a minute to keep it from expiring
    // during a case.
    const controller = new NeshanController({ readyTimeoutMs: 60_000 });
    const onCentreChanged = vi.fn();
    const onMarkerTapped = vi.fn();
    const marker = { id: 'here', at: { lat: 1, lng: 2 }, color: '#2F80ED', draggable: false, title: null };
    const view = render(
      <NeshanMapView
        mapKey="web.key"
        config={neshanConfig({ lat: 36, lng: 54 }, 14)}
        markers={[marker]}
        controller={controller}
        onCentreChanged={onCentreChanged}
        onMarkerTapped={onMarkerTapped}
        dataKey="station_map"
        label="نقشه"
        page={page}
      />,
      // Kept out of the document: the test DOM loads no pages into frames.
      { container: document.createElement('div') },
    );
    const iframe = view.container.querySelector('iframe');
    if (!iframe) throw new Error('no frame');
    // A stand-in window takes the page's place.
    const posted = vi.fn();
    const frameWindow = { postMessage: posted };
    // An own property on the element hides the built-in getter. It is set after rendering, so the
    // view has to look the window up when a message arrives.
    Object.defineProperty(iframe, 'contentWindow', { value: frameWindow });
    const box = view.container.querySelector('[data-key="station_map"]');
    // Speaks as the page. The defaults are the accepted window and origin, and a case overrides
    // one to test it alone. dispatchEvent runs its listeners before returning, so direct effects
    // can be checked at once.
    const say = (data: object, { source = frameWindow as unknown, origin = location.origin } = {}) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { channel: neshanChannel, ...data },
          origin,
          source: source as Window,
        }),
      );
    return { controller, onCentreChanged, onMarkerTapped, posted, say, iframe, box, marker };
  }

  it('shows the map page under its accessible name', () => {
    const { iframe, box } = mount();
    expect(iframe.getAttribute('src')).toBe('/test-pages/fake_map.html');
    expect(iframe.title).toBe('نقشه');
    expect(box?.getAttribute('data-state')).toBe('loading');
  });

  it('answers the greeting with the key, configuration and markers, then hands over the page', () => {
    const { say, posted, controller, marker } = mount();
    // The spy still calls the real method, which the camera move further down needs in order to
    // reach the page.
    const handed = vi.spyOn(controller, 'onWebViewCreated');
    say({ type: 'hello' });
    // The second argument limits delivery to a page of this origin, which matters because the
    // message carries the key.
    expect(posted).toHaveBeenCalledWith(
      {
        channel: neshanChannel,
        type: 'configure',
        key: 'web.key',
        config: neshanConfig({ lat: 36, lng: 54 }, 14),
        markers: [marker],
      },
      location.origin,
    );
    expect(handed).toHaveBeenCalledTimes(1);
    controller.moveCamera({ lat: 5, lng: 6 });
    // The channel is added on the way out; the controller's own messages, as recorded by the fake
    // view above, have none.
    expect(posted).toHaveBeenLastCalledWith(
      { channel: neshanChannel, type: 'move', centre: { lat: 5, lng: 6 }, zoom: null },
      location.origin,
    );
  });

  it('passes on readiness, centre reports and taps', async () => {
    const { say, controller, onCentreChanged, onMarkerTapped, box } = mount();
    // The centre and the tap arrive before ready and must be passed on all the same.
    say({ type: 'centre', lat: 36.2, lng: 54.1 });
    say({ type: 'tap', id: 'station_2' });
    say({ type: 'ready' });
    await controller.ready;
    // The state attribute follows from a reaction to ready, so it may need one more turn after the
    // await.
    await Promise.resolve();
    expect(onCentreChanged).toHaveBeenCalledWith(36.2, 54.1);
    expect(onMarkerTapped).toHaveBeenCalledWith('station_2');
    expect(box?.getAttribute('data-state')).toBe('ready');
  });

  it('marks a map that cannot be shown', async () => {
    const { say, controller, box } = mount();
    say({ type: 'failed', reason: 'no WebGL' });
    await settled(controller.ready);
    await Promise.resolve();
    expect(box?.getAttribute('data-state')).toBe('failed');
  });

  // Each row spoils one of the two properties and leaves the other correct, so neither check can
  // stand in for the other.
  it.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('hears nothing from %s', (_, from) => {
    const { say, posted, onMarkerTapped } = mount();
    say({ type: 'hello' }, from);
    say({ type: 'tap', id: 'station_2' }, from);
    // A greeting that was accepted would have been answered with the key and configuration, so
    // silence here is the point of the case.
    expect(posted).not.toHaveBeenCalled();
    expect(onMarkerTapped).not.toHaveBeenCalled();
  });
});
