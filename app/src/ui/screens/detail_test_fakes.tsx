// Helpers for the request detail, receipt and dispute tests: keyed controls, patient settling and
// reduced motion, over the signed-in app of the shell's fakes.
import { fireEvent } from '@testing-library/preact';
import { afterAll, beforeAll } from 'vitest';
import { settle } from './shell_test_fakes';

export { deferred, FakeServer, json, mountSignedIn, requestJson } from './shell_test_fakes';

export const keyed = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

export function press(k: string): void {
  const el = keyed(k);
  if (!el) throw new Error(`nothing keyed ${k}`);
  fireEvent.click(el);
}

/** Whether the keyed button can be pressed; null when it is not there. */
export function enabled(k: string): boolean | null {
  const el = keyed(k) as HTMLButtonElement | null;
  return el === null ? null : !el.disabled;
}

/** The text of the snack bar showing, or null. */
export const snack = () => keyed('snack_bar')?.textContent ?? null;

/** Replies, effects and redraws take a few turns each; lets several pass after `ms`. */
export async function idle(ms = 0): Promise<void> {
  await settle(ms);
  for (let i = 0; i < 6; i++) await settle(5);
}

/** For the file's tests: pages, sheets and dialogs come and go in a millisecond. */
export function withReducedMotion(): void {
  const original = window.matchMedia;
  beforeAll(() => {
    window.matchMedia = (query: string) =>
      ({
        matches: true,
        media: query,
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList;
  });
  afterAll(() => {
    window.matchMedia = original;
  });
}

export interface ReceiptLineJson {
  material: string;
  material_name: string;
  weight_g: number;
  declared_g?: number | null;
  tier_name?: string;
  rate_per_kg?: number;
  bonus_per_kg?: number;
  amount?: number;
  note?: string;
}

/** A courier receipt open to dispute for two more days, with the given lines. */
export function receiptJson(lines: ReceiptLineJson[], extra: Record<string, unknown> = {}) {
  return {
    public_id: 'rc-1',
    number: 'RC-7',
    channel: 'ambassador',
    recorded_at: '2026-01-03T06:00:00Z',
    total_amount: 420_000,
    total_weight_g: 12_000,
    center_name: null,
    recorded_by_name: 'علی رضایی',
    corrected_by: null,
    lines,
    dispute: { deadline: '2026-01-05T06:00:00Z', can_dispute: true, disputed: false, open_ticket: null },
    ...extra,
  };
}
