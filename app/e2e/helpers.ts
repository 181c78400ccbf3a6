// Page helpers the browser journeys share: the sandbox's test hooks, the app's secure store, signing
// in through the app's own screens, and screenshots.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

// ---- The sandbox ----------------------------------------------------------------------------------

export interface SeededUser {
  id: string;
  phone: string;
  addresses: string[];
  requests: { id: string; number: string; status: string; receipt: string | null }[];
  withdrawals: string[];
  tickets: string[];
  access?: string;
  refresh?: string;
}

async function ok(res: { ok(): boolean; text(): Promise<string> }): Promise<void> {
  expect(res.ok(), await res.text()).toBe(true);
}

/** The sandbox back to its seeded start; every token it issued is forgotten. */
export async function resetSandbox(request: APIRequestContext): Promise<void> {
  await ok(await request.post('/sandbox/api/reset'));
  await ok(await request.delete('/sandbox/api/faults'));
  await ok(await request.delete('/sandbox/api/log'));
}

/** Replaces the sandbox's state with the scenario (users, config, stations…) and returns the users made. */
export async function seed(
  request: APIRequestContext,
  scenario: Record<string, unknown>,
): Promise<SeededUser[]> {
  const res = await request.post('/sandbox/api/seed', { data: scenario });
  await ok(res);
  return ((await res.json()) as { users: SeededUser[] }).users;
}

/** The complete profile most journeys' users have; the screens greet them by its name. */
export const profile = { first_name: 'مریم', last_name: 'احمدی', customer_type: 'household', sub_type: 1 };

/** A user with a complete profile, as most journeys want one. */
export function completeUser(phone: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { phone, ...profile, ...extra };
}

/** The code the sandbox sent to a phone ("+98…"), waiting briefly for it to exist. */
export async function otpFor(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/sandbox/api/otp?phone=${encodeURIComponent(phone)}`);
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export interface Fault {
  /** Relative to /api/v1/; "*" is one segment, "**" any. */
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  status?: number;
  body?: unknown;
  drop?: boolean;
  delay_ms?: number;
  /** Calls it applies to; 0 means every call until cleared. 1 by default. */
  times?: number;
}

export async function addFault(request: APIRequestContext, fault: Fault): Promise<void> {
  await ok(await request.post('/sandbox/api/faults', { data: fault }));
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await ok(await request.delete('/sandbox/api/faults'));
}

/** The API calls the sandbox saw for a path (relative to /api/v1/), optionally of one method. */
export async function calls(request: APIRequestContext, path: string, method?: string): Promise<unknown[]> {
  const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
  const res = await request.get(`/sandbox/api/log?${query}`);
  await ok(res);
  return ((await res.json()) as { results: unknown[] }).results;
}

export async function clearLog(request: APIRequestContext): Promise<void> {
  await ok(await request.delete('/sandbox/api/log'));
}

export interface UsageEvent {
  name: string;
  at: string;
  props?: Record<string, unknown>;
}

/** Every usage event the sandbox received, oldest batch first. */
export async function usageEvents(request: APIRequestContext): Promise<UsageEvent[]> {
  const res = await request.get('/sandbox/api/events');
  await ok(res);
  const batches = ((await res.json()) as { results: { events: UsageEvent[] }[] }).results;
  return batches.flatMap((b) => b.events);
}

/** The app goes to the background for a moment and comes back, as when the user switches apps. */
export async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    await new Promise((r) => setTimeout(r, 50));
    set('visible');
  });
}

/** Sends the app's pending usage events now: the app sends them when it goes to the background. */
export async function flushEvents(page: Page): Promise<void> {
  await awayAndBack(page);
}

/** Waits until the sandbox has the event (with these props, when given). */
export async function expectEvent(page: Page, name: string, props?: Record<string, unknown>): Promise<void> {
  await expect
    .poll(
      async () => {
        await flushEvents(page);
        return (await usageEvents(page.request)).some(
          (e) => e.name === name && (!props || JSON.stringify(e.props ?? {}) === JSON.stringify(props)),
        );
      },
      { message: `event ${name} ${JSON.stringify(props ?? {})}` },
    )
    .toBe(true);
}

// ---- The app --------------------------------------------------------------------------------------

/** A phone number no other journey uses, "+989…". */
export function freshPhone(): string {
  return `+989${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The domestic form the user types: "09…". */
export function domestic(phone: string): string {
  return `0${phone.slice(3)}`;
}

const _persian = '۰۱۲۳۴۵۶۷۸۹';

/** Latin digits written as Persian ones. */
export function persianDigits(text: string): string {
  return text.replace(/\d/g, (d) => _persian[Number(d)]!);
}

// Fading out (a step leaving is not inert for the whole of its fade) or covered by another page.
const _notLive = ':not([inert] *):not([inert]):not([data-leaving] *)';

/** Elements of the current screen only: not those fading out or covered by another page. */
export function live(page: Page, selector: string): Locator {
  return page.locator(`${selector}${_notLive}`);
}

/** Text on the current screen only. */
export function liveText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).and(page.locator(_notLive));
}

/** Waits until no page, stage or step is still arriving (those take no taps and no drags). */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-arriving]')).toHaveCount(0);
}

/** The element keyed for automation on the current screen. */
export function key(page: Page, name: string): Locator {
  return live(page, `[data-key="${name}"]`);
}

/** The root stages, by what each one shows. */
export const stage = {
  intro: (page: Page) => key(page, 'intro_slides'),
  signIn: (page: Page) => key(page, 'sign_in'),
  profile: (page: Page) => key(page, 'profile_page'),
  home: (page: Page) => key(page, 'home_stage'),
  startError: (page: Page) => key(page, 'start_error'),
};

/** Opens the app and waits for the root to leave the splash. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(
    stage
      .intro(page)
      .or(stage.signIn(page))
      .or(stage.home(page))
      .or(stage.profile(page))
      .or(stage.startError(page)),
  ).toBeVisible({ timeout: 15_000 });
  await settled(page);
}

/** From the sign-in screen (or the intro), asks for a code and opens the code page. */
export async function requestCode(page: Page, phone: string): Promise<void> {
  if (await stage.intro(page).isVisible()) await key(page, 'intro_skip').click();
  await key(page, 'phone').fill(domestic(phone));
  await key(page, 'send_code').click();
  await expect(key(page, 'otp')).toBeVisible();
}

/**
 * Signs in through the app's own screens: the intro skipped, the phone typed, the code the sandbox
 * sent typed in. Seed the user first for a complete profile; a new number lands on the profile stage.
 */
export async function signIn(page: Page, phone: string): Promise<void> {
  await openApp(page);
  await requestCode(page, phone);
  await key(page, 'otp').fill(await otpFor(page.request, phone));
  await expect(stage.home(page).or(stage.profile(page))).toBeVisible({ timeout: 15_000 });
}

// ---- The Content-Security-Policy -----------------------------------------------------------------

/**
 * Collects every Content-Security-Policy violation of the page and its frames from the first script
 * on (call before the page opens). The list fills as violations happen.
 */
export async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__policyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (text: string) => void }).__policyViolation;
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${location.pathname}`);
    });
  });
  // Chromium also logs what it refused; that catches what happens before the listener exists.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

// ---- The secure store -----------------------------------------------------------------------------

/**
 * Reads or writes one entry of the app's secure store from the page, sealing it the way the store
 * does (AES-GCM under the store's own key, the entry's name as associated data). The store's key
 * exists once the app has written anything.
 */
export async function storeRead(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (entry) => {
    const get = (db: string, store: string, k: string) =>
      new Promise<unknown>((res, rej) => {
        const open = indexedDB.open(db);
        open.onerror = () => rej(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(store, 'readonly').objectStore(store).get(k);
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        };
      });
    const sealed = (await get('ravesto-secure', 'values', entry)) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!sealed) return null;
    const key = (await get('ravesto-secure-key', 'key', 'aes-gcm')) as CryptoKey;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(entry) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, name);
}

export async function storeWrite(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    async ([entry, text]) => {
      const open = (db: string) =>
        new Promise<IDBDatabase>((res, rej) => {
          const req = indexedDB.open(db);
          req.onerror = () => rej(req.error);
          req.onsuccess = () => res(req.result);
        });
      const keyDb = await open('ravesto-secure-key');
      const key = await new Promise<CryptoKey>((res, rej) => {
        const req = keyDb.transaction('key', 'readonly').objectStore('key').get('aes-gcm');
        req.onsuccess = () => res(req.result as CryptoKey);
        req.onerror = () => rej(req.error);
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
        key,
        new TextEncoder().encode(text),
      );
      const valuesDb = await open('ravesto-secure');
      await new Promise<void>((res, rej) => {
        const tx = valuesDb.transaction('values', 'readwrite');
        tx.objectStore('values').put({ v: 1, iv, data }, entry);
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
    },
    [name, value] as const,
  );
}

// ---- Accessibility -------------------------------------------------------------------------------

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation, listing each
 * rule with the elements it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A run takes seconds on a loaded machine: it does not eat the journey's own time.
  test.info().setTimeout(test.info().timeout + 15_000);
  // Mid-fade colours are no colours anyone reads: the screen settles and its transitions end first
  // (spinners and other endless animations excepted).
  await settled(page);
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      // A long finite animation (a progress sweep) is no transition: it need not end first.
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  );
  const { violations } = await new AxeBuilder({ page })
    // The app has no frames (the map's tiles are images), so the single-frame run is enough.
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
    .analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // Each element with what axe measured there (the colours and ratio of a contrast finding).
      const where = v.nodes.map((n) => `${n.target.join(' ')} [${n.any.map((c) => c.message).join('; ')}]`);
      return `${v.id} (${v.impact}): ${v.help} at ${where.join(', ')}`;
    });
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

// ---- Screenshots ----------------------------------------------------------------------------------

const _shots = resolve(import.meta.dirname, 'screenshots');

/**
 * Saves a screenshot of the page as e2e/screenshots/<name>.png (not committed), once fades, slides
 * and ripples have had `waitMs` to settle.
 */
export async function shot(page: Page, name: string, waitMs = 400): Promise<void> {
  mkdirSync(_shots, { recursive: true });
  await page.waitForTimeout(waitMs);
  await page.screenshot({ path: resolve(_shots, `${name}.png`) });
}

// ---- The shell: its tabs, requests moved on, lists pulled -------------------------------------------

/** Marks every notification of the user read, so a scenario decides the unread count alone. */
export async function markAllRead(request: APIRequestContext, access: string): Promise<void> {
  const res = await request.post('/api/v1/notifications/read/', {
    data: {},
    headers: { Authorization: `Bearer ${access}` },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

export async function setStatus(request: APIRequestContext, id: string, status: string): Promise<void> {
  const res = await request.post(`/sandbox/api/loads/${id}/status`, { data: { status } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** How many times the app asked for an API path since the log was last cleared. */
export async function callCount(request: APIRequestContext, path: string, method = 'GET'): Promise<number> {
  return (await calls(request, path, method)).length;
}

/** Signs in through the app's own screens (a seeded, complete user) and waits for the shell. */
export async function signInToShell(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await expect(page.locator('[data-key="shell"]')).toBeVisible({ timeout: 15_000 });
}

/** The navigation bar's item with this label. */
export function navItem(page: Page, label: string): Locator {
  return page.locator('nav').getByRole('button', { name: label, exact: true });
}

/** The tab panel with this index (0 home … 3 account). */
export function tab(page: Page, index: number): Locator {
  return page.locator(`[data-key="shell"] [data-tab="${index}"]`);
}

/** Pulls the tab's list down past the mark with the mouse, and lets go. */
export async function pullToRefresh(page: Page, scroller: Locator): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 140;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, y + dy);
  await page.mouse.up();
}
