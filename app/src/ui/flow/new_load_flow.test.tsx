/*
 * Drives the new-load flow through a real navigator and draft, with the step screens and the
 * confirmation page replaced by stubs, and checks the frame around them. Most tests take a
 * fixture, perhaps restore a stored draft into it, open the flow and then press elements by their
 * data-key. They judge the outcome by the step on show, the draft's fields, the tracked events,
 * the navigator's depth and the promise openNewLoad gave. Time is faked throughout, so slides,
 * focus moves and page changes are given their time through settle. A stored draft has to be
 * restored before the flow opens, since the first drawing already reports its step.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyStore } from '../../storage/store';
import { DraftStep, draftSteps } from '../../state/load_draft';
import { flowHeader, NewLoadFlow, openNewLoad, stepNumber } from './new_load_flow';
import { deferred, flowFixture, flowServer, json, mountRoot, settle } from './flow_test_fakes';
import { render } from '@testing-library/preact';

// Vitest hoists these calls above the imports, so a factory cannot rely on the names imported at
// the top. Each one loads the stub module itself with a dynamic import when the mocked step is
// first needed.
vi.mock('./materials_step.tsx', async () => ({
  MaterialsStep: (await import('./flow_test_steps')).stubStep('materials'),
}));
vi.mock('./station_step.tsx', async () => ({
  StationStep: (await import('./flow_test_steps')).stubStep('station'),
}));
vi.mock('./address_step.tsx', async () => ({
  AddressStep: (await import('./flow_test_steps')).stubStep('address'),
}));
vi.mock('./method_step.tsx', async () => ({
  MethodStep: (await import('./flow_test_steps')).stubStep('method'),
}));
vi.mock('./slot_step.tsx', async () => ({ SlotStep: (await import('./flow_test_steps')).stubStep('slot') }));
// The review has a stub of its own because the flow gives it edit, submit and done instead of
// next; the tests press "submit" and "edit_materials" on it.
vi.mock('./review_step.tsx', async () => ({ ReviewStep: (await import('./flow_test_steps')).StubReview }));
vi.mock('./created_screen.tsx', async () => ({
  CreatedScreen: (await import('./flow_test_steps')).StubCreated,
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so effect cleanups such as the banner's
  // clearTimeout reach the same fake clock that set their timers.
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes the first match in document order, whether or not it can be used: the materials stay
 * mounted behind later steps, so one key may exist twice.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Skips matches inside an inert subtree, for cases where the element must really be able to take
 * the focus.
 */
const live = (k: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-key="${k}"]`)].find((el) => !el.closest('[inert]'))!;
/**
 * fireEvent dispatches straight to the element, so inert does not stop it. For "next" it does not
 * matter which copy is hit, as the flow hands the same callback to each step that has one.
 */
const press = (k: string) => fireEvent.click(key(k)!);
/**
 * Returns a list rather than one key, so two steps on show at once fail the comparison. The kept
 * materials must sit under data-leaving to be left out of it.
 */
const shownStep = () =>
  [...document.querySelectorAll('[data-key^="step_"]')]
    .filter((el) => !el.closest('[data-leaving]'))
    .map((el) => el.getAttribute('data-key'));
/**
 * Each dot matches one character, enough for a single Persian digit; the result is undefined when
 * no step is on show.
 */
const label = () =>
  [...document.querySelectorAll('[data-key^="step_"]')]
    .find((el) => !el.closest('[data-leaving]'))
    ?.textContent?.match(/مرحلهٔ . از ./)?.[0];

/**
 * The result promise travels inside an object on purpose. Returned bare, it would be awaited by
 * the async function, and openFlow would not finish until the flow had closed.
 */
async function openFlow(f = flowFixture(), { isShown = (): boolean => true } = {}) {
  const nav = mountRoot(<p>خانه</p>);
  const result = openNewLoad({ navigator: nav, draft: f.draft, isShown });
  await settle(300);
  return { ...f, nav, result };
}

async function restored(stored: Record<string, unknown>) {
  const f = flowFixture();
  // The test's own fields are spread last and win over the defaults. The write has to finish
  // before restore() reads the same key.
  await KeyStore.writeJson(f.draft.store, 'load_draft', {
    public_id: 'p-1',
    lines: { glass: 2000 },
    ...stored,
  });
  await f.draft.restore();
  return f;
}

describe('stepNumber and flowHeader', () => {
  // Columns are the step, its number with self drop and its number otherwise. The review, for
  // example, is 3 after materials and station, but 5 after materials, address, method and slot.
  const table: [DraftStep, number, number][] = [
    ['materials', 1, 1],
    ['station', 2, 2],
    ['address', 2, 2],
    ['method', 2, 3],
    ['slot', 2, 4],
    ['review', 3, 5],
  ];
  it.each(table)('%s is %i with self drop, %i otherwise', (step, self, courier) => {
    expect(stepNumber(step, true)).toBe(self);
    expect(stepNumber(step, false)).toBe(courier);
  });

  it('writes the counter in Persian digits out of 5, or out of 3 with self drop', () => {
    render(
      <div>
        {flowHeader('slot', 'زمان', { subtitle: 'زیرعنوان' })}
        {flowHeader('review', 'مرور', { selfDrop: true })}
      </div>,
    );
    expect(screen.getByText('مرحلهٔ ۴ از ۵')).toBeTruthy();
    expect(screen.getByText('مرحلهٔ ۳ از ۳')).toBeTruthy();
    expect(screen.getByText('زیرعنوان')).toBeTruthy();
  });
});

describe('NewLoadFlow navigation', () => {
  it('a fresh draft opens on step 1 of 5 with a close button; self drop makes it 1 of 3', async () => {
    const { draft, tracked } = await openFlow();
    expect(shownStep()).toEqual(['step_materials']);
    expect(label()).toBe('مرحلهٔ ۱ از ۵');
    expect(key('close')).not.toBeNull();
    expect(key('back')).toBeNull();
    expect(key('restored_banner')).toBeNull();
    // The whole list is compared, so an extra event fails too. Both come from opening the draft
    // during the first drawing.
    expect(tracked()).toEqual([
      ['load_started', { resumed: false }],
      ['load_step', { step: 'materials' }],
    ]);
    // Only selfDrop changes in the frame here: that is enough for a redraw, while the step stays
    // and nothing slides.
    draft.setSelfDrop(true);
    await settle();
    expect(label()).toBe('مرحلهٔ ۱ از ۳');
  });

  // The kiosk row has no slot step, yet its review still reads 5 of 5: the number depends on the
  // step and on self drop, not on the method.
  it.each([
    ['courier', null, ['materials', 'address', 'method', 'slot', 'review']],
    ['kiosk', 'kiosk', ['materials', 'address', 'method', 'review']],
  ])('"next" walks the %s sequence and stops at the review', async (_, method, steps) => {
    const { draft } = await openFlow();
    if (method) draft.setMethod(method);
    for (const step of steps) {
      await settle(300);
      expect(shownStep()).toEqual([`step_${step}`]);
      if (step !== 'review') press('next');
    }
    expect(draft.step).toBe('review');
    expect(label()).toBe('مرحلهٔ ۵ از ۵');
  });

  it('the self-drop sequence is materials, station, review', async () => {
    const { draft } = await openFlow();
    draft.setSelfDrop(true);
    press('next');
    await settle(300);
    expect(shownStep()).toEqual(['step_station']);
    expect(label()).toBe('مرحلهٔ ۲ از ۳');
    press('next');
    await settle(300);
    expect(shownStep()).toEqual(['step_review']);
  });

  it('system back on the address step goes to materials; on materials it closes and fires "load_closed"', async () => {
    const { draft, nav, result, tracked } = await openFlow();
    press('next');
    await settle(300);
    expect(draft.step).toBe('address');
    expect(key('back')).not.toBeNull();
    // Past the first step the flow vetoes the platform's back and moves the draft instead, so the
    // page stays and the depth remains 1. On the materials there is no veto, and the next back
    // pops the page without a value, which openNewLoad turns into false.
    expect(nav.back()).toBe(true);
    await settle(300);
    expect(draft.step).toBe('materials');
    expect(nav.depth).toBe(1);
    nav.back();
    await expect(result).resolves.toBe(false);
    expect(tracked().at(-1)).toEqual(['load_closed', { step: 'materials' }]);
  });

  it('the back button steps back and the close button closes without a request', async () => {
    const { draft, result, tracked } = await openFlow();
    press('next');
    await settle(300);
    press('back');
    await settle(300);
    expect(draft.step).toBe('materials');
    press('close');
    await expect(result).resolves.toBe(false);
    expect(tracked().filter(([name]) => name === 'load_closed')).toHaveLength(1);
  });

  it('keeps the materials as they were left while later steps show; the focus goes by the steps to each new heading, never to <body>', async () => {
    await openFlow();
    const materials = key('step_materials');
    // Gives the step's key only when a heading has the focus; otherwise it gives the focused
    // element itself, so a failure shows where the focus went.
    const focusedStep = () => {
      const el = document.activeElement;
      return /^H\d$/.test(el?.tagName ?? '')
        ? el?.closest('[data-key^="step_"]')?.getAttribute('data-key')
        : el;
    };
    expect(focusedStep()).toBe('step_materials');
    // A dispatched click does not move the focus as a user's click can, so the button is focused
    // by hand first.
    key('next')!.focus();
    press('next');
    // Held by the step holder while the new step is drawn: not on <body>, not in the step leaving.
    const holder = document.activeElement;
    // Checked without settling, because the holder takes the focus synchronously in the draft's
    // listener, before the new step is drawn.
    expect(holder).not.toBe(document.body);
    expect(holder?.contains(materials)).toBe(true);
    await settle(300);
    expect(focusedStep()).toBe('step_address');
    expect(materials?.isConnected).toBe(true);
    expect(materials?.closest('[inert]')).not.toBeNull();

    live('back').focus();
    press('back');
    expect(document.activeElement).toBe(holder);
    await settle(300);
    // Identity, not just the key, is compared: a materials step mounted anew would have lost what
    // the user left in it.
    expect(key('step_materials')).toBe(materials);
    expect(materials?.closest('[inert]')).toBeNull();
    expect(focusedStep()).toBe('step_materials');

    // Given back to the holder outside a change (a sheet closing that opened during one): the heading.
    const sheet = document.body.appendChild(document.createElement('button'));
    // The button lies outside the flow's page, and no step change is running, so focusing the
    // holder next must pass the focus on to the heading.
    sheet.focus();
    (holder as HTMLElement).focus();
    expect(focusedStep()).toBe('step_materials');
  });

  it.each([
    ['slot with the kiosk method', { step: 'slot', method: 'kiosk' }],
    ['station without self drop', { step: 'station', self_drop: false }],
  ])('a draft restored on a %s opens on the review, and the correction fires no event', async (_, stored) => {
    const f = await restored(stored);
    const { draft, tracked } = await openFlow(f);
    expect(shownStep()).toEqual(['step_review']);
    expect(draft.step).toBe('review');
    // "load_step" names the stored step, such as slot, because the draft is opened before the
    // drawing asks for the settled step.
    expect(tracked()).toEqual([
      ['load_started', { resumed: true }],
      ['load_step', { step: stored.step }],
    ]);
  });

  it('"شروع از نو" empties the draft, hides the banner and slides back to the materials step', async () => {
    const f = await restored({ step: 'method' });
    const frames: { transform?: string }[][] = [];
    // The standard defines animate on Element, so this own property of HTMLElement.prototype can
    // be deleted afterwards without losing anything. The finished promise is already resolved, so
    // code waiting for the slide goes on at once.
    HTMLElement.prototype.animate = function (keyframes: Keyframe[]) {
      frames.push(keyframes as { transform?: string }[]);
      return { cancel() {}, finished: Promise.resolve() } as unknown as Animation;
    };
    try {
      const { draft } = await openFlow(f);
      expect(shownStep()).toEqual(['step_method']);
      expect(key('restored_banner')?.textContent).toContain('از دفعهٔ قبل ادامه می‌دهید');
      press('next');
      await settle(300);
      // Read before the restart, since later slides append to the same list; the first keyframe
      // holds the side the step comes in from.
      const forward = frames.at(-1)?.[0]?.transform;
      press('restart');
      await settle(300);
      expect(draft.isEmpty).toBe(true);
      expect(draft.wasRestored).toBe(false);
      expect(shownStep()).toEqual(['step_materials']);
      expect(key('restored_banner')).toBeNull();
      const backward = frames.at(-1)?.[0]?.transform;
      // Forward and backward steps come in from opposite sides.
      expect(forward).toMatch(/translateX\(-?6%\)/);
      expect(backward).toMatch(/translateX\(-?6%\)/);
      // The patterns allow either sign, so this inequality is what proves that the direction
      // changed.
      expect(forward).not.toBe(backward);
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('changing a weight or an estimate does not redraw the frame', async () => {
    const { draft } = await openFlow();
    let frames = 0;
    const before = options.diffed;
    // Preact calls this hook after diffing a vnode, which makes it a count of the frame's
    // drawings. The earlier hook must still be called, as preact/hooks uses it to schedule
    // effects.
    options.diffed = (vnode: VNode) => {
      if (vnode.type === NewLoadFlow) frames++;
      before?.(vnode);
    };
    try {
      draft.setWeight('glass', 2000);
      await settle(400);
      draft.setWeight('glass', 2500);
      await settle(400);
      // Proves that an estimate did arrive, so the zero below is not merely the result of nothing
      // happening. The single drawing after goTo then shows that the counter works.
      expect(draft.estimate).not.toBeNull();
      expect(frames).toBe(0);
      draft.goTo('address');
      await settle();
      expect(frames).toBe(1);
    } finally {
      options.diffed = before;
    }
  });
});

describe('openNewLoad', () => {
  // A self drop needs no address, so the stand-in review can really submit it.
  const onReview = () => restored({ step: 'review', self_drop: true });

  it('a created request shows the confirmation, never fires "load_closed", and yields true once it closes', async () => {
    const f = await onReview();
    const { result, tracked, nav } = await openFlow(f);
    press('submit');
    await settle(300);
    expect(key('created')?.textContent).toContain('RV-1001');
    // The flow's page has gone and the confirmation has taken its place, hence 1 and not 2.
    expect(nav.depth).toBe(1);
    press('home');
    await expect(result).resolves.toBe(true);
    expect(tracked().some(([name]) => name === 'load_closed')).toBe(false);
  });

  it('a created request closes the flow on the review: the emptied draft is never drawn', async () => {
    const { draft } = await openFlow(await onReview());
    // The stored copy goes last, as on a device: the draft has started over and been drawn by
    // then, while the submission has not yet returned.
    const stored = deferred<void>();
    // Only the first delete is held back; later calls reach the real store.
    vi.spyOn(draft.store, 'delete').mockReturnValueOnce(stored.promise);
    const seen = new Set<string | null>();
    const look = () => {
      for (const el of document.querySelectorAll('[data-key^="step_"]'))
        seen.add(el.getAttribute('data-key'));
    };
    // Collects step keys on changes between the checks as well, so a materials step that slid in
    // and left again would still be in the set at the end.
    const watch = new MutationObserver(look);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    press('submit');
    await settle(10);
    look();
    // Started over already, while the page is still on its way out with the review as it was.
    expect(draft.isEmpty).toBe(true);
    expect(key('new_load_flow')).not.toBeNull();
    expect(shownStep()).toEqual(['step_review']);
    expect(label()).toBe('مرحلهٔ ۳ از ۳');
    expect(key('restored_banner')).not.toBeNull();
    stored.resolve();
    await settle(10);
    expect(shownStep()).toEqual(['step_review']);
    await settle(300);
    watch.disconnect();
    expect(key('new_load_flow')).toBeNull();
    expect(key('created')).not.toBeNull();
    expect([...seen]).toEqual(['step_review']);
  });

  it('a refused submission leaves the frame following the draft', async () => {
    // The fixture is built here rather than by restored(), which makes its own and offers no way
    // to queue a refusal.
    const f = flowFixture(flowServer().once('POST', 'loads/', () => json(400, { code: 'x', detail: 'نه' })));
    await KeyStore.writeJson(f.draft.store, 'load_draft', {
      public_id: 'p-1',
      lines: { glass: 2000 },
      step: 'review',
      self_drop: true,
    });
    await f.draft.restore();
    const { nav } = await openFlow(f);
    press('submit');
    await settle(10);
    expect(nav.depth).toBe(1);
    // The refusal cleared the closing mark, so the frame must again react to a change of step.
    press('edit_materials');
    await settle(300);
    expect(shownStep()).toEqual(['step_materials']);
  });

  it('a restart while the submission is on its way shows once the submission is refused', async () => {
    const reply = deferred<Response>();
    const f = flowFixture(flowServer().once('POST', 'loads/', () => reply.promise));
    await KeyStore.writeJson(f.draft.store, 'load_draft', {
      public_id: 'p-1',
      lines: { glass: 2000 },
      step: 'review',
      self_drop: true,
    });
    await f.draft.restore();
    const { draft } = await openFlow(f);
    press('submit');
    await settle(10);
    press('restart');
    await settle(300);
    // Only the draft is checked at this point: while a submission is out, a changed draft id makes
    // the frame hold its last drawing.
    expect(draft.isEmpty).toBe(true);
    // The refusal clears that hold and runs the draft listener once by hand, which compares the
    // review on show with the restarted draft and redraws.
    reply.resolve(json(400, { code: 'x', detail: 'نه' }));
    await settle(300);
    expect(shownStep()).toEqual(['step_materials']);
    // The banner folds away as after any restart.
    await settle(300);
    expect(key('restored_banner')).toBeNull();
  });

  it('shows nothing more when the opener has gone meanwhile', async () => {
    const f = await onReview();
    const { result, nav } = await openFlow(f, { isShown: () => false });
    press('submit');
    // False here although the request was created: openNewLoad checks isShown after the flow has
    // closed and returns before pushing the confirmation, leaving the depth at 0.
    await expect(result).resolves.toBe(false);
    await settle(300);
    expect(key('created')).toBeNull();
    expect(nav.depth).toBe(0);
  });

  it('the review edit action moves the draft to the named step', async () => {
    const f = await restored({ step: 'review' });
    const { draft } = await openFlow(f);
    press('edit_materials');
    await settle(300);
    expect(draft.step).toBe('materials');
    // Materials must stay first in draftSteps, since the flow compares positions in that list to
    // choose the slide's direction.
    expect(draftSteps.indexOf(draft.step)).toBe(0);
  });
});
