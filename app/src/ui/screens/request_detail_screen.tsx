// One request: a status card saying what happens next, the timeline of its steps, a summary of the
// load, and the changes its status allows. Every change goes to the server, and the screen then
// shows the request exactly as the server returned it.
import type { ComponentChild, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import {
  RvAlertTone,
  RvButton,
  RvColors,
  RvGlyph,
  RvIcons,
  RvInlineAlert,
  RvPanel,
  RvStepState,
  RvTimelineStep,
  PullToRefresh,
} from 'rv-ui';
import type { LoadRequest, Slot } from '../../api/models';
import { kg, toman } from '../../core/digits';
import { dayLabel, hourLabel, relativeDay } from '../../core/dates';
import { showSheet } from '../navigation/bottom_sheet';
import { AlertDialog, showDialog } from '../navigation/dialog';
import { useNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, PrimaryButton, useLoading } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { PageFrame, useShown } from './page_frame';
import { lazyAction, lazyScreen } from '../widgets/lazy_screen';
import css from './request_detail_screen.module.css';

/**
 * The dynamic import leaves the slot picker out of this module's static imports. Because the
 * module may still have to load, callers await the result as they would any other promise.
 */
const pickSlot = lazyAction(
  () => import('../flow/slot_picker'),
  (m) => m.pickSlot,
);
const ReceiptScreen = lazyScreen(
  () => import('./receipt_screen'),
  (m) => m.ReceiptScreen,
);
const NewTicketScreen = lazyScreen(
  () => import('./support_screens/new_ticket_screen'),
  (m) => m.NewTicketScreen,
);

/**
 * Starts with a comma because statusSubLine appends it to a finished slot line; it is not a
 * sentence that can stand alone.
 */
const _assignedNote = '، سفیر کمی قبل از رسیدن تماس می‌گیرد';
const _followUpLine = 'سفیر به نشانی رسید ولی کسی پاسخ نداد. درخواست لغو نشده است.';
const _enRouteLine = 'سفیر راه افتاده است؛ بار را دمِ دست بگذارید.';

/** "شنبه ۱۳ دی، بین ۹ تا ۱۲". */
export function slotLine(slot: Slot): string {
  return `${dayLabel(slot.date)}، بین ${hourLabel(slot.start)} تا ${hourLabel(slot.end)}`;
}

/** The station's name, with "ایستگاه " before it unless it already says so, then its address. */
export function stationText(name: string, address: string | null): string {
  // The prefix test keeps the word from doubling: a name that already starts with it passes
  // through as it is. A null address and an empty one both give the title alone, with no trailing
  // comma.
  const title = name.startsWith('ایستگاه') ? name : `ایستگاه ${name}`;
  return address ? `${title}، ${address}` : title;
}

/** The line under the status card's title, or null. */
export function statusSubLine(request: LoadRequest): string | null {
  // The checks run in order and later ones win. A closed request or one without a slot starts from
  // null. For an open, assigned request with a slot from 9 to 12, the result is the date and hours
  // followed by the courier note.
  let line = request.slot !== null && request.isOpen ? slotLine(request.slot) : null;
  if (line !== null && request.status === 'assigned') line += _assignedNote;
  // Replaces any slot line, since what matters now is where to bring the load. Without a station
  // name the earlier value stays, be it a slot line or null.
  if (request.status === 'awaiting_kiosk' && request.kioskName !== null) {
    line = stationText(request.kioskName, request.kioskAddress);
  }
  // This and the next check replace the line outright, so an open slot is no longer shown once the
  // courier has set off or found nobody there.
  if (request.status === 'needs_follow_up') line = _followUpLine;
  if (request.status === 'en_route') line = _enRouteLine;
  return line;
}

/**
 * The value goes into the status card's data-look attribute, so renaming one here also means
 * changing whatever selects on it.
 */
export type CardLook = 'green' | 'amber' | 'grey';

/** Amber asks for the user's action, grey is a cancelled request, green everything else. */
export function cardLook(status: string): CardLook {
  if (status === 'needs_follow_up') return 'amber';
  if (status === 'cancelled') return 'grey';
  // An unknown status falls through to green, so a new server value still gets a valid look.
  return 'green';
}

export interface TimelineEntry {
  readonly title: string;
  readonly subtitle: string | null;
  readonly state: RvStepState;
}

/** The steps the timeline draws: the server's history for a cancelled request, else a fixed ladder. */
export function timelineEntries(request: LoadRequest, now: Date = new Date()): TimelineEntry[] {
  // A missing time becomes a null subtitle instead of a made-up date. Passing now in lets a caller
  // fix the moment that relative labels count from.
  const when = (at: Date | null) => (at ? relativeDay(at, now) : null);
  if (request.status === 'cancelled') {
    // Every entry counts as done, so a cancelled request has no current or pending step. A
    // non-empty note takes the place of the entry's general text.
    return request.timeline.map((t) => ({
      title: t.note !== '' ? t.note : t.text,
      subtitle: when(t.at),
      state: RvStepState.done,
    }));
  }
  // Takes the first history entry with that status; if there is none, the step stays without a
  // time.
  const at = (status: string) => when(request.timeline.find((t) => t.status === status)?.at ?? null);
  // The registration time is read from the first history entry whatever its status, so this relies
  // on the history being oldest first. An empty history gives null.
  const steps: [string, string | null][] = [['درخواست ثبت شد', when(request.timeline[0]?.at ?? null)]];
  // The courier ladder ends up with four steps and the station ladder with three. The counts in
  // doneSteps depend on this order, so adding or moving a step means changing them too.
  if (request.isAmbassador) {
    steps.push(['سفیر تعیین شد', at('assigned')]);
    // The slot is shown here, not a time from the history, so the user sees the promised window
    // even before the courier leaves.
    steps.push(['سفیر در مسیر', request.slot ? slotLine(request.slot) : null]);
  } else {
    steps.push(['منتظر تحویل در ایستگاه', request.kioskName]);
  }
  steps.push(['تحویل و وزن‌کشی', request.delivered ? at('delivered') : 'مبلغ همان لحظه به کیف پول می‌نشیند']);
  // With four courier steps and status assigned, done is 2: indexes 0 and 1 are done, 2 is current
  // and 3 is pending. When delivered, done is 4, no index equals it, and no step is left current.
  const done = doneSteps(request.status, steps.length);
  return steps.map(([title, subtitle], i) => ({
    title,
    subtitle,
    state: i < done ? RvStepState.done : i === done ? RvStepState.current : RvStepState.pending,
  }));
}

/**
 * Returns how many steps from the top are finished; the step at that index is the current one. The
 * middle cases assume the courier ladder, while the default of 1 marks just the registration as
 * finished and fits both ladders.
 */
function doneSteps(status: string, all: number): number {
  switch (status) {
    case 'delivered':
      // Uses the ladder's own length, so both the three-step and the four-step version finish
      // completely.
      return all;
    case 'en_route':
      return 3;
    case 'assigned':
      return 2;
    default:
      return 1;
  }
}

/**
 * "کاغذ ۱۲٫۵ کیلو، شیشه ۳ کیلو". No-break spaces keep each weight with its unit; a line never breaks
 * before a comma, so a wrapped line never starts with one.
 */
export function itemsLine(request: LoadRequest): string {
  // An empty item list gives an empty string.
  return request.items.map((i) => `${i.name} ${kg(i.declaredG)}\u00a0کیلو`).join('، ');
}

/** The extra a station costs or brings compared with the courier, in rials. */
function kioskGain(request: LoadRequest): number {
  // A station estimate of 1,200,000 against a courier estimate of 1,000,000 gives 200,000. The
  // offer and the method sheet both pass this figure through toman before showing it.
  return request.estimateKiosk - request.estimateAmbassador;
}

export interface RequestDetailScreenProps {
  id: string;
}

/**
 * Loads the request by id and hands it to Body together with a set of actions. A tap comes back
 * through those actions, passes ask where it needs a question or changes the request, and reaches
 * the server through run, whose answer replaces the loaded request. Nothing is altered locally
 * beforehand, so a failed change leaves the old request on display.
 */
export function RequestDetailScreen({ id }: RequestDetailScreenProps): JSX.Element {
  const api = useApi();
  const nav = useNavigator();
  // Checked after each await below, because the user may have left the screen while a sheet, page
  // or server call was pending.
  const shown = useShown();
  const { operation, loaded, reload, show } = useLoading(() => api.request(id));
  const sending = useSending(shown);
  // Taps that arrive while a sheet or dialog asks.
  const asking = useRef(false);

  const run = (action: () => Promise<LoadRequest>) =>
    sending.run(async () => {
      // If the action rejects, the error goes on to sending.run and show is skipped.
      const next = await action();
      if (shown()) show(next);
    });

  // One question at a time; a second tap while a sheet or dialog is up does nothing.
  const ask = async (question: () => Promise<void>) => {
    // Both checks happen at tap time. The ref changes at once, so a second tap that lands before
    // the next render is still turned away, which the rendered busy value could not ensure.
    if (asking.current || sending.running()) return;
    asking.current = true;
    try {
      // The question includes the server call that follows it, so the flag stays set until that
      // settles too. The finally block clears it even after a rejection; otherwise the buttons
      // would stay dead.
      await question();
    } finally {
      asking.current = false;
    }
  };

  // Does not take the ask guard itself. changeMethod calls it while already holding that guard,
  // and a nested ask would return without doing anything.
  const toKiosk = (request: LoadRequest) => run(() => api.changeMethod(request.id, 'kiosk'));

  const toAmbassador = async (request: LoadRequest) => {
    // An empty id stands for a request without a saved address, and the picker is given null in
    // its place.
    const addressId = request.address.id === '' ? null : request.address.id;
    const slot = await pickSlot(api, addressId);
    // No slot means the user backed out of the picker, so nothing is sent.
    if (slot && shown()) await run(() => api.changeMethod(request.id, 'ambassador', slot));
  };

  const changeMethod = (request: LoadRequest) =>
    ask(async () => {
      const choice = await methodSheet(request);
      // An undefined choice means the sheet closed without an answer, and the request stays as it
      // was.
      if (!shown() || choice === undefined) return;
      // Both other answers lead to the slot picker: a new time for the same courier method is sent
      // as a change to 'ambassador' with the new slot.
      if (choice === 'kiosk') await toKiosk(request);
      else await toAmbassador(request);
    });

  const cancel = (request: LoadRequest) =>
    ask(async () => {
      const yes = await confirmCancel(request);
      if (yes && shown()) await run(() => api.cancel(request.id));
    });

  // What the user did on a page opened from here may have moved the request on.
  const openAndReload = async (page: ComponentChild) => {
    await nav.push(page);
    // Reloads whether or not anything was done there, since the pushed page reports nothing back
    // here.
    if (shown()) reload();
  };

  // The handlers return nothing, so each promise is dropped with void. The two direct method
  // changes are wrapped in ask here, while changeMethod and cancel already take the guard
  // themselves. Opening a receipt or support bypasses it, so those work during a send.
  const actions: Actions = {
    busy: sending.busy,
    changeMethod: (r) => void changeMethod(r),
    toKiosk: (r) => void ask(() => toKiosk(r)),
    toAmbassador: (r) => void ask(() => toAmbassador(r)),
    cancel: (r) => void cancel(r),
    openReceipt: (receiptId) => void openAndReload(<ReceiptScreen id={receiptId} />),
    askSupport: (r) =>
      void openAndReload(
        <NewTicketScreen kind="general" category="request" loadRequest={r.id} requestNumber={r.number} />,
      ),
  };

  return (
    <PageFrame title={loaded ? `درخواست ${loaded.number}` : 'درخواست'} dataKey="request_detail">
      <PullToRefresh onRefresh={reload} class={css.scroll} dataKey="detail_scroll">
        <AsyncView
          operation={operation}
          retry={reload}
          dataKey="detail_body"
          builder={(request) => <Body request={request} actions={actions} />}
        />
      </PullToRefresh>
    </PageFrame>
  );
}

/**
 * What Body and StatusCard may do to the request. They get callbacks and a busy flag but neither
 * the API nor the navigator, so the guards stay in one place.
 */
interface Actions {
  busy: boolean;
  changeMethod: (request: LoadRequest) => void;
  toKiosk: (request: LoadRequest) => void;
  toAmbassador: (request: LoadRequest) => void;
  cancel: (request: LoadRequest) => void;
  openReceipt: (receiptId: string) => void;
  askSupport: (request: LoadRequest) => void;
}

function Body({ request, actions }: { request: LoadRequest; actions: Actions }) {
  const { busy } = actions;
  const open = request.isOpen;
  const courier = request.isAmbassador;
  // The offer needs a courier request and canChange a station one, so the two never show together.
  // It is dropped once the courier is on the way, and in follow-up the status card carries its own
  // choices.
  const offer = open && courier && request.status !== 'en_route' && request.status !== 'needs_follow_up';
  // Switching to a courier needs somewhere to send one, so a station request without a saved
  // address gets no button.
  const canChange = open && !courier && request.address.id !== '';
  // Cancelling stays possible in follow-up but not while the courier is on the way.
  const canCancel = open && request.status !== 'en_route';
  // Tests for null and not for truthiness, so a receipt of zero still shows as a final amount and
  // not as an estimate.
  const amount =
    request.receiptAmount !== null ? toman(request.receiptAmount) : `حدود ${toman(request.estimate)}`;
  return (
    <div class={css.body}>
      <StatusCard request={request} actions={actions} />
      <h2 class={css.label}>وضعیت</h2>
      <div class={css.timeline} data-key="timeline">
        {timelineEntries(request).map((step, i, all) => (
          <RvTimelineStep
            key={i}
            title={step.title}
            subtitle={step.subtitle}
            state={step.state}
            last={i === all.length - 1}
            dataKey={`step_${i}`}
          />
        ))}
      </div>
      <RvPanel class={css.summary} dataKey="summary">
        <div class={css.summaryRow}>
          <span class={css.items} data-key="items">
            {itemsLine(request)}
          </span>
          <span class={css.amount} data-key="amount">
            {amount}
          </span>
        </div>
        {request.address.id !== '' && (
          <p class={css.small} data-key="address">
            {`${request.address.displayTitle}، ${request.address.detail}`}
          </p>
        )}
        {request.kioskName !== null && (
          <p class={css.small} data-key="station">
            {`ایستگاه: ${request.kioskName}${request.kioskAddress ? `، ${request.kioskAddress}` : ''}`}
          </p>
        )}
        <p class={css.number} data-key="number">
          شماره: <bdi>{request.number}</bdi>
        </p>
      </RvPanel>
      {offer && (
        <RvInlineAlert
          tone={RvAlertTone.info}
          icon={RvIcons.store}
          title="هنوز می‌توانید خودتان به ایستگاه محلی بیاورید"
          text={`حدود ${toman(kioskGain(request))} بیشتر و یک سفر خودرو کمتر در شهر.`}
          dataKey="kiosk_offer"
          action={
            <RvButton
              variant="outlined"
              block
              label="تغییر روش به تحویل در ایستگاه"
              onPress={busy ? null : () => actions.changeMethod(request)}
              dataKey="offer_kiosk"
              class={css.onTint}
            />
          }
        />
      )}
      {canChange && (
        <RvButton
          variant="outlined"
          block
          label="تغییر روش تحویل"
          onPress={busy ? null : () => actions.changeMethod(request)}
          dataKey="change_method"
        />
      )}
      {request.receiptId !== null && (
        <PrimaryButton
          label="دیدن رسید"
          onPress={() => actions.openReceipt(request.receiptId!)}
          dataKey="open_receipt"
        />
      )}
      <div class={css.lastRow}>
        <RvButton
          variant="text"
          label="سؤال یا مشکل؟ پشتیبانی"
          onPress={() => actions.askSupport(request)}
          dataKey="ask_support"
        />
        {canCancel && (
          <RvButton
            variant="text"
            label="لغو درخواست"
            color={RvColors.danger}
            onPress={busy ? null : () => actions.cancel(request)}
            dataKey="cancel"
            class={css.cancel}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The card takes its text from the server's statusText and its look and second line from the
 * status. Two statuses add buttons: en_route offers contact through support, and needs_follow_up
 * offers a new courier time or the station.
 */
function StatusCard({ request, actions }: { request: LoadRequest; actions: Actions }) {
  const line = statusSubLine(request);
  const busy = actions.busy;
  return (
    <section class={css.card} data-look={cardLook(request.status)} data-key="status_card">
      <div class={css.cardRow}>
        <div class={css.cardText}>
          <h2 class={css.cardTitle} data-key="status_text">
            {request.statusText}
          </h2>
          {line !== null && (
            <p class={css.cardLine} data-key="status_line">
              {line}
            </p>
          )}
        </div>
        <span class={css.cardIcon} aria-hidden="true">
          <RvGlyph icon={request.isAmbassador ? RvIcons.truck : RvIcons.store} size={24} />
        </span>
      </div>
      {request.status === 'en_route' && (
        <RvButton
          variant="outlined"
          block
          icon={RvIcons.phone}
          label="تماس با سفیر از طریق پشتیبانی"
          onPress={() => actions.askSupport(request)}
          dataKey="call_courier"
          class={css.onTint}
        />
      )}
      {request.status === 'needs_follow_up' && (
        <div class={css.cardActions}>
          <PrimaryButton
            label="انتخاب زمان دیگر برای سفیر"
            onPress={() => actions.toAmbassador(request)}
            busy={busy}
            busyLabel="انتخاب زمان دیگر برای سفیر"
            dataKey="follow_up_time"
          />
          <RvButton
            variant="outlined"
            block
            label="خودم به ایستگاه می‌برم (نرخ طلایی)"
            onPress={busy ? null : () => actions.toKiosk(request)}
            dataKey="follow_up_kiosk"
          />
        </div>
      )}
    </section>
  );
}

/**
 * 'time' keeps the courier and changes the slot; 'ambassador' moves a station request to the
 * courier.
 */
type Method = 'kiosk' | 'time' | 'ambassador';

/**
 * Asks and returns the answer; changeMethod does the sending. The buttons depend on the present
 * method, so the user is not offered the one already in use.
 */
function methodSheet(request: LoadRequest): Promise<Method | undefined> {
  const title = 'تغییر روش تحویل';
  return showSheet<Method>(
    (close) => (
      <div class={css.sheet} data-key="method_sheet">
        <h2 class={css.sheetTitle}>{title}</h2>
        <p class={css.sheetText}>مواد و نشانی همان می‌ماند و تغییر در سابقهٔ درخواست ثبت می‌شود.</p>
        {request.isAmbassador ? (
          <>
            <PrimaryButton
              label={`خودم به ایستگاه می‌آورم (${toman(kioskGain(request))} بیشتر)`}
              onPress={() => close('kiosk')}
              dataKey="method_kiosk"
            />
            <RvButton
              variant="outlined"
              block
              label="فقط زمان سفیر عوض شود"
              onPress={() => close('time')}
              dataKey="method_time"
            />
          </>
        ) : (
          <PrimaryButton label="سفیر بیاید" onPress={() => close('ambassador')} dataKey="method_ambassador" />
        )}
      </div>
    ),
    { label: title },
  );
}

async function confirmCancel(request: LoadRequest): Promise<boolean> {
  // Each text suggests the station in place of losing the load; the courier version also mentions
  // the better price, which a station request already has.
  const text = request.isAmbassador
    ? 'می‌توانید به‌جای لغو، پسماندها را خودتان به ایستگاه محلی بیاورید و هر کیلو را گران‌تر بفروشید.'
    : 'هر وقت آماده بودید، پسماندها را به ایستگاه محلی بیاورید؛ درخواست شما یادآور می‌ماند.';
  const answer = await showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="درخواست لغو شود؟"
        actions={
          <>
            <RvButton variant="text" label="نه، بماند" onPress={() => close(false)} dataKey="keep" />
            <RvButton
              variant="text"
              label="لغو درخواست"
              color={RvColors.danger}
              onPress={() => close(true)}
              dataKey="confirm_cancel"
            />
          </>
        }
      >
        {text}
      </AlertDialog>
    ),
    { key: 'cancel_dialog', role: 'alertdialog' },
  );
  // Closing the dialog without pressing a button may give no boolean, and anything other than true
  // counts as keeping the request.
  return answer === true;
}
