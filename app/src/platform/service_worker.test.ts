import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activateUpdate,
  registerServiceWorker,
  skipWaitingMessage,
  type WaitingWorker,
  type WorkerContainer,
  type WorkerRegistration,
} from './service_worker';

// A worker whose state the test moves; it takes over when told to skip waiting, if `obeys`.
class FakeWorker extends EventTarget implements WaitingWorker {
  messages: unknown[] = [];
  /**
   * While this is null the worker records the message but stays where it is, which is how a worker
   * that does not take over is played.
   */
  onSkip: (() => void) | null = null;

  constructor(public state: ServiceWorkerState) {
    super();
  }

  /**
   * The state is set before the event goes out because the listener in `installed` reads
   * `worker.state` rather than anything on the event.
   */
  move(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
    // Compares by content, so an equal copy of the message also counts.
    if (JSON.stringify(message) === JSON.stringify(skipWaitingMessage)) this.onSkip?.();
  }
}

class FakeRegistration implements WorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** What the server has: a worker the next update check finds. */
  served: FakeWorker | null = null;
  updateFails = false;

  async update(): Promise<void> {
    if (this.updateFails) throw new TypeError('Failed to update a ServiceWorker');
    // `installing` is filled before the promise resolves, since `activateUpdate` reads it right
    // after awaiting the update. A finished install is not moved on to `waiting` here;
    // `activateUpdate` keeps using the worker it waited for.
    if (this.served !== null) this.installing = this.served;
  }
}

class FakeContainer extends EventTarget implements WorkerContainer {
  /**
   * Only compared with null, so an empty object is enough to stand for a controlled page and lead
   * `activateUpdate` into its takeover wait.
   */
  controller = {} as ServiceWorker | null;
  registered: [string, RegistrationOptions | undefined][] = [];
  refuse = false;

  constructor(public registration?: FakeRegistration) {
    super();
  }

  async register(url: string, options?: RegistrationOptions): Promise<unknown> {
    // Thrown inside an async method, so the caller sees a rejected promise.
    if (this.refuse) throw new DOMException('blocked', 'SecurityError');
    this.registered.push([url, options]);
    return {};
  }

  async getRegistration(): Promise<WorkerRegistration | undefined> {
    return this.registration;
  }

  /** Lets `worker` take over when it is told to skip waiting. */
  takesOver(worker: FakeWorker): void {
    // Runs synchronously inside `postMessage`, so `controllerchange` fires before that call
    // returns. `activateUpdate` must therefore add its listener before posting; the other way
    // round it would miss the event and wait out the 10,000 ms limit.
    worker.onSkip = () => {
      worker.move('activated');
      this.dispatchEvent(new Event('controllerchange'));
    };
  }
}

describe('registerServiceWorker', () => {
  it('registers the worker beside the app for the whole app, never from the HTTP cache', async () => {
    const container = new FakeContainer();
    await registerServiceWorker(container, '/');
    expect(container.registered).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('lets the app run without a worker the browser refuses', async () => {
    const container = new FakeContainer();
    container.refuse = true;
    await expect(registerServiceWorker(container, '/')).resolves.toBeUndefined();
  });
});

describe('activateUpdate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Runs timers until the promise resolves; how long it took on the fake clock.
  async function timed(promise: Promise<void>): Promise<number> {
    // `Date.now` follows the fake clock too, so the difference is exact fake time.
    const started = Date.now();
    let doneAt: number | null = null;
    void promise.then(() => (doneAt = Date.now()));
    // Up to 100 steps of 500 ms give 50,000 ms, more than the install and takeover limits together
    // (30,000 + 10,000). `doneAt` is taken in the promise callback, so the step size does not
    // round the result.
    for (let i = 0; i < 100 && doneAt === null; i++) await vi.advanceTimersByTimeAsync(500);
    if (doneAt === null) throw new Error('never resolved');
    return doneAt - started;
  }

  it('lets a waiting worker take over and resolves once it controls the page', async () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(registration);
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    container.takesOver(waiting);
    // Zero because the takeover happens during `postMessage`, without any timer having to run.
    expect(await timed(activateUpdate(container))).toBe(0);
    expect(waiting.messages).toEqual([skipWaitingMessage]);
    expect(waiting.state).toBe('activated');
  });

  it('finds a worker the browser has not seen yet and waits for it to install first', async () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(registration);
    const next = new FakeWorker('installing');
    registration.served = next;
    container.takesOver(next);
    const done = activateUpdate(container);
    // 5,000 ms is well inside the 30,000 ms install limit, so the wait is still open and no
    // message may have gone out.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(next.messages).toEqual([]);
    next.move('installed');
    await timed(done);
    expect(next.messages).toEqual([skipWaitingMessage]);
  });

  // Each row prepares a fresh container and gives the fake milliseconds after which
  // `activateUpdate` must resolve; 30,000 and 10,000 are the values in `updateLimits`.
  it.each([
    ['no worker was ever registered', (c: FakeContainer) => (c.registration = undefined), 0],
    ['the server has no newer worker', () => undefined, 0],
    ['the update check fails', (c: FakeContainer) => (c.registration!.updateFails = true), 0],
    [
      'the new worker fails to install',
      (c: FakeContainer) => {
        c.registration!.served = new FakeWorker('installing');
        // The timer is set before `activateUpdate` starts, but by the time it fires the update
        // check has put the served worker in `installing`. `redundant` is neither `installed` nor
        // `installing`, so the wait ends there with null, at 2,000 ms instead of 30,000.
        setTimeout(() => c.registration!.installing!.move('redundant'), 2_000);
      },
      2_000,
    ],
    [
      'the new worker takes too long to install',
      (c: FakeContainer) => (c.registration!.served = new FakeWorker('installing')),
      30_000,
    ],
    [
      'the waiting worker does not take over',
      (c: FakeContainer) => (c.registration!.waiting = new FakeWorker('installed')),
      10_000,
    ],
  ])('resolves when %s', async (_case, arrange, ms) => {
    const container = new FakeContainer(new FakeRegistration());
    arrange(container);
    expect(await timed(activateUpdate(container))).toBe(ms);
  });

  it('does not wait for a takeover on a page the worker does not control', async () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(registration);
    // This worker has no `onSkip`, so waiting for a takeover would show up as 10,000 ms instead of
    // 0.
    container.controller = null;
    registration.waiting = new FakeWorker('installed');
    expect(await timed(activateUpdate(container))).toBe(0);
    expect(registration.waiting.messages).toEqual([skipWaitingMessage]);
  });
});
