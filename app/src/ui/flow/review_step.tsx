// The last step of every path: the whole load as an invoice, who and where, and its submission,
// with the backend's refusals turned into the right next move.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { RvAlertTone, RvBottomBar, RvButton, RvInlineAlert } from 'rv-ui';
import { ApiException } from '../../api/api_client';
import { CustomerType, type Estimate, type Profile, type QuoteLine, type Station } from '../../api/models';
import { dayLabel, hourLabel } from '../../core/dates';
import { kg, toman, tomanNumber } from '../../core/digits';
import { AlertDialog, showDialog } from '../navigation/dialog';
import { useListenable } from '../../state/listenable';
import { DraftStep, type LoadDraft } from '../../state/load_draft';
import { useRoute } from '../navigation/navigator';
import { useSession } from '../scope';
import { PrimaryButton, showError } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { InvoiceFacts, InvoiceTable, type InvoiceFact, type InvoiceRow } from '../widgets/invoice';
import { flowHeader, type ReviewStepProps } from './flow_header';
import css from './review_step.module.css';

/** The quote lines and total that apply to the draft's way of delivery, or nulls without an estimate. */
function _quote(draft: LoadDraft): { lines: readonly QuoteLine[] | null; total: number | null } {
  const e = draft.estimate;
  if (e === null) return { lines: null, total: null };
  const kiosk = draft.method === 'kiosk';
  return { lines: kiosk ? e.kioskLines : e.ambassadorLines, total: kiosk ? e.kioskTotal : e.ambassadorTotal };
}

/** The materials table: one row per line, the total, and the tier every line shares (if any). */
export function materialsTable(
  lines: ReadonlyMap<string, number>,
  quote: readonly QuoteLine[] | null,
  total: number | null,
  names: ReadonlyMap<string, string>,
): { rows: InvoiceRow[]; total: InvoiceRow; commonTier: string | null } {
  const quoted = (material: string) => quote?.find((q) => q.material === material) ?? null;
  const tiers = new Set([...lines.keys()].map((m) => quoted(m)?.tierName ?? ''));
  const only = tiers.size === 1 ? [...tiers][0] : undefined;
  const commonTier = only !== undefined && only !== '' ? only : null;
  let grams = 0;
  const rows = [...lines].map(([material, g]): InvoiceRow => {
    grams += g;
    const q = quoted(material);
    return {
      label: names.get(material) ?? material,
      middle: kg(g),
      amount: q ? tomanNumber(q.amount) : '—',
      labelNote: commonTier === null && q ? `پلهٔ ${q.tierName}` : null,
    };
  });
  return {
    rows,
    total: { label: 'جمع', middle: kg(grams), amount: total !== null ? `حدود ${tomanNumber(total)}` : '—' },
    commonTier,
  };
}

/** The delivery facts of a self drop. */
export function stationFacts(station: Station | null): InvoiceFact[] {
  const facts: InvoiceFact[] = [
    { label: 'روش', value: 'تحویل در ایستگاه محلی' },
    { label: 'ایستگاه', value: station?.name ?? 'ایستگاه' },
  ];
  const address = station?.address.trim() ?? '';
  if (address !== '') facts.push({ label: 'نشانی ایستگاه', value: address });
  if (station?.closes != null)
    facts.push({ label: 'ساعت کار', value: `امروز تا ${hourLabel(station.closes)}` });
  return facts;
}

/** The delivery facts of the courier path: the nearest station when chosen, else the courier's time. */
export function deliveryFacts(draft: Pick<LoadDraft, 'method' | 'slot'>, e: Estimate | null): InvoiceFact[] {
  if (draft.method === 'kiosk') {
    const option = e?.kioskOption ?? null;
    const facts: InvoiceFact[] = [
      { label: 'روش', value: 'تحویل در ایستگاه محلی' },
      { label: 'ایستگاه', value: option?.name ?? 'ایستگاه' },
    ];
    const address = option?.address.trim() ?? '';
    if (address !== '') facts.push({ label: 'نشانی ایستگاه', value: address });
    const more = e ? e.kioskTotal - e.ambassadorTotal : 0;
    if (more > 0) facts.push({ label: 'مشوق حضوری', value: `${toman(more)} بیشتر`, highlight: true });
    return facts;
  }
  const facts: InvoiceFact[] = [{ label: 'روش', value: 'سفیر می‌آید' }];
  const slot = draft.slot;
  if (slot) {
    facts.push({
      label: 'زمان',
      value: `${dayLabel(slot.date)}، ${hourLabel(slot.start)} تا ${hourLabel(slot.end)}`,
    });
  }
  return facts;
}

function _accountFacts(profile: Profile | null): InvoiceFact[] {
  return [
    { label: 'نام', value: profile?.fullName ?? '' },
    { label: 'نوع', value: CustomerType.label(profile?.customerType ?? '') },
  ];
}

function _slotFullDialog(): Promise<unknown> {
  return showDialog<void>(
    (close) => (
      <AlertDialog
        title="این بازه همین حالا پر شد"
        actions={
          <RvButton variant="filled" label="انتخاب بازهٔ دیگر" onPress={() => close()} dataKey="other_slot" />
        }
      >
        بقیهٔ اطلاعات سر جایش است؛ فقط بازهٔ دیگری انتخاب کنید.
      </AlertDialog>
    ),
    { key: 'slot_full_dialog', role: 'alertdialog' },
  );
}

export function ReviewStep({ draft, edit, submit: post, done }: ReviewStepProps): JSX.Element {
  useListenable(draft);
  const profile = useSession().profile;
  const route = useRoute();
  const [names, setNames] = useState<ReadonlyMap<string, string>>(_noNames);
  const shown = useRef(true);
  const sending = useSending(() => shown.current);
  // The draft id the submission on its way went out under. The draft starts over under a new one
  // as soon as the request is created, while this step closes with the flow still showing it.
  const sentAs = useRef<string | null>(null);
  const drawn = useRef<JSX.Element | null>(null);

  useEffect(() => {
    shown.current = true;
    // Only for the names; until they come (or when they fail) the keys stand in.
    draft.api.materials().then(
      (list) => shown.current && setNames(new Map(list.map((m) => [m.key, m.name]))),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [draft]);

  const submit = (): Promise<void> => sending.run(_send);

  const _send = async (): Promise<void> => {
    let repeated = false;
    for (;;) {
      try {
        sentAs.current = draft.draftId;
        const created = await post();
        // The request exists and the draft has started over: close the flow with it even when this
        // step was left meanwhile, or the user would never see it confirmed.
        if (route?.active ?? true) done(created);
        return;
      } catch (error) {
        sentAs.current = null;
        if (!shown.current) return;
        // The backend asks to confirm a light load: once per press, at once, still busy.
        if (error instanceof ApiException && error.code === 'low_weight_confirm' && !repeated) {
          repeated = true;
          draft.confirmLowWeight();
          continue;
        }
        await _refused(error);
        return;
      }
    }
  };

  const _refused = async (error: unknown): Promise<void> => {
    const retry = { retry: () => void submit() };
    if (!(error instanceof ApiException)) {
      showError(error, retry);
      return;
    }
    switch (error.code) {
      case 'slot_full':
      case 'slot_invalid':
        await _slotFullDialog();
        if (!shown.current) return;
        draft.setSlot(null);
        edit(DraftStep.slot);
        return;
      case 'no_kiosk_nearby':
        showError(error);
        edit(DraftStep.method);
        return;
      case 'kiosk_unavailable':
      case 'kiosk_required':
        showError(error);
        edit(DraftStep.station);
        return;
      default:
        showError(error, retry);
    }
  };

  // Created: what was sent stays on screen until the flow is gone, not the emptied draft.
  if (sentAs.current !== null && sentAs.current !== draft.draftId && drawn.current !== null)
    return drawn.current;

  const kiosk = draft.method === 'kiosk';
  const { lines, total } = _quote(draft);
  const table = materialsTable(draft.lines, lines, total, names);
  const address = draft.address;

  drawn.current = (
    <div class={css.step} data-key="review_step">
      <div class={css.list}>
        {flowHeader(DraftStep.review, 'مرور و ثبت', {
          selfDrop: draft.selfDrop,
          subtitle: 'قبل از ثبت، اطلاعات را بررسی کنید.',
        })}
        <div class={css.cards}>
          <InvoiceTable
            dataKey="review_materials"
            title="مواد و وزن تقریبی"
            middleHeader="کیلو"
            rows={table.rows}
            total={table.total}
            badge={table.commonTier !== null ? `پلهٔ ${table.commonTier}` : null}
            onEdit={() => edit(DraftStep.materials)}
          />
          {draft.selfDrop ? (
            <InvoiceFacts
              dataKey="review_station"
              title="تحویل"
              facts={stationFacts(draft.station)}
              onEdit={() => edit(DraftStep.station)}
            />
          ) : (
            <>
              <InvoiceFacts
                dataKey="review_delivery"
                title="تحویل"
                facts={deliveryFacts(draft, draft.estimate)}
                onEdit={() => edit(DraftStep.method)}
              />
              <InvoiceFacts
                dataKey="review_address"
                title="نشانی"
                facts={[{ label: address?.displayTitle ?? '', value: address?.detail ?? '' }]}
                onEdit={() => edit(DraftStep.address)}
              />
            </>
          )}
          <InvoiceFacts dataKey="review_account" title="حساب" facts={_accountFacts(profile)} />
        </div>
        <RvInlineAlert
          class={css.note}
          tone={RvAlertTone.info}
          title="مبلغ نهایی بعد از وزن واقعی"
          text={
            kiosk
              ? 'اپراتور ایستگاه وزن دقیق را می‌زند و همان لحظه مبلغ به کیف پول شما اضافه می‌شود.'
              : 'سفیر وزن دقیق را می‌زند و همان لحظه مبلغ به کیف پول شما اضافه می‌شود.'
          }
        />
      </div>
      <RvBottomBar
        class={css.bar}
        summaryLabel="جمع برآوردی"
        amount={total !== null ? `حدود ${toman(total)}` : null}
        note={draft.selfDrop ? 'نرخ طلایی حضوری، مبلغ نهایی بعد از وزن واقعی' : 'مبلغ نهایی بعد از وزن واقعی'}
        action={
          <PrimaryButton
            label="ثبت درخواست"
            busy={sending.busy}
            busyLabel="در حال ثبت…"
            onPress={() => void submit()}
            dataKey="submit"
          />
        }
      />
    </div>
  );
  return drawn.current;
}

const _noNames: ReadonlyMap<string, string> = new Map();
