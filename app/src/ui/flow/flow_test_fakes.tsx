// Fixtures for the flow's component tests: a real draft and page stack over a scripted server,
// with small price ladders and estimate replies.
import { act, render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { vi } from 'vitest';
import { RavestoApi } from '../../api/ravesto_api';
import { LifecycleEmitter } from '../../platform/lifecycle';
import { noSystemBack } from '../../platform/system_back';
import { LoadDraft } from '../../state/load_draft';
import { FakeServer, json } from '../../testing/fake_server';
import { memoryStore } from '../../testing/memory_store';
import { Tracker } from '../../state/tracker';
import { testDevice } from '../../testing/platform';
import { NavigatorHost, type PageNavigator } from '../navigation/navigator';
import { DeviceScope, type Device } from '../scope';

export { deferred, FakeServer, json } from '../../testing/fake_server';

type _Ladder = readonly (readonly [name: string, minG: number, maxG: number | null, rate: number])[];

export function tiersJson(ladder: _Ladder) {
  return ladder.map(([name, min_g, max_g, rate_per_kg]) => ({ name, min_g, max_g, rate_per_kg }));
}

// Paper climbs at 2 kg and 5 kg; plastic at 50 kg and 150 kg.
export const paperTiers = tiersJson([
  ['پایه', 0, 1999, 40_000],
  ['نقره‌ای', 2000, 4999, 50_000],
  ['طلایی', 5000, null, 60_000],
]);
export const plasticTiers = tiersJson([
  ['پایه', 0, 49_999, 80_000],
  ['نقره‌ای', 50_000, 149_999, 100_000],
  ['طلایی', 150_000, null, 120_000],
]);

export const materialsJson = [
  { key: 'paper_cardboard', name: 'کاغذ و کارتن', icon: 'paper_cardboard', tiers: paperTiers },
  { key: 'pet_plastic', name: 'پت و بطری پلاستیکی', icon: 'pet_clear', tiers: plasticTiers },
  { key: 'glass', name: 'شیشه', icon: 'glass', tiers: [] },
];

export interface EstimateOptions {
  lines?: Record<string, number>;
  ambassadorTotal?: number;
  kioskTotal?: number;
  below?: boolean;
  blocks?: boolean;
  thresholdG?: number;
  kiosk?: Record<string, unknown> | null;
  progress?: Record<string, { tier_index: number; to_next_g: number }>;
}

/** An estimate reply; each line is priced at 5000 rials a kilo by courier, 6000 at a station. */
export function estimateJson({
  lines = {},
  ambassadorTotal,
  kioskTotal,
  below = false,
  blocks = false,
  thresholdG = 5000,
  kiosk = { available: true, name: 'ایستگاه مرکزی', address: 'میدان اصلی', distance_m: 1250 },
  progress = {},
}: EstimateOptions = {}) {
  const quote = (rate: number) =>
    Object.entries(lines).map(([material, g]) => ({
      material,
      tier_name: 'پایه',
      rate_per_kg: rate,
      amount: Math.round((g / 1000) * rate),
    }));
  const sum = (rate: number) => quote(rate).reduce((n, l) => n + l.amount, 0);
  return {
    ambassador: { total: ambassadorTotal ?? sum(5000), lines: quote(5000) },
    kiosk: { total: kioskTotal ?? sum(6000), lines: quote(6000) },
    progress,
    low_weight: { threshold_g: thresholdG, below, blocks },
    ...(kiosk === null ? {} : { kiosk_option: kiosk }),
  };
}

/** A request as the server creates it. */
export const createdJson = { id: 'rq-1', number: 'RV-1001', status: 'awaiting_assignment' };

/**
 * A server answering the materials list, the station list, estimates from the sent lines, and
 * creating a request from any load.
 */
export function flowServer({ stations = 2 }: { stations?: number } = {}): FakeServer {
  return new FakeServer()
    .on('GET', 'pricing/current/', () => json(200, { materials: materialsJson }))
    .on('GET', 'loads/kiosks/', () =>
      json(200, {
        results: Array.from({ length: stations }, (_, i) => ({
          id: i + 1,
          name: `ایستگاه ${i + 1}`,
          lat: 36,
          lng: 54,
        })),
      }),
    )
    .on('POST', 'loads/estimate/', (sent) => {
      const body = sent.body as { lines: { material: string; declared_g: number }[] };
      return json(
        200,
        estimateJson({ lines: Object.fromEntries(body.lines.map((l) => [l.material, l.declared_g])) }),
      );
    })
    .on('POST', 'loads/', () => json(201, { request: createdJson }));
}

export interface FlowFixture {
  server: FakeServer;
  draft: LoadDraft;
  tracker: Tracker;
  backend: ReturnType<typeof memoryStore>['backend'];
  /** The names and properties of the usage events fired so far. */
  tracked: () => [unknown, unknown][];
}

export function flowFixture(server: FakeServer = flowServer()): FlowFixture {
  const { backend, store } = memoryStore();
  const client = server.client();
  const tracker = new Tracker(client, store, { lifecycle: new LifecycleEmitter() });
  const draft = new LoadDraft(new RavestoApi(client), store, tracker);
  const tracked = () => tracker.events.map((e) => [e['name'], e['props']] as [unknown, unknown]);
  return { server, draft, tracker, backend, tracked };
}

/** Mounts `view` as the root of a page stack, on `device`; returns the stack. */
export function mountRoot(view: ComponentChild, device: Device = testDevice()): PageNavigator {
  let nav: PageNavigator | null = null;
  render(
    <DeviceScope device={device}>
      <NavigatorHost root={view} systemBack={noSystemBack} onNavigator={(n) => (nav = n)} />
    </DeviceScope>,
  );
  if (nav === null) throw new Error('the navigator did not start');
  return nav;
}

/** Under fake timers: moves the clock by `ms` and lets renders, effects and replies run. */
export const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
