// The new-load flow's page: which steps the draft goes through, the current step in a sliding
// switcher, back and close, the banner of a continued draft, and the hand-over to the created screen.
import type { JSX, VNode } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import closeUrl from '@material-symbols/svg-400/rounded/close.svg?url';
import backUrl from '@material-symbols/svg-400/rounded/arrow_forward.svg?url';
import historyUrl from '@material-symbols/svg-400/rounded/history.svg?url';
import { RvDurations, RvGlyph, RvMotion, rvPrepareIcons, RvStepSwitcher, rvSvgIcon } from 'rv-ui';
import type { LoadRequest } from '../../api/models';
import { sameFields } from '../../state/listenable';
import { DraftStep, draftSteps, type LoadDraft } from '../../state/load_draft';
import { arrivalGuard, swallowArrivalKey, useArrival } from '../navigation/arrival';
import { arrivalTarget, focusQuietly, useArrivalFocus } from '../navigation/focus';
import { useBackVeto, useRoute, type PageNavigator } from '../navigation/navigator';
import { AddressStep } from './address_step';
import { CreatedScreen } from './created_screen';
import { MaterialsStep } from './materials_step';
import { MethodStep } from './method_step';
import { ReviewStep } from './review_step';
import { SlotStep } from './slot_step';
import { preloadStationMap } from './maps/station_map';
import { StationStep } from './station_step';
import css from './new_load_flow.module.css';

// Every step draws its header with these; they live in a module of their own so that a step
// never has to load the whole flow to draw one.
export {
  flowHeader,
  stepNumber,
  type FlowHeaderOptions,
  type ReviewStepProps,
  type StepProps,
} from './flow_header';

/** What `openNewLoad` needs from the view that opens the flow. */
export interface NewLoadContext {
  readonly navigator: PageNavigator;
  readonly draft: LoadDraft;
  /** Whether the opener is still on screen; when it has gone, nothing more is shown. */
  readonly isShown: () => boolean;
}

/**
 * Opens the flow over the run's draft. True when a request was created and its confirmation
 * page has been closed again; false when the flow was closed without one.
 */
export async function openNewLoad(context: NewLoadContext): Promise<boolean> {
  const { navigator, draft, isShown } = context;
  const created = await navigator.push<LoadRequest>(<NewLoadFlow draft={draft} />, {
    fullscreenDialog: true,
  });
  if (created === undefined) {
    draft.closed();
    return false;
  }
  if (!isShown()) return false;
  await navigator.push(<CreatedScreen request={created} />);
  return true;
}

// What the frame follows; anything else (weights, estimate, slot, address, station) is the steps' own.
interface _Frame {
  readonly kiosk: boolean;
  readonly wasRestored: boolean;
  readonly selfDrop: boolean;
  readonly step: DraftStep;
}

function _frameOf(draft: LoadDraft): _Frame {
  return {
    kiosk: draft.method === 'kiosk',
    wasRestored: draft.wasRestored,
    selfDrop: draft.selfDrop,
    step: draft.step,
  };
}

/** The flow's page: top bar, the continued-draft banner, and the current step. */
export function NewLoadFlow({ draft }: { draft: LoadDraft }): JSX.Element {
  const route = useRoute<LoadRequest>();
  const shown = useRef<_Frame | null>(null);
  const forward = useRef(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Once the request exists the flow closes with it, and the frame keeps what it shows: the draft
  // starts over before the submission even returns, and following it would slide the materials in.
  const closing = useRef(false);
  // The draft id a submission went out under, while it is on its way.
  const sending = useRef<string | null>(null);
  const drawn = useRef<JSX.Element | null>(null);
  const follow = useRef<() => void>(() => undefined);
  const steps = useRef<HTMLDivElement>(null);
  // Whether the step holder has the focus for a step change, until the new heading takes it.
  const holding = useRef(false);
  if (shown.current === null) {
    shown.current = _frameOf(draft);
    // Before the first drawing, so "load_step" names the step the draft was left on.
    draft.opened();
  }

  useEffect(() => {
    const onDraft = () => {
      // The draft only starts over under a new id during a submission when the request was created.
      if (sending.current !== null && draft.draftId !== sending.current) closing.current = true;
      if (closing.current || route?.active === false) return;
      const next = _frameOf(draft);
      // The station step's map library comes while the user is still on the materials.
      if (next.selfDrop) preloadStationMap();
      const before = shown.current;
      if (before !== null && sameFields(next, before)) return;
      if (before !== null && next.step !== before.step) {
        forward.current = draftSteps.indexOf(next.step) >= draftSteps.indexOf(before.step);
      }
      shown.current = next;
      if (before !== null && next.step !== before.step) {
        holding.current = true;
        holding.current = _holdFocus(steps.current);
      }
      redraw(0);
    };
    follow.current = onDraft;
    draft.addListener(onDraft);
    // A change between the first drawing and now would otherwise go unseen.
    onDraft();
    return () => draft.removeListener(onDraft);
  }, [draft, route]);

  // The later steps' icons are made ready while the user is on this one.
  useEffect(() => rvPrepareIcons(), []);

  const next = useCallback(() => draft.goNext(), [draft]);
  const back = useCallback((): boolean => draft.goBack(), [draft]);

  const submit = useCallback(async (): Promise<LoadRequest> => {
    sending.current = draft.draftId;
    try {
      const created = await draft.submit();
      closing.current = true;
      return created;
    } catch (error) {
      // Refused: the draft is as it was, save what the user changed meanwhile; catch up with that.
      sending.current = null;
      closing.current = false;
      follow.current();
      throw error;
    } finally {
      sending.current = null;
    }
  }, [draft]);

  const done = useCallback(
    (request: LoadRequest) => {
      closing.current = true;
      route?.pop(request);
    },
    [route],
  );
  const edit = useCallback((step: DraftStep) => draft.goTo(step), [draft]);

  const step = draft.settledStep();
  const first = draft.steps.indexOf(step) <= 0;
  // Past the first step the platform's back goes one step back instead of closing the flow.
  useBackVeto(first ? null : () => void back());
  // A step that has just slid in takes no taps: the second of a double tap on "ادامه" would land
  // on the next step's own button in the same place. The mark is on an empty shield over the page
  // rather than on the page: the guard's rule for all an arriving element holds restyled every
  // element of both steps, once as the step came and again as it settled.
  // Taps anywhere on the page are held, also those a busy phone hands over after the mark has gone.
  const page = useRef<HTMLElement>(null);
  const shield = useArrival<HTMLDivElement>(step, true, { area: page });
  useLayoutEffect(() => {
    const el = page.current;
    const mark = shield.current;
    if (!el || !mark) return;
    const keys = (event: KeyboardEvent) => {
      if (mark.hasAttribute('data-arriving')) swallowArrivalKey(event);
    };
    el.addEventListener('keydown', keys, true);
    el.addEventListener('keyup', keys, true);
    return () => {
      el.removeEventListener('keydown', keys, true);
      el.removeEventListener('keyup', keys, true);
    };
  }, [shield]);
  // Each new step, the first one as the flow opens too, takes the focus to its heading, which
  // names it with "مرحلهٔ n از m", once the step has been painted.
  useArrivalFocus(step, steps, { onMount: true, afterPaint: true });
  // Given the focus at any other time (a sheet that opened during the change gives it back to where
  // it was), the holder passes it on to the step's heading.
  useLayoutEffect(() => {
    const host = steps.current;
    if (!host) return;
    const given = (event: FocusEvent) => {
      if (event.target !== host || holding.current) return;
      const heading = arrivalTarget(host);
      if (heading?.matches(':is(h1, h2, h3, h4, h5, h6, [role="heading"])')) focusQuietly(heading);
    };
    const left = (event: FocusEvent) => {
      if (event.target === host) holding.current = false;
    };
    host.addEventListener('focus', given);
    host.addEventListener('focusout', left);
    return () => {
      host.removeEventListener('focus', given);
      host.removeEventListener('focusout', left);
    };
  }, []);

  if (closing.current && drawn.current !== null) return drawn.current;
  drawn.current = (
    <main ref={page} class={css.page} data-key="new_load_flow">
      <header class={css.bar}>
        {first ? (
          <button
            type="button"
            class={css.lead}
            aria-label="بستن"
            data-key="close"
            onClick={() => route?.pop()}
          >
            <RvGlyph icon={_closeIcon} size={24} />
          </button>
        ) : (
          <button type="button" class={css.lead} aria-label="بازگشت" data-key="back" onClick={() => back()}>
            <RvGlyph icon={_backIcon} size={24} />
          </button>
        )}
        <h1 class={css.title}>ثبت بار</h1>
      </header>
      <RestoredBanner shown={draft.wasRestored} onRestart={() => void draft.reset().catch(() => undefined)} />
      <RvStepSwitcher
        class={`${css.steps} ${arrivalGuard}`}
        hostRef={steps}
        forward={forward.current}
        keep={_kept}
        inertLate
        child={_stepView(step, draft, next, edit, submit, done)}
      />
      <div ref={shield} class={css.shield} />
    </main>
  );
  return drawn.current;
}

// Before a new step is drawn the step holder takes the focus, while there is nothing to restyle: the
// focus then never falls to <body> with the step it was in, and the new heading takes it once the
// step is on screen. A focus elsewhere (a sheet over the flow) is left to the arrival.
function _holdFocus(host: HTMLElement | null): boolean {
  const active = document.activeElement;
  const elsewhere = active !== null && active !== document.body && !host?.closest('main')?.contains(active);
  return host !== null && !elsewhere && focusQuietly(host);
}

// The materials, the step most often come back to and the costliest to draw, stay mounted while the
// later steps show: a return finds its cards, weights and scroll position as they were left.
const _kept = [DraftStep.materials];

const _closeIcon = rvSvgIcon(closeUrl);
const _backIcon = rvSvgIcon(backUrl);
const _historyIcon = rvSvgIcon(historyUrl);

// The banner keeps its content while it shrinks away, so the collapse is seen, then drops it.
function RestoredBanner({ shown, onRestart }: { shown: boolean; onRestart: () => void }): JSX.Element {
  const [kept, setKept] = useState(shown);
  const ms = RvMotion.of(RvDurations.fade);
  useEffect(() => {
    if (shown) {
      setKept(true);
      return;
    }
    const t = setTimeout(() => setKept(false), ms);
    return () => clearTimeout(t);
  }, [shown, ms]);
  return (
    <div
      class={css.bannerBox}
      data-open={shown || undefined}
      inert={!shown}
      aria-hidden={!shown || undefined}
    >
      <div class={css.bannerClip}>
        {(shown || kept) && (
          <div class={css.banner} data-key="restored_banner">
            <RvGlyph icon={_historyIcon} size={20} color="var(--rv-amber)" />
            <span class={css.bannerText}>از دفعهٔ قبل ادامه می‌دهید</span>
            <button type="button" class={css.restart} data-key="restart" onClick={onRestart}>
              شروع از نو
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

function _stepView(
  step: DraftStep,
  draft: LoadDraft,
  next: () => void,
  edit: (step: DraftStep) => void,
  submit: () => Promise<LoadRequest>,
  done: (request: LoadRequest) => void,
): VNode {
  switch (step) {
    case DraftStep.materials:
      return <MaterialsStep key={step} draft={draft} next={next} />;
    case DraftStep.station:
      return <StationStep key={step} draft={draft} next={next} />;
    case DraftStep.address:
      return <AddressStep key={step} draft={draft} next={next} />;
    case DraftStep.method:
      return <MethodStep key={step} draft={draft} next={next} />;
    case DraftStep.slot:
      return <SlotStep key={step} draft={draft} next={next} />;
    case DraftStep.review:
      return <ReviewStep key={step} draft={draft} edit={edit} submit={submit} done={done} />;
  }
}
