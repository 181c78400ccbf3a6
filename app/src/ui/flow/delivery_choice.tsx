// The materials step's switch between having a courier come and bringing the load to a station.
import type { JSX } from 'preact';
import { RvDurations, RvFadeSwitcher } from 'rv-ui';
import type { Estimate } from '../../api/models';
import { toman, tomanNumber } from '../../core/digits';
import type { Haptics } from '../../platform/haptics';
import { useDevice } from '../scope';
import css from './delivery_choice.module.css';

export interface DeliveryChoiceProps {
  estimate: Estimate | null;
  selfDrop: boolean;
  /** False: the self side is greyed out and does nothing. */
  selfEnabled: boolean;
  onChange: (selfDrop: boolean) => void;
}

type _CaptionKind = 'no_station' | 'self' | 'gold' | 'gain';

function _captionKind(estimate: Estimate | null, selfDrop: boolean, selfEnabled: boolean): _CaptionKind {
  if (!selfEnabled) return 'no_station';
  if (selfDrop) return 'self';
  return _gain(estimate) < 1 ? 'gold' : 'gain';
}

const _gain = (estimate: Estimate | null): number =>
  estimate === null ? 0 : estimate.kioskTotal - estimate.ambassadorTotal;

/** The caption under the switch. */
export function deliveryCaption(estimate: Estimate | null, selfDrop: boolean, selfEnabled: boolean): string {
  switch (_captionKind(estimate, selfDrop, selfEnabled)) {
    case 'no_station':
      return 'فعلاً ایستگاه فعالی نیست؛ سفیر بار را می‌گیرد.';
    case 'self':
      return 'نرخ طلایی برای همهٔ مواد، قدم بعد: انتخاب ایستگاه';
    case 'gold':
      return 'اگر خودتان به ایستگاه بیاورید، نرخ طلایی می‌گیرید';
    case 'gain':
      return `اگر خودتان بیاورید، ${toman(_gain(estimate))} بیشتر می‌گیرید`;
  }
}

export function DeliveryChoice({
  estimate,
  selfDrop,
  selfEnabled,
  onChange,
}: DeliveryChoiceProps): JSX.Element {
  const { haptics } = useDevice();
  const caption = deliveryCaption(estimate, selfDrop, selfEnabled);
  // Another message fades in; a new amount in the same one is only new text.
  const kind = _captionKind(estimate, selfDrop, selfEnabled);
  return (
    <div class={css.choice} data-key="delivery_choice">
      <div class={css.track} role="group" aria-label="نحوهٔ تحویل">
        <span class={css.thumb} data-self={selfDrop || undefined} aria-hidden="true" />
        <ChoiceSide
          label="سفیر بیاید"
          amount={estimate === null ? '…' : `حدود ${tomanNumber(estimate.ambassadorTotal)}`}
          selected={!selfDrop}
          enabled
          dataKey="choice_courier"
          haptics={haptics}
          onTap={() => onChange(false)}
        />
        <ChoiceSide
          label="خودم می‌آورم"
          amount={estimate === null ? '…' : `حدود ${tomanNumber(estimate.kioskTotal)}`}
          selected={selfDrop}
          enabled={selfEnabled}
          gold
          dataKey="choice_self"
          haptics={haptics}
          onTap={() => onChange(true)}
        />
      </div>
      <RvFadeSwitcher
        class={css.captionBox}
        duration={RvDurations.fade}
        child={
          <p key={kind} class={css.caption} data-tone={selfDrop && selfEnabled ? 'gold' : undefined}>
            {caption}
          </p>
        }
      />
    </div>
  );
}

function ChoiceSide({
  label,
  amount,
  selected,
  enabled,
  gold,
  dataKey,
  onTap,
  haptics,
}: {
  label: string;
  amount: string;
  selected: boolean;
  enabled: boolean;
  gold?: boolean;
  dataKey: string;
  onTap: () => void;
  haptics: Haptics;
}): JSX.Element {
  return (
    <button
      type="button"
      class={css.side}
      data-key={dataKey}
      data-gold={gold || undefined}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => {
        if (!selected) haptics.selectionClick();
        onTap();
      }}
    >
      <span class={css.label}>{label}</span>
      <span class={css.amount}>{amount}</span>
    </button>
  );
}
