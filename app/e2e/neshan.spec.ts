// The Neshan map views in a real browser: against the test map page (restyling, markers, the
// picker's filters) and against the real map page, which has no network here.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { styleTable } from '../src/map_page/neshan_style';
import { expectAccessible, shot } from './helpers';

/**
 * One recorded setter call on the test map. Whole lists of these are compared with toEqual, so the
 * order of the calls counts as much as their content.
 */
interface StyleCall {
  method: string;
  layer: string;
  property: string;
  value: unknown;
}

/**
 * A position the test map reported, with its time. The drag test subtracts this `at` from a move's
 * `at`, so both must be milliseconds on the same clock.
 */
interface Timed {
  lat: number;
  lng: number;
  at: number;
}

/**
 * Builds the expected calls from the style table itself, in table order, so a new row needs no
 * change here. `skip` goes by layer name: a layer with several rows loses them all. A row whose
 * kind is not 'paint' is expected as a layout property.
 */
const rowCalls = (skip: readonly string[] = []): StyleCall[] =>
  styleTable
    .filter((r) => !skip.includes(r.layer))
    .map((r) => ({
      method: r.kind === 'paint' ? 'setPaintProperty' : 'setLayoutProperty',
      layer: r.layer,
      property: r.property,
      value: r.value,
    }));

/**
 * Waits for the ready state before looking for the frame, because page.frames() is a snapshot that
 * does not wait. `mapKey` must belong to the map the query shows: 'station_map' for map=station,
 * 'map' for map=picker.
 */
async function open(page: Page, query: string, mapKey: string): Promise<Frame> {
  await page.goto(`/test-pages/neshan_maps.html?${query}`);
  await expect(page.locator(`[data-key="${mapKey}"]`)).toHaveAttribute('data-state', 'ready');
  const frame = page.frames().find((f) => f.url().includes('/test-pages/fake_map.html'));
  if (!frame) throw new Error('the test map page is not there');
  return frame;
}

/**
 * Returns a copy taken at that moment; later calls do not appear in it, so the tests read again or
 * poll.
 */
const calls = (frame: Frame) =>
  frame.evaluate(() => (window.neshanMap as { calls: StyleCall[] }).calls.map((c) => ({ ...c })));

/**
 * The event name goes in as an argument because the function runs inside the frame, where the
 * test's own variables do not exist.
 */
const fire = (frame: Frame, type: string) => frame.evaluate((t) => window.fakeMap.fire(t), type);

test.describe('restyling', () => {
  test('applies every row of the table once the map is ready, again on the first idle only', async ({
    page,
  }) => {
    const frame = await open(page, 'map=station', 'station_map');
    await expect.poll(() => calls(frame)).toEqual(rowCalls());
    // With n rows in the table, the ready pass gives n calls and the first idle n more. The second
    // idle must leave the total at 2n, not 3n.
    await fire(frame, 'idle');
    await fire(frame, 'idle');
    expect(await calls(frame)).toEqual([...rowCalls(), ...rowCalls()]);
  });

  test('applies every other row to a style without "traffic-minor" and "3d"', async ({ page }) => {
    // The value has its own "=" and comma; encoded as missing%3Dtraffic-minor%2C3d it stays one
    // value of `fake`.
    const frame = await open(
      page,
      `map=station&fake=${encodeURIComponent('missing=traffic-minor,3d')}`,
      'station_map',
    );
    const expected = rowCalls(['traffic-minor', '3d']);
    // Guards the expectation itself: the two layers must account for exactly two rows. If a layer
    // were renamed in the table, the filter would skip nothing for it and the length would give
    // that away here.
    expect(expected).toHaveLength(styleTable.length - 2);
    await expect.poll(() => calls(frame)).toEqual(expected);
  });

  test('hooks once when injected twice, and re-applies on every style load', async ({ page }) => {
    const frame = await open(page, 'map=picker', 'map');
    await expect.poll(async () => (await calls(frame)).length).toBe(styleTable.length);
    await page.evaluate(() => {
      window.harness.injectStyle();
      window.harness.injectStyle();
    });
    // Three runs are the page's own plus the two injected. The wait has to come first: the
    // unchanged call count below would prove nothing while an injected script had yet to run.
    await expect.poll(() => frame.evaluate(() => window.fakeMap.scriptRuns)).toBe(3);
    expect(await calls(frame)).toHaveLength(styleTable.length);
    // A single hook adds one table's worth of calls, 2n in all; three hooks would have added three
    // and made 4n.
    await fire(frame, 'style.load');
    expect(await calls(frame)).toEqual([...rowCalls(), ...rowCalls()]);
    // Unlike idle, a style load is answered again each time, hence 3n after the second one.
    await fire(frame, 'style.load');
    expect(await calls(frame)).toHaveLength(3 * styleTable.length);
  });
});

test.describe('the station map', () => {
  // Joins id and colour into one string, so a single comparison covers which markers exist, their
  // order and their colours.
  const markers = (frame: Frame) =>
    frame.evaluate(() => window.fakeMap.markers.map((m) => `${m.id}:${m.color}`));

  test('marker taps choose stations and recolour in place; the position marker chooses nothing', async ({
    page,
  }) => {
    const frame = await open(page, 'map=station', 'station_map');
    await expect
      .poll(() => markers(frame))
      .toEqual(['station_1:#E0A100', 'station_2:#E0A100', 'station_3:#E0A100']);
    await expect.poll(() => frame.evaluate(() => window.fakeMap.fits.length)).toBe(1);

    const map = page.frameLocator('[data-key="station_map"] iframe');
    await map.getByRole('button', { name: 'ایستگاه پارک' }).click();
    await expect(page.locator('[data-key="chosen"]')).toHaveText('ایستگاه پارک');
    await expect
      .poll(() => markers(frame))
      .toEqual(['station_1:#E0A100', 'station_2:#006B50', 'station_3:#E0A100']);
    // Choosing a station must leave the camera where the user put it, so the count of framings
    // stays at one.
    expect(await frame.evaluate(() => window.fakeMap.fits.length)).toBe(1);

    // A shared position adds the blue marker and frames the map anew.
    await page.locator('[data-key="share_position"]').click();
    await expect.poll(() => markers(frame)).toContain('here:#2F80ED');
    await expect.poll(() => frame.evaluate(() => window.fakeMap.fits.length)).toBe(2);
    // The position marker is tapped before another station on purpose: had it chosen something, an
    // extra entry would stand between 2 and 1 in the list checked below.
    await map.locator('[data-key="here"]').click();
    await map.getByRole('button', { name: 'ایستگاه میدان' }).click();
    await expect(page.locator('[data-key="chosen"]')).toHaveText('ایستگاه میدان');
    expect(await page.evaluate(() => window.harness.chosen)).toEqual([2, 1]);

    // Another number of stations frames again; the page is never reloaded.
    await page.locator('[data-key="more_stations"]').click();
    await expect.poll(() => frame.evaluate(() => window.fakeMap.fits.length)).toBe(3);
    expect(await frame.evaluate(() => window.fakeMap.scriptRuns)).toBe(1);
    await expectAccessible(page, 'station map');
  });
});

test.describe('the picker map', () => {
  // Moves are what the app was told, read from the outer page; reports are what the map sent, read
  // from its frame. The tests below compare the two.
  const moves = (page: Page) => page.evaluate(() => window.harness.moves.map((m) => ({ ...m })));
  const reports = (frame: Frame): Promise<Timed[]> =>
    frame.evaluate(() => window.fakeMap.reports.map((r) => ({ ...r })));

  // Drags straight down from the middle of the map. The distance is in screen pixels, and the
  // pointer travels in steps so that the map sees a drag and not one jump: 3 px takes the minimum
  // of 3 steps, 50 px takes 10.
  async function drag(page: Page, pixels: number): Promise<void> {
    const box = await page.locator('[data-key="map"] iframe').boundingBox();
    if (!box) throw new Error('no map');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + pixels, { steps: Math.max(3, Math.round(pixels / 5)) });
    await page.mouse.up();
  }

  test('a 3 m drag reports nothing; a 50 m drag reports once, 250 ms after the last report', async ({
    page,
  }) => {
    const frame = await open(page, 'map=picker', 'map');
    // Past the quiet period that the map's first sizing starts.
    await page.waitForTimeout(900);

    await drag(page, 3);
    // Longer than the 450 ms allowed for a move further down, so a move caused by the small drag
    // would have arrived by now.
    await page.waitForTimeout(700);
    expect(await moves(page)).toEqual([]);
    // Shows that the map did report positions, so the empty list of moves means they were held
    // back and not that nothing was sent.
    expect((await reports(frame)).length).toBeGreaterThan(0);

    await drag(page, 50);
    await expect.poll(async () => (await moves(page)).length).toBe(1);
    const [move] = await moves(page);
    if (!move) throw new Error('no move');
    // The map may go on reporting after the move, so later reports are left out. With reports at
    // 1000, 1040 and 1900 and a move at 1300, the last one that counts is 1040, and the gap is 260
    // ms.
    const before = (await reports(frame)).filter((r) => r.at <= move.at);
    const last = before[before.length - 1];
    if (!last) throw new Error('no report');
    expect(move.at - last.at).toBeGreaterThanOrEqual(250);
    // The 200 ms above the lower bound leave room for late timers while still catching a much
    // longer delay.
    expect(move.at - last.at).toBeLessThan(450);
    expect({ lat: move.lat, lng: move.lng }).toEqual({ lat: last.lat, lng: last.lng });

    // The pin follows, and the camera's echo of that is not a move of its own.
    await page.waitForTimeout(1200);
    expect(await moves(page)).toHaveLength(1);
  });

  test('a centre set by the app moves the camera and reports nothing', async ({ page }) => {
    const frame = await open(page, 'map=picker', 'map');
    await page.waitForTimeout(900);
    await page.locator('[data-key="jump"]').click();
    // Looks for one matching entry among the camera moves, since others may be recorded too. The
    // null says that the jump passed no zoom of its own.
    await expect
      .poll(() => frame.evaluate(() => window.fakeMap.moves.map((m) => [m.centre.lat, m.zoom])))
      .toContainEqual([36.1702, null]);
    await expect.poll(async () => (await reports(frame)).length).toBeGreaterThan(0);
    await page.waitForTimeout(1200);
    expect(await moves(page)).toEqual([]);
    await expectAccessible(page, 'picker map');
  });
});

test('the real map page loads without script errors and reports "not ready" in time', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  // Picks out the console messages that count as errors. Others, such as those about the absent
  // network, are ignored, while uncaught page errors are collected whatever they say.
  const refused = /Content Security Policy|Refused to|RTL Text Plugin/i;
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (refused.test(m.text())) errors.push(m.text());
  });
  page.on('worker', (w) =>
    w.on('console', (m) => {
      if (refused.test(m.text())) errors.push(m.text());
    }),
  );
  // Every request of every frame and worker, the engine's included.
  const requests: { url: URL; type: string }[] = [];
  // The listeners are all attached before the page is opened; events from its first moments would
  // otherwise be lost.
  context.on('request', (r) => requests.push({ url: new URL(r.url()), type: r.resourceType() }));
  const started = Date.now();
  await page.goto('/test-pages/neshan_maps.html?map=real&timeout=6000');
  for (const key of ['map', 'station_map']) {
    await expect(page.locator(`[data-key="${key}"]`)).toHaveAttribute('data-state', 'failed', {
      timeout: 15_000,
    });
    const box = await page.locator(`[data-key="${key}"]`).boundingBox();
    // A map that failed must still keep its space on the page.
    expect(box?.height).toBeGreaterThan(300);
  }
  // Bounds both maps together; the timeout inside the loop applies to each wait separately.
  expect(Date.now() - started).toBeLessThan(15_000);
  // The library itself did load: its canvas is in both pages.
  for (const frame of page.frames().filter((f) => f.url().endsWith('/map.html')))
    await expect(frame.locator('canvas')).toHaveCount(1);
  // The loop above passes without checking anything if no frame matches, so the number of map
  // pages is checked as well.
  expect(page.frames().filter((f) => f.url().endsWith('/map.html'))).toHaveLength(2);
  // The page around the maps still works.
  await page.locator('[data-key="jump"]').click();
  await expect(page.locator('[data-key="pin"]')).toContainText('36.170200');
  expect(errors).toEqual([]);

  // Scripts come from this origin only: the right-to-left text plugin is the build's own copy, which
  // each map page fetches and each of the engine's workers then runs.
  const origin = new URL(page.url()).origin;
  // The path is tested besides the resource type, so a script file fetched as plain data is
  // counted too.
  const scripts = requests.filter((r) => r.type === 'script' || /\.m?js$/.test(r.url.pathname));
  expect(scripts.filter((r) => r.url.origin !== origin).map((r) => r.url.href)).toEqual([]);
  expect(
    requests.filter((r) => r.url.hostname === 'static.neshan.org' && r.url.pathname.endsWith('.js')),
  ).toEqual([]);
  const plugin = requests.filter((r) => /^\/assets\/mapbox-gl-rtl-text-[0-9a-f]+\.js$/.test(r.url.pathname));
  expect(plugin.filter((r) => r.url.origin === origin).length).toBeGreaterThanOrEqual(2);
  for (const frame of page.frames().filter((f) => f.url().endsWith('/map.html')))
    expect(await frame.evaluate(() => window.nmp_mapboxgl?.getRTLTextPluginStatus())).toBe('loaded');
  // A worker that has run the plugin refuses a second one.
  const registered = await Promise.all(
    page.workers().map((w) =>
      w.evaluate(() => {
        const scope = self as unknown as { registerRTLTextPlugin?: (plugin: object) => void };
        // Workers without this function are not the engine's; they give null and are filtered out
        // below.
        if (!scope.registerRTLTextPlugin) return null;
        try {
          // An empty object serves as a probe: the call throws if a plugin is already registered,
          // and the error's text becomes the result. If it goes through, the worker had none.
          scope.registerRTLTextPlugin({});
          return 'not loaded';
        } catch (e) {
          return e instanceof Error ? e.message : String(e);
        }
      }),
    ),
  );
  const engineWorkers = registered.filter((r) => r !== null);
  expect(engineWorkers.length).toBeGreaterThanOrEqual(2);
  // Equal answers collapse into one entry, so the number of workers does not matter, but a single
  // 'not loaded' makes a second entry and fails the test.
  expect(new Set(engineWorkers)).toEqual(new Set(['RTL text plugin already registered.']));
});

test('vector maps that cannot load give way to tiles that frame the stations and take taps', async ({
  page,
}) => {
  // Nothing of the vector map arrives: neither its page nor anything from the service's hosts.
  const blocked: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/map.html') || url.hostname.endsWith('neshan.org'),
    (route) => {
      blocked.push(route.request().url());
      return route.abort();
    },
  );
  await page.goto('/test-pages/neshan_maps.html?map=app&timeout=1500');
  for (const key of ['map', 'station_map'])
    await expect(page.locator(`[data-key="${key}"] .leaflet-container`)).toBeVisible({ timeout: 10_000 });
  // Proves the blocking took effect, so the tiles below are a real fallback.
  expect(blocked.length).toBeGreaterThan(0);
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.locator('[data-key="map_failed"]')).toHaveCount(0);

  // Every station's pin lies inside the map: the tiles framed them.
  const map = page.locator('[data-key="station_map"]');
  const box = await map.boundingBox();
  if (!box) throw new Error('no station map');
  for (const id of [1, 2, 3]) {
    const pin = await page.locator(`[data-key="pin_${id}"]`).boundingBox();
    expect(pin, `pin_${id}`).not.toBeNull();
    // Reached with a null box never, as the expectation above throws first; the line narrows the
    // type for the compiler.
    if (!pin) continue;
    expect(pin.x).toBeGreaterThanOrEqual(box.x);
    expect(pin.y).toBeGreaterThanOrEqual(box.y);
    expect(pin.x + pin.width).toBeLessThanOrEqual(box.x + box.width);
    expect(pin.y + pin.height).toBeLessThanOrEqual(box.y + box.height);
  }
  await page.locator('[data-key="pin_2"]').click();
  await expect(page.locator('[data-key="chosen"]')).toHaveText('ایستگاه پارک');
  await expect(page.locator('[data-key="pin_2"]')).toHaveAttribute('data-chosen', 'true');
  // Choosing from the list must mark the pin just as tapping the pin does.
  await page.locator('[data-key="list_3"]').click();
  await expect(page.locator('[data-key="pin_3"]')).toHaveAttribute('data-chosen', 'true');
  await shot(page, 'neshan_fallback_tiles');
});

test('the real map page draws the position above a station at the same point, letting taps through', async ({
  page,
}) => {
  // The long timeout keeps the page from giving up on the map, and so from replacing it, while the
  // markers are being tested.
  await page.goto('/test-pages/neshan_maps.html?map=real&timeout=60000');
  const iframe = page.locator('[data-key="station_map"] iframe');
  // The second map page is taken to be the station map; the wait for station_1 below confirms it,
  // and also that the page already handles markers before more are sent.
  const frame = page.frames().filter((f) => f.url().endsWith('/map.html'))[1];
  if (!frame) throw new Error('no station map page');
  await expect(frame.locator('[data-key="station_1"]')).toHaveCount(1);
  // The map never becomes ready here, so the markers go to the page as the controller sends them.
  await page.evaluate(() => {
    // Both markers share one point, so they overlap and their stacking order can be observed.
    const at = { lat: 36.1684, lng: 54.3477 };
    const target = document.querySelector<HTMLIFrameElement>('[data-key="station_map"] iframe');
    target?.contentWindow?.postMessage(
      {
        channel: 'rv-neshan',
        type: 'markers',
        markers: [
          { id: 'station_1', at, color: '#006B50', draggable: false, title: 'ایستگاه میدان' },
          { id: 'here', at, color: '#2F80ED', draggable: false, title: null },
        ],
      },
      location.origin,
    );
  });
  await expect(frame.locator('[data-key="here"]')).toHaveCount(1);
  // elementFromPoint passes over elements whose pointer-events is none, so the first lookup finds
  // what a tap would hit. With the value set to auto for a moment, the second finds what is drawn
  // on top. Setting none again matters, because the real click below has to go through the marker.
  const seen = await frame.evaluate(() => {
    const here = document.querySelector<HTMLElement>('[data-key="here"]');
    if (!here) throw new Error('no position marker');
    const r = here.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const under = document.elementFromPoint(x, y)?.closest('[data-key]')?.getAttribute('data-key');
    here.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(x, y)?.closest('[data-key]')?.getAttribute('data-key');
    here.style.pointerEvents = 'none';
    return { x, y, under, top };
  });
  expect(seen).toMatchObject({ under: 'station_1', top: 'here' });
  const box = await iframe.boundingBox();
  if (!box) throw new Error('no frame box');
  // The marker's centre was measured inside the frame, while the mouse works in page coordinates,
  // so the frame's offset is added: a frame at (20, 300) and a centre at (150, 100) give a click
  // at (170, 400).
  await page.mouse.click(box.x + seen.x, box.y + seen.y);
  await expect(page.locator('[data-key="chosen"]')).toHaveText('ایستگاه میدان');
});
