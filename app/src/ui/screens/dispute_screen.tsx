// Disputing one weighed line of a receipt: which line, the weight the user believes is right and a
// short explanation, sent as a support ticket of the kind "dispute".
import type { JSX } from 'preact';
import { useId, useState } from 'preact/hooks';
import { RvBottomBar, RvChoiceCard, TextField } from 'rv-ui';
import type { JsonMap } from '../../api/api_client';
import type { Receipt } from '../../api/models';
import { fa, kg } from '../../core/digits';
import { uuid4 } from '../../core/ids';
import { parseKilos } from '../flow/weight_dialog';
import { useRoute } from '../navigation/navigator';
import { useApi } from '../scope';
import { NoteBox, PrimaryButton, showInfo } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { PageFrame, useShown } from './page_frame';
import { lazyScreen } from '../widgets/lazy_screen';
import css from './dispute_screen.module.css';

const TicketScreen = lazyScreen(
  () => import('./support_screens/ticket_screen'),
  (m) => m.TicketScreen,
);

const _hourMs = 3_600_000;
const _bodyMaxLength = 1000;

/** "رسید R-12، ۵ ساعت تا پایان مهلت"; without the hours when the deadline is unknown or past. */
export function disputeNote(receipt: Receipt, now: Date = new Date()): string {
  // The number is isolated so that its Latin letters and digits keep their order in the sentence.
  const head = `رسید \u2068${receipt.number}\u2069`;
  const deadline = receipt.disputeDeadline;
  if (deadline === null || deadline.getTime() <= now.getTime()) return head;
  const hours = Math.floor((deadline.getTime() - now.getTime()) / _hourMs);
  return `${head}، ${fa(hours)} ساعت تا پایان مهلت`;
}

export interface DisputeScreenProps {
  receipt: Receipt;
  /** Opens the receipt as a new page, from the note at the top. */
  onOpenReceipt?: () => void;
}

export function DisputeScreen({ receipt, onOpenReceipt }: DisputeScreenProps): JSX.Element {
  const api = useApi();
  const route = useRoute();
  const shown = useShown();
  const id = useId();
  // One id for every attempt from this page, so a retry after a failure is the same dispute.
  const [publicId] = useState(uuid4);
  const [material, setMaterial] = useState<string | null>(() =>
    receipt.lines.length === 1 ? receipt.lines[0]!.material : null,
  );
  const [claimed, setClaimed] = useState('');
  const [body, setBody] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sending = useSending(shown);

  const send = (): void => {
    if (sending.running()) return;
    if (material === null) {
      setError('قلم مورد اعتراض را انتخاب کنید.');
      return;
    }
    const grams = parseKilos(claimed);
    if (grams === null || grams <= 0) {
      setError('وزنی را که درست می‌دانید بنویسید.');
      return;
    }
    setError(null);
    const dispute: JsonMap = {
      public_id: publicId,
      kind: 'dispute',
      receipt: receipt.publicId,
      material,
      claimed_g: grams,
      body: body.trim(),
    };
    void sending.run(
      async () => {
        const ticket = await api.openTicket(dispute);
        if (!shown()) return;
        showInfo(`اعتراض ثبت شد: ${ticket.number}`);
        // The receipt underneath reloads as soon as this page gives way.
        void route?.replace(<TicketScreen id={ticket.id} />);
      },
      { retry: send },
    );
  };

  return (
    <PageFrame title="اعتراض به وزن" dataKey="dispute_screen">
      <div class={css.page}>
        <div class={css.list}>
          <NoteBox
            text={disputeNote(receipt)}
            actionLabel={onOpenReceipt ? 'رسید' : undefined}
            onAction={onOpenReceipt}
          />
          <h2 class={css.label} id={`${id}-lines`}>
            کدام قلم؟
          </h2>
          <div class={css.lines} role="radiogroup" aria-labelledby={`${id}-lines`}>
            {receipt.lines.map((l) => (
              <RvChoiceCard
                key={l.material}
                title={l.materialName}
                subtitle={`ثبت‌شده: ${kg(l.weightG)} کیلو`}
                selected={material === l.material}
                onTap={() => setMaterial(l.material)}
                dataKey={`line_${l.material}`}
              />
            ))}
          </div>
          <label class={css.label} for={`${id}-claimed`}>
            وزن درست به نظر شما
          </label>
          <TextField
            id={`${id}-claimed`}
            value={claimed}
            onValue={setClaimed}
            suffix="کیلو"
            inputMode="decimal"
            autoComplete="off"
            dir="auto"
            maxLength={16}
            dataKey="claimed"
          />
          <label class={css.label} for={`${id}-body`}>
            توضیح کوتاه (اختیاری)
          </label>
          <TextField
            id={`${id}-body`}
            class={css.body}
            value={body}
            onValue={setBody}
            multiline
            maxLength={_bodyMaxLength}
            dataKey="dispute_body"
          />
          {/* The field stops at its limit; the count says why a pasted text was cut. */}
          <span class={css.counter} aria-hidden="true" data-key="dispute_body_counter">
            {fa(Array.from(body).length)}/{fa(_bodyMaxLength)}
          </span>
          <p class={css.note}>اعتراض باز، موجودی شما را قفل نمی‌کند و رسید اصلی پاک یا ویرایش نمی‌شود.</p>
        </div>
        <RvBottomBar
          top={
            error !== null && (
              <p class={css.error} role="alert" data-key="dispute_error">
                {error}
              </p>
            )
          }
          action={
            <PrimaryButton
              label="ثبت اعتراض"
              onPress={send}
              busy={sending.busy}
              busyLabel="در حال ثبت…"
              dataKey="send_dispute"
            />
          }
        />
      </div>
    </PageFrame>
  );
}
