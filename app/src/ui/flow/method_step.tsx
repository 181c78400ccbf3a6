// The courier path's method step: a courier at the chosen address or the nearest station, each
// with its estimate, and the low-weight warning with its confirmation.
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import storefrontUrl from '@material-symbols/svg-400/outlined/storefront.svg?url';
import truckUrl from '@material-symbols/svg-400/outlined/local_shipping.svg?url';
import pinUrl from '@material-symbols/svg-400/outlined/location_on.svg?url';
import {
  RvAlertTone,
  RvBottomBar,
  RvChoiceCard,
  RvGlyph,
  RvInlineAlert,
  RvStatusChip,
  RvTone,
  rvSvgIcon,
} from 'rv-ui';
import { errorText } from '../../api/api_client';
import type { Estimate } from '../../api/models';
import { fa, kg, toman } from '../../core/digits';
import { showConfirm } from '../navigation/dialog';
import { useListenable } from '../../state/listenable';
import { DraftStep, type LoadDraft } from '../../state/load_draft';
import { ErrorState, LoadingState, PrimaryButton } from '../widgets/common';
import { flowHeader, type StepProps } from './flow_header';
import { useSizeMotion } from './size_motion';
import css from './method_step.module.css';

/**
 * Built once at module load, so each render hands the cards the same icon objects.
 */
const _storefront = rvSvgIcon(storefrontUrl);
const _truck = rvSvgIcon(truckUrl);
const _pin = rvSvgIcon(pinUrl);

/** A station's distance: metres up to 999, kilometres beyond ("۱٫۲۵ کیلومتر"). */
export function stationDistance(metres: number): string {
  // `kg` divides by 1000, which turns metres into kilometres just as it turns grams into kilos:
  // 1250 gives ۱٫۲۵, while 999 stays in metres.
  return metres > 999 ? `${kg(metres)} کیلومتر` : `${fa(metres)} متر`;
}

/** A courier chosen for a load under the threshold that the backend refuses outright. */
function _blocked(draft: LoadDraft, e: Estimate): boolean {
  // All three must hold. A kiosk load is not blocked at any weight, and neither is a draft without
  // a method, whose button is held back by a check of its own.
  return draft.method === 'ambassador' && e.lowWeightBelow && e.lowWeightBlocks;
}

/** Runs `next` unless a light courier load needs the user's confirmation and does not get it. */
export async function confirmMethod(draft: LoadDraft, e: Estimate, next: () => void): Promise<void> {
  // A kiosk load, or a courier load that is not below the threshold, skips the whole block and
  // goes straight to `next`.
  if (draft.method === 'ambassador' && e.lowWeightBelow) {
    // The button is already off in this case; the check here keeps the rule for any other caller
    // of this exported function. Nothing is asked, since a yes could not change the outcome.
    if (e.lowWeightBlocks) return;
    // Asked on every press: an earlier yes does not carry over.
    const yes = await showConfirm({
      title: 'بار خیلی کم است',
      content: `کمتر از ${kg(e.lowWeightThresholdG)} کیلو است. اگر بار را نگه دارید تا بیشتر شود، به نرخ بهتر می‌رسید و یک ماشین کمتر راه می‌افتد.`,
      refuse: 'نگه می‌دارم',
      confirm: 'باز هم سفیر بیاید',
      key: 'low_weight_dialog',
    });
    // Closing the dialog without an answer lands here too and counts as a refusal: `next` does not
    // run and the draft stays unconfirmed.
    if (!yes) return;
    // Recorded before `next` runs, so whatever `next` reads from the draft already sees the
    // confirmation.
    draft.confirmLowWeight();
  }
  next();
}

/**
 * Shows loading or an error until the draft holds an estimate with a station option, then the two
 * cards. Taps only write the method to the draft; the selection, warning, total and button are all
 * worked out again from the draft on the redraw that follows.
 */
export function MethodStep({ draft, next }: StepProps): JSX.Element {
  // The draft is changed in place and stays the same object, so without this subscription neither
  // a new estimate nor a tapped card would redraw the step.
  useListenable(draft);

  useEffect(() => {
    // The loose `== null` covers both no estimate at all and an estimate without the station
    // option. One that already has the option is used as it is, with no request.
    if (draft.estimate?.kioskOption == null) draft.refreshEstimate({ now: true });
    // Only when the step is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const e = draft.estimate;
  const kiosk = e?.kioskOption ?? null;
  // Past this return both `e` and `kiosk` are non-null, which everything below relies on.
  if (e === null || kiosk === null) {
    // An answer without the station's option cannot be shown: as much a failure as no answer.
    const error = draft.estimateError ?? (e !== null && !draft.estimating ? errorText(null) : null);
    // The draft's own error text comes first. Without one, an estimate lacking the option counts
    // as an error once no request is running; otherwise the step is still loading. Retry makes the
    // same immediate request as the mount.
    return (
      <div class={css.step} data-key="method_step">
        {error !== null ? (
          <ErrorState message={error} retry={() => draft.refreshEstimate({ now: true })} />
        ) : (
          <LoadingState label="در حال پیدا کردن نزدیک‌ترین ایستگاه محلی…" />
        )}
      </div>
    );
  }

  const method = draft.method;
  // What the kiosk pays above the courier. Zero or a negative value falls under `d < 1` below and
  // gets the plain same-rate subtitle, so a lower kiosk total is not shown as a difference.
  const d = e.kioskTotal - e.ambassadorTotal;
  // `warn` is the wider case and `blocked` the part of it the backend refuses. A load that only
  // warns keeps its button and is questioned by `confirmMethod`; a blocked one shows the warning
  // with the button off.
  const warn = method === 'ambassador' && e.lowWeightBelow;
  const blocked = _blocked(draft, e);
  // Empty parts are dropped before joining, so a missing address or distance leaves no stray
  // comma. The distance is tested against null and not for truth, so 0 metres is still written.
  const place = [kiosk.name, kiosk.address, kiosk.distanceM !== null ? stationDistance(kiosk.distanceM) : '']
    .filter((part) => part !== '')
    .join('، ');

  // Before a method is chosen the bottom bar shows the courier's total, while the null `onPress`
  // keeps the button disabled. `confirmMethod` gets the same `e` the step was drawn from, so the
  // question names the threshold the user saw.
  return (
    <div class={css.step} data-key="method_step">
      <div class={css.list}>
        {flowHeader(DraftStep.method, 'چطور تحویل می‌دهید؟', {
          subtitle:
            'پسماندها را خودتان به ایستگاه محلی راوستو بیاورید: همه‌چیز را با هر وزنی به نرخ پلهٔ طلایی می‌فروشید و با یک سفر خودرو کمتر، به هوای پاک‌تر شهر کمک می‌کنید.',
        })}
        <RvChoiceCard
          class={css.first}
          dataKey="method_kiosk"
          title="خودم به ایستگاه می‌آورم"
          icon={_storefront}
          tone={RvTone.reward}
          selected={method === 'kiosk'}
          enabled={kiosk.available}
          onTap={() => draft.setMethod('kiosk')}
          subtitle={
            !kiosk.available
              ? 'نزدیک این نشانی ایستگاه فعالی نیست'
              : d < 1
                ? 'همان نرخ طلایی، یک سفر خودرو کمتر در شهر'
                : `${toman(d)} بیشتر، یک سفر خودرو کمتر در شهر`
          }
          extra={
            kiosk.available ? (
              <div class={css.kioskExtra}>
                <div class={css.spread}>
                  <RvStatusChip label="نرخ طلایی، هوای پاک‌تر" tone={RvTone.reward} />
                  <Amount text={toman(e.kioskTotal)} />
                </div>
                <div class={css.place}>
                  <RvGlyph icon={_pin} size={16} color="var(--rv-brand)" />
                  <span data-key="kiosk_place">{place}</span>
                </div>
              </div>
            ) : kiosk.activeKiosks.length > 0 ? (
              <p class={css.caption}>{`ایستگاه‌های فعال: ${kiosk.activeKiosks.join('؛ ')}`}</p>
            ) : null
          }
        />
        <RvChoiceCard
          dataKey="method_ambassador"
          title="سفیر به محل بیاید"
          subtitle="روز و ساعت را خودتان انتخاب می‌کنید"
          icon={_truck}
          tone={RvTone.brand}
          selected={method === 'ambassador'}
          onTap={() => draft.setMethod('ambassador')}
          extra={
            <div class={css.end}>
              <Amount text={toman(e.ambassadorTotal)} />
            </div>
          }
        />
        {!kiosk.available && (
          <RvInlineAlert
            tone={RvAlertTone.info}
            title="ایستگاه‌ها کجا هستند؟"
            text="اگر نزدیک یکی از ایستگاه‌های فعال هستید، نشانی را عوض کنید تا به نرخ پلهٔ طلایی تحویل بدهید."
            dataKey="no_kiosk_info"
          />
        )}
        <Grow open={warn}>
          {warn && (
            <RvInlineAlert
              tone={RvAlertTone.warning}
              dataKey="low_weight_warning"
              title={
                e.lowWeightBlocks
                  ? 'برای این وزن سفیر اعزام نمی‌شود'
                  : `بار شما کمتر از ${kg(e.lowWeightThresholdG)} کیلو است`
              }
              text={
                e.lowWeightBlocks
                  ? 'پسماندها را نگه دارید یا به ایستگاه بیاورید.'
                  : 'نگهش دارید تا به نرخ تشویقی برسید؛ یا به ایستگاه بیاورید.'
              }
            />
          )}
        </Grow>
      </div>
      <RvBottomBar
        class={css.bar}
        summaryLabel="جمع برآوردی"
        amount={`حدود ${toman(method === 'kiosk' ? e.kioskTotal : e.ambassadorTotal)}`}
        note="مبلغ نهایی بعد از وزن واقعی"
        action={
          <PrimaryButton
            label="ادامه"
            dataKey="next"
            onPress={method !== null && !blocked ? () => void confirmMethod(draft, e, next) : null}
          />
        }
      />
    </div>
  );
}

/**
 * Takes an amount already formatted by `toman` and marks it twice as an estimate, so neither card
 * can show a total that looks final.
 */
function Amount({ text }: { text: string }): JSX.Element {
  return (
    <span class={css.amountBox}>
      <span class={css.amount}>حدود {text}</span>
      <span class={css.amountNote}>برآوردی</span>
    </span>
  );
}

// Grows to its content and shrinks to nothing; the 12 units above belong to the content.
function Grow({ open, children }: { open: boolean; children: JSX.Element | false }): JSX.Element {
  // The size change is keyed on `open` alone. `open` and the alert inside come from the same
  // `warn`, so both change in one render.
  const box = useSizeMotion(open);
  // `open || undefined` drops the attribute when closed; a plain `false` would be written as
  // `data-open="false"` and still match a `[data-open]` selector.
  return (
    <div ref={box} class={css.grow} data-open={open || undefined}>
      {children}
    </div>
  );
}
