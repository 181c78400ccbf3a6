/*
 * Mounts the requests tab for a signed-in user against a fake server, then checks what the page
 * shows. Each test chooses the reply to loads/, clicks or pulls, lets pending work settle, and
 * reads cards and segments by their data-key. Together the tests cover how statuses are split
 * between the two segments, the different empty texts, retry after a failure, and what stays
 * visible during a refresh.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tone, toneColors } from '../widgets/common';
import { RequestsTab } from './requests_tab';
import {
  deferred,
  FakeServer,
  json,
  mountSignedIn,
  pullToRefresh,
  requestJson,
  settle,
} from './shell_test_fakes';

// The helpers below search the whole document, so cards left mounted by one test would show up in
// the next.
afterEach(cleanup);

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Returns keys in document order, so comparisons check order as well as content. The underscore in
 * the prefix matters: it keeps requests_scroll, the scroll container, out of the list.
 */
const cardKeys = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="request_"]')].map((c) => c.dataset['key']);
/**
 * Segment 0 holds current requests and segment 1 past ones.
 */
const segment = (i: number) => keyed(`segment_${i}`)!;
const footnote = 'درخواست‌های تحویل‌شده و لغوشده در «گذشته» هستند.';

function server(requests: unknown[]): FakeServer {
  // Stays in place for repeated loads; a reply queued with once is used ahead of it for a single
  // call.
  return new FakeServer().on('GET', 'loads/', () => json(200, { results: requests }));
}

async function mountTab(s: FakeServer) {
  const onNewLoad = vi.fn();
  const m = await mountSignedIn(<RequestsTab onNewLoad={onNewLoad} />, s);
  return { ...m, onNewLoad };
}

describe('RequestsTab', () => {
  it('splits current and past in the server order and switches without loading again', async () => {
    const m = await mountTab(
      server([
        requestJson('c1', 'en_route'),
        requestJson('p1', 'delivered'),
        requestJson('c2', 'needs_follow_up'),
        requestJson('p2', 'cancelled'),
        requestJson('p3', 'archived'),
      ]),
    );
    expect(screen.getByRole('heading', { name: 'درخواست‌های من' })).toBeTruthy();
    // Two of the five requests are current, and the count is written in Persian digits.
    expect(segment(0).textContent).toBe('جاری ۲');
    expect(segment(0).getAttribute('aria-pressed')).toBe('true');
    expect(cardKeys()).toEqual(['request_c1', 'request_c2']);
    expect(screen.getByText(footnote)).toBeTruthy();

    fireEvent.click(segment(1));
    await settle();
    expect(segment(1).getAttribute('aria-pressed')).toBe('true');
    expect(cardKeys()).toEqual(['request_p1', 'request_p2', 'request_p3']);
    expect(screen.queryByText(footnote)).toBeNull();
    // Still one call after switching: both segments are cut from the same loaded list.
    expect(m.count('loads/')).toBe(1);
  });

  // The second row uses a status the app does not know. It must still appear, under past and with
  // the brand tone, instead of vanishing from both segments.
  it.each([
    ['needs_follow_up', 0, Tone.warning],
    ['something_new', 1, Tone.brand],
  ])('a request in status %s lands on segment %d with a %s chip', async (status, index, tone) => {
    await mountTab(server([requestJson('r', status)]));
    fireEvent.click(segment(index));
    await settle();
    expect(cardKeys()).toEqual(['request_r']);
    expect(keyed('status')?.style.color).toBe(toneColors(tone).text);
  });

  it('offers "ثبت بار" on both segments to a user without requests, and no footnote', async () => {
    const m = await mountTab(server([]));
    // One press on each segment accounts for the two onNewLoad calls expected below.
    for (const i of [0, 1]) {
      fireEvent.click(segment(i));
      await settle();
      expect(screen.getByText('هنوز درخواستی ثبت نکرده‌اید.')).toBeTruthy();
      expect(screen.queryByText(footnote)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'ثبت بار' }));
    }
    expect(m.onNewLoad).toHaveBeenCalledTimes(2);
    expect(segment(0).textContent).toBe('جاری ۰');
  });

  // Having no open requests differs from having none at all: the text changes, the button goes
  // away, and the footnote points to the past segment.
  it('shows "جاری ۰" with the footnote when every request is done', async () => {
    await mountTab(server([requestJson('d1', 'delivered'), requestJson('d2', 'delivered')]));
    expect(segment(0).textContent).toBe('جاری ۰');
    expect(screen.getByText('درخواست بازی ندارید.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ثبت بار' })).toBeNull();
    expect(screen.getByText(footnote)).toBeTruthy();
    fireEvent.click(segment(1));
    await settle();
    expect(cardKeys()).toEqual(['request_d1', 'request_d2']);
  });

  it('says so when there is nothing in the past', async () => {
    await mountTab(server([requestJson('c', 'assigned')]));
    fireEvent.click(segment(1));
    await settle();
    expect(screen.getByText('درخواست گذشته‌ای ندارید.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ثبت بار' })).toBeNull();
  });

  it('shows a failed load with a retry', async () => {
    // The first load gets the 503 and the retry falls through to the normal list, so a card at the
    // end proves that a second call was made.
    const s = server([requestJson('c', 'assigned')]).once('GET', 'loads/', () =>
      json(503, { detail: 'در دسترس نیست' }),
    );
    await mountTab(s);
    await settle(250);
    expect(keyed('error_state')?.textContent).toContain('در دسترس نیست');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle(250);
    expect(cardKeys()).toEqual(['request_c']);
  });

  it('keeps the segment and the old list through a pull until the new answer', async () => {
    const s = server([requestJson('c', 'assigned'), requestJson('p', 'delivered')]);
    const m = await mountTab(s);
    fireEvent.click(segment(1));
    await settle();
    // Holding the second reply open lets the test look at the page while the refresh is still
    // under way.
    const later = deferred<Response>();
    s.once('GET', 'loads/', () => later.promise);
    await act(() => pullToRefresh(keyed('requests_scroll')!));
    await settle(250);
    expect(m.count('loads/')).toBe(2);
    // The second call has gone out, yet the old card stays and no progress bar takes its place.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(cardKeys()).toEqual(['request_p']);
    // The added request q shows that the list was really replaced, and the pressed segment that
    // the refresh did not reset the choice.
    later.resolve(json(200, { results: [requestJson('p', 'delivered'), requestJson('q', 'cancelled')] }));
    await settle();
    expect(segment(1).getAttribute('aria-pressed')).toBe('true');
    expect(cardKeys()).toEqual(['request_p', 'request_q']);
  });
});
