// Page helpers for the shell's journeys, over the shared ones: sign in to the shell, reach a tab,
// move a request on, pull a list.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { calls, shot as saveShot, signIn as signInThroughApp } from './helpers';

export { addFault, clearFaults, clearLog, seed, type SeededUser } from './helpers';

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
export async function signIn(page: Page, phone: string): Promise<void> {
  await signInThroughApp(page, phone);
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

/** Saves a screenshot as e2e/screenshots/shell_<name>.png for looking at by eye. */
export async function shot(page: Page, name: string): Promise<void> {
  // Ripples last longer than the helpers' own wait.
  await page.waitForTimeout(300);
  await saveShot(page, `shell_${name}`);
}
