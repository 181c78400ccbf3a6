// One receipt: what was credited, who weighed it and when, the weighed lines, the recorder's notes
// and the state of a weight dispute. The server decides whether a dispute is still possible.
import type { JSX } from 'preact';
import { RvAlertTone, RvBottomBar, RvButton, RvInlineAlert } from 'rv-ui';
import type { Receipt } from '../../api/models';
import { kg, toman, tomanNumber } from '../../core/digits';
import { relativeDay } from '../../core/dates';
import { useNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, useLoading } from '../widgets/common';
import { InvoiceTable, type InvoiceRow } from '../widgets/invoice';
import { PageFrame, useShown } from './page_frame';
import { lazyScreen } from '../widgets/lazy_screen';
import css from './receipt_screen.module.css';

/**
 * The dynamic imports load the code of these two pages when they are needed, not together with the
 * receipt.
 */
const DisputeScreen = lazyScreen(
  () => import('./dispute_screen'),
  (m) => m.DisputeScreen,
);
const TicketScreen = lazyScreen(
  () => import('./support_screens/ticket_screen'),
  (m) => m.TicketScreen,
);

/** The badge's tier: the one tier every line shares, or null when they differ or have none. */
export function commonTier(receipt: Receipt): string | null {
  // An empty tier name counts as a value of its own, so a receipt with one named and one unnamed
  // line has two entries and no common tier.
  const tiers = new Set(receipt.lines.map((l) => l.tierName));
  const [only] = tiers;
  // Covers the edge cases too: no lines give an empty set and `undefined`, and lines that all lack
  // a tier give a single empty string. Both end as null.
  return tiers.size === 1 && only !== undefined && only !== '' ? only : null;
}

/** The table's rows: per line its rate (and tier, without a common one), weight and declared weight. */
export function receiptRows(receipt: Receipt): InvoiceRow[] {
  // Computed once for all lines, by the same function the badge uses, so a tier name appears
  // either in the badge or in the rows, not in both.
  const common = commonTier(receipt);
  return receipt.lines.map((l) => {
    // The bonus is folded into the rate: 60,000 and 5,000 are written as ۶٬۵۰۰ تومان per kilo.
    const note = [`${tomanNumber(l.ratePerKg + l.bonusPerKg)} تومان هر کیلو`];
    if (common === null && l.tierName !== '') note.push(`پلهٔ ${l.tierName}`);
    // The test for a missing declaration is against null, so a declared weight of zero still
    // counts as declared.
    return {
      label: l.materialName,
      labelNote: note.join('، '),
      middle: kg(l.weightG),
      middleNote: l.declaredG === null ? 'اعلام‌نشده' : `اعلامی ${kg(l.declaredG)}`,
      amount: tomanNumber(l.amount),
    };
  });
}

/** The recorder's notes on declared lines, "material: note". */
export function receiptNotes(receipt: Receipt): string[] {
  return receipt.lines
    .filter((l) => l.note !== '' && l.declaredG !== null)
    .map((l) => `${l.materialName}: ${l.note}`);
}

/** The caption under the dispute button. */
export function disputeCaption(receipt: Receipt, now: Date = new Date()): string {
  // The order decides: an open possibility to dispute wins over an existing dispute, and what fits
  // neither, including a receipt with no dispute data, reads as past its deadline. `now` is a
  // parameter so that a caller can fix the day the deadline is described against.
  if (receipt.disputeCanDispute && receipt.disputeDeadline !== null) {
    return `اعتراض تا ${relativeDay(receipt.disputeDeadline, now)} ممکن است.`;
  }
  if (receipt.disputeDisputed) return 'برای این رسید یک اعتراض باز دارید.';
  return 'مهلت اعتراض به این رسید تمام شده است.';
}

export interface ReceiptScreenProps {
  /** The receipt's public id. */
  id: string;
}

/**
 * Loads the receipt by id and hands it to `Body`, which draws it and reports presses back. The
 * navigation stays here because the reload after a pushed page closes belongs to this screen's
 * loading.
 */
export function ReceiptScreen({ id }: ReceiptScreenProps): JSX.Element {
  const api = useApi();
  const nav = useNavigator();
  const shown = useShown();
  // `operation` drives the body's loading, error and content, `loaded` gives the title its number,
  // and `reload` serves both the retry and the returns from other pages.
  const { operation, loaded, reload } = useLoading(() => api.receipt(id));

  const dispute = async (receipt: Receipt) => {
    // The promise of `push` settles when the pushed page goes away, so the code after the `await`
    // runs on return. The dispute page can open a receipt in turn, which is pushed as a further
    // page.
    await nav.push(
      <DisputeScreen
        receipt={receipt}
        onOpenReceipt={() => void nav.push(<ReceiptScreen id={receipt.publicId} />)}
      />,
    );
    // Closed, or replaced by the ticket after a dispute was sent: the receipt has changed.
    if (shown()) reload();
  };

  // The ticket may settle the dispute meanwhile.
  const openTicket = async (ticketId: string) => {
    // Same pattern as the dispute page: wait for the ticket page to go, then load again if this
    // screen is shown.
    await nav.push(<TicketScreen id={ticketId} />);
    if (shown()) reload();
  };

  // Until a receipt is there, and after a failed first load, the title is the general «رسید
  // تحویل».
  return (
    <PageFrame title={loaded ? `رسید ${loaded.number}` : 'رسید تحویل'} dataKey="receipt_screen">
      <AsyncView
        operation={operation}
        retry={reload}
        dataKey="receipt_body"
        builder={(receipt) => (
          <Body
            receipt={receipt}
            onDispute={() => void dispute(receipt)}
            onTicket={(ticketId) => void openTicket(ticketId)}
          />
        )}
      />
    </PageFrame>
  );
}

/**
 * Draws a loaded receipt and keeps no state. Whether the dispute button works follows
 * `disputeCanDispute` from the server, not a comparison of the deadline with the device's clock.
 */
function Body({
  receipt,
  onDispute,
  onTicket,
}: {
  receipt: Receipt;
  onDispute: () => void;
  onTicket: (ticketId: string) => void;
}) {
  // One moment for the whole render, so the recording day and the deadline are described against
  // the same "now".
  const now = new Date();
  const notes = receiptNotes(receipt);
  // Name and day are joined only where present: with no recording time the name stands alone, and
  // with neither the string is empty and the paragraph is left out.
  const byLine = [receipt.by, receipt.recordedAt ? relativeDay(receipt.recordedAt, now) : null]
    .filter((p) => p !== null && p !== '')
    .join('، ');
  // Optional alerts drop out when their data is missing. The disputed alert can show without its
  // ticket button, since the server may report a dispute and give no ticket id.
  return (
    <div class={css.page}>
      <div class={css.list}>
        <section class={css.summary} data-key="receipt_summary">
          <p class={css.total} data-key="total">
            + {toman(receipt.totalAmount)}
          </p>
          <p class={css.credited}>به کیف پول شما اضافه شد</p>
          {byLine !== '' && (
            <p class={css.by} data-key="recorded_by">
              {byLine}
            </p>
          )}
        </section>
        {receipt.correctedBy !== null && (
          <RvInlineAlert
            tone={RvAlertTone.warning}
            text={`این رسید اصلاح شده و رسید ${receipt.correctedBy} جای آن را گرفته است.`}
            dataKey="corrected"
          />
        )}
        <WeightTable receipt={receipt} />
        <p class={css.landfill} data-key="landfill">
          {kg(receipt.totalWeightG)} کیلو کمتر به دفن رفت.
        </p>
        {notes.length > 0 && (
          <RvInlineAlert
            tone={RvAlertTone.info}
            text={<span class={css.notes}>{notes.join('\n')}</span>}
            dataKey="receipt_notes"
          />
        )}
        {receipt.disputeDisputed && (
          <RvInlineAlert
            tone={RvAlertTone.warning}
            title="اعتراض شما در حال بررسی است"
            text="موجودی‌تان قفل نشده است."
            dataKey="disputed"
            action={
              receipt.disputeOpenTicket !== null && (
                <RvButton
                  variant="outlined"
                  block
                  label="دیدن تیکت"
                  onPress={() => onTicket(receipt.disputeOpenTicket!)}
                  dataKey="open_ticket"
                />
              )
            }
          />
        )}
      </div>
      <RvBottomBar
        action={
          <RvButton
            variant="outlined"
            block
            label="اعتراض به وزن"
            onPress={receipt.disputeCanDispute ? onDispute : null}
            dataKey="dispute"
          />
        }
        footer={
          <p class={css.caption} data-key="dispute_caption">
            {disputeCaption(receipt, now)}
          </p>
        }
      />
    </div>
  );
}

/**
 * The total row uses the receipt's own totals and does not add up the lines, so it agrees with the
 * amount in the summary above.
 */
function WeightTable({ receipt }: { receipt: Receipt }) {
  const tier = commonTier(receipt);
  return (
    <InvoiceTable
      title="جزئیات وزن‌کشی"
      rows={receiptRows(receipt)}
      total={{ label: 'جمع', middle: kg(receipt.totalWeightG), amount: tomanNumber(receipt.totalAmount) }}
      badge={tier === null ? null : `پلهٔ ${tier}`}
      middleHeader="وزن (کیلو)"
      dataKey="receipt_table"
      level={2}
    />
  );
}
