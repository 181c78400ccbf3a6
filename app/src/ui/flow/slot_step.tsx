// The courier path's slot step: the day and the window of the courier's visit.
import type { JSX } from 'preact';
import { RvAlertTone, RvBottomBar, RvInlineAlert } from 'rv-ui';
import { toman } from '../../core/digits';
import { useListenable } from '../../state/listenable';
import { DraftStep } from '../../state/load_draft';
import { PrimaryButton } from '../widgets/common';
import { flowHeader, type StepProps } from './flow_header';
import { SlotList } from './slot_picker';
import css from './slot_step.module.css';

/**
 * The choice lives in the draft, not in this component. A tap on a window stores it with setSlot,
 * and a list in which no day has room while a slot is selected clears it again through onStale, so
 * the button cannot go on with a slot that the list no longer offers.
 */
export function SlotStep({ draft, next }: StepProps): JSX.Element {
  // Subscribes to the draft, so a slot stored by the list also updates the button below it.
  useListenable(draft);
  // Null while there is no estimate; the bar then gets a null amount, and the button still depends
  // on the slot alone.
  const e = draft.estimate;
  return (
    <div class={css.step} data-key="slot_step">
      <SlotList
        api={draft.api}
        selected={draft.slot}
        addressId={draft.address?.id ?? null}
        onPick={(slot) => draft.setSlot(slot)}
        onStale={() => draft.setSlot(null)}
        heading={flowHeader(DraftStep.slot, 'سفیر کی بیاید؟', {
          subtitle: 'فقط بازه‌هایی که در محلهٔ شما ظرفیت دارند نشان داده می‌شوند.',
        })}
        footer={
          <RvInlineAlert
            tone={RvAlertTone.info}
            title="هماهنگی پیش از رسیدن"
            text="سفیر کمی قبل از رسیدن با شما تماس می‌گیرد. اگر برنامه‌تان عوض شد، تا قبل از آمدن سفیر می‌توانید زمان را از صفحهٔ همین درخواست تغییر دهید."
          />
        }
      />
      <RvBottomBar
        class={css.bar}
        summaryLabel="جمع برآوردی"
        amount={e ? `حدود ${toman(e.ambassadorTotal)}` : null}
        note="مبلغ نهایی بعد از وزن واقعی"
        action={<PrimaryButton label="ادامه" dataKey="next" onPress={draft.slot ? next : null} />}
      />
    </div>
  );
}
