// The materials step's switch between having a courier come and bringing the load to a station.
import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { RvDurations, RvFadeSwitcher } from 'rv-ui';
import type { Estimate } from '../../api/models';
import { toman, tomanNumber } from '../../core/digits';
import type { Haptics } from '../../platform/haptics';
import { sameFields } from '../../state/listenable';
import type { LoadDraft } from '../../state/load_draft';
import { useDevice } from '../scope';
import { DraftText, useDraftSlice } from './draft_slice';
import css from './delivery_choice.module.css';

export interface DeliveryChoiceProps {
  /** Its estimate and mode are followed by the parts they change, not by the whole switch. */
  draft: LoadDraft;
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

const _gainCaption = (gain: number): string => `اگر خودتان بیاورید، ${toman(gain)} بیشتر می‌گیرید`;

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
      return _gainCaption(_gain(estimate));
  }
}

export function DeliveryChoice({ draft, selfEnabled, onChange }: DeliveryChoiceProps): JSX.Element {
  const { haptics } = useDevice();
  // Redrawn when the mode or the caption's message changes; a new estimate changes only its texts.
  const { selfDrop, kind } = useDraftSlice(
    draft,
    () => ({ selfDrop: draft.selfDrop, kind: _captionKind(draft.estimate, draft.selfDrop, selfEnabled) }),
    sameFields,
  );
  return (
    <div class={css.choice} data-key="delivery_choice">
      <div class={css.track} role="group" aria-label="نحوهٔ تحویل">
        <span class={css.thumb} data-self={selfDrop || undefined} aria-hidden="true" />
        <ChoiceSide
          label="سفیر بیاید"
          amount={<DraftText draft={draft} text={_courierAmount} />}
          selected={!selfDrop}
          enabled
          dataKey="choice_courier"
          haptics={haptics}
          onTap={() => onChange(false)}
        />
        <ChoiceSide
          label="خودم می‌آورم"
          amount={<DraftText draft={draft} text={_selfAmount} />}
          selected={selfDrop}
          enabled={selfEnabled}
          gold
          dataKey="choice_self"
          haptics={haptics}
          onTap={() => onChange(true)}
        />
      </div>
      {/* Another message fades in; a new amount in the same one is only new text. */}
      <RvFadeSwitcher
        class={css.captionBox}
        duration={RvDurations.fade}
        child={
          <p key={kind} class={css.caption} data-tone={selfDrop && selfEnabled ? 'gold' : undefined}>
            {kind === 'gain' ? <GainCaption draft={draft} /> : deliveryCaption(null, selfDrop, selfEnabled)}
          </p>
        }
      />
    </div>
  );
}

const _courierAmount = (d: LoadDraft): string =>
  d.estimate === null ? '…' : `حدود ${tomanNumber(d.estimate.ambassadorTotal)}`;

const _selfAmount = (d: LoadDraft): string =>
  d.estimate === null ? '…' : `حدود ${tomanNumber(d.estimate.kioskTotal)}`;

// The gain's text, redrawn alone by each estimate. A caption fading out keeps the last gain it
// showed rather than what the estimate that replaced it says.
function GainCaption({ draft }: { draft: LoadDraft }): JSX.Element {
  const gain = useDraftSlice(draft, () => _gain(draft.estimate), Object.is);
  const shown = useRef(gain);
  if (gain >= 1) shown.current = gain;
  return <>{_gainCaption(shown.current)}</>;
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
  amount: ComponentChildren;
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
