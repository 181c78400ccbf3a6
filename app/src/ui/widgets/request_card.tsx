// One request drawn the same way on the home tab and the requests tab, with its two summary lines.

import { RvIcon, RvIcons } from 'rv-ui';
import type { LoadRequest } from '../../api/models';
import { kg, toman } from '../../core/digits';
import { dayWord, hourLabel } from '../../core/dates';
import { RvCard, StatusChip, Tone } from './common';
import css from './request_card.module.css';

const _rlm = '\u200f';
/** The service's own name; a station called just that says nothing more than the fixed prefix. */
const _productName = 'راوستو';
const _stationPrefix = 'ایستگاه محلی راوستو';

/**
 * "سفیر | فردا ۹ تا ۱۲ | ۱۲ کیلو" or "تحویل در ایستگاه، ۸ کیلو". Each part ends in U+200F so that
 * a part ending in digits keeps its place in right-to-left text.
 */
export function requestMeta(request: LoadRequest, now: Date = new Date()): string {
  const courier = request.isAmbassador;
  const parts = [courier ? 'سفیر' : 'تحویل در ایستگاه'];
  const slot = request.slot;
  if (courier && slot !== null) {
    parts.push(`${dayWord(slot.date, now)} ${hourLabel(slot.start)} تا ${hourLabel(slot.end)}`);
  }
  parts.push(`${kg(request.declaredG)} کیلو`);
  return parts.map((p) => p + _rlm).join(courier ? ' | ' : '، ');
}

/** The station a kiosk request goes to, or null when the card shows no station line. */
export function stationLine(request: LoadRequest): string | null {
  if (request.isAmbassador || request.status === 'delivered' || request.status === 'cancelled') return null;
  let text = (request.kioskAddress ?? '').trim();
  if (text === '') {
    text = (request.kioskName ?? '').trim();
    if (text === _productName) text = '';
  }
  return text === '' ? _stationPrefix : `${_stationPrefix}، ${text}`;
}

/** The chip colours of a request's status; statuses the app does not know read as in progress. */
export function statusTone(status: string): Tone {
  switch (status) {
    case 'delivered':
      return Tone.success;
    case 'needs_follow_up':
    case 'awaiting_kiosk':
      return Tone.warning;
    case 'cancelled':
      return Tone.neutral;
    default:
      return Tone.brand;
  }
}

export interface RequestCardProps {
  request: LoadRequest;
  /** Makes the whole card tappable; without it the card is plain. */
  onTap?: () => void;
}

/** A request's materials, status, summary, amount and station, tappable as a whole when it opens something. */
export function RequestCard({ request, onTap }: RequestCardProps) {
  const station = stationLine(request);
  const amount =
    request.receiptAmount !== null ? toman(request.receiptAmount) : `حدود ${toman(request.estimate)}`;
  return (
    <RvCard onTap={onTap} dataKey={`request_${request.id}`} class={css.card}>
      <div class={css.row}>
        <span class={css.tile}>
          <RvIcon icon={request.isAmbassador ? RvIcons.truck : RvIcons.store} size={20} />
        </span>
        <span class={css.items}>{request.items.map((i) => i.name).join('، ')}</span>
        <StatusChip label={request.statusText} tone={statusTone(request.status)} dataKey="status" />
      </div>
      <div class={css.row}>
        <span class={css.meta} data-key="meta">
          {requestMeta(request)}
        </span>
        <span class={css.amount} data-key="amount">
          {amount}
        </span>
      </div>
      {station !== null && (
        <div class={css.station} data-key="station">
          <RvIcon icon={RvIcons.pin} size={16} class={css.pin} />
          <span class={css.ellipsis}>{station}</span>
        </div>
      )}
      {request.priority && (
        <div class={css.priority}>
          <StatusChip label="اولویت جمع‌آوری" tone={Tone.success} dataKey="priority" />
        </div>
      )}
    </RvCard>
  );
}

export interface RequestCardListProps {
  requests: readonly LoadRequest[];
  /** Opens a request; without it the cards are plain. */
  onOpen?: (request: LoadRequest) => void;
  dataKey: string;
}

/** Requests as a list of cards, 12 apart. */
export function RequestCardList({ requests, onOpen, dataKey }: RequestCardListProps) {
  return (
    <ul class={css.list} data-key={dataKey}>
      {requests.map((r) => (
        <li key={r.id}>
          <RequestCard request={r} {...(onOpen && { onTap: () => onOpen(r) })} />
        </li>
      ))}
    </ul>
  );
}
