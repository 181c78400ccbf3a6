// What the ticket pages share: the status tone, the head line, and how a subject and a result read.
import type { JsonMap } from '../../../api/api_client';
import type { Ticket } from '../../../api/models';
import { int, str } from '../../../api/models/parse';
import { kg, toman } from '../../../core/digits';
import { StatusChip, Tone } from '../../widgets/common';
import css from './support_screens.module.css';

/** The status chip's tone: answered reads as good news, closed as done, anything else as waiting. */
export function ticketTone(status: string): Tone {
  if (status === 'answered') return Tone.success;
  if (status === 'closed') return Tone.neutral;
  return Tone.warning;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** One line naming what the ticket is about; "" for a subject of an unknown type. */
export function subjectText(subject: Readonly<JsonMap>): string {
  const number = str(subject['number']);
  switch (str(subject['type'])) {
    case 'receipt': {
      let text = `رسید ${number}`;
      if (present(subject['material'])) text += `، ${str(subject['material'])}`;
      if (present(subject['claimed_g'])) {
        text += `، وزن درست به نظر شما: ${kg(int(subject['claimed_g']))} کیلو`;
      }
      return text;
    }
    case 'withdrawal':
      return `برداشت ${number}، ${toman(int(subject['amount']))}`;
    case 'load':
      return `درخواست ${number}`;
    default:
      return '';
  }
}

/** A dispute's outcome as the result card shows it. */
export interface TicketResult {
  readonly rejected: boolean;
  readonly label: string;
  /** Rials paid by a correction document; null when none was issued. */
  readonly correctionAmount: number | null;
  readonly reason: string;
  readonly receiptUnchanged: boolean;
}

export function resultOf(result: Readonly<JsonMap>): TicketResult {
  const amount = result['correction_amount'];
  return {
    rejected: str(result['outcome']) === 'rejected',
    label: str(result['label']),
    correctionAmount: present(amount) ? int(amount) : null,
    reason: str(result['reason']).trim(),
    receiptUnchanged: result['receipt_unchanged'] === true,
  };
}

/** The number, what kind of ticket it is, and its status, on one wrapping line. */
export function TicketHead({ ticket, kind }: { ticket: Ticket; kind: string }) {
  return (
    <div class={css.head}>
      <bdi dir="ltr" class={css.number} data-key="ticket_number">
        {ticket.number}
      </bdi>
      <span class={css.kind}>{kind}</span>
      <StatusChip label={ticket.statusLabel} tone={ticketTone(ticket.status)} dataKey="ticket_status" />
    </div>
  );
}
