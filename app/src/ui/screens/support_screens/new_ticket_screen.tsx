// Writes a new ticket: a general question (with its topic), or a question about one request or one
// withdrawal. The page's public id is drawn once, so every retry repeats the same ticket.
import type { JSX } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { RvChoiceChip, TextField } from 'rv-ui';
import type { JsonMap } from '../../../api/api_client';
import type { SupportInfo } from '../../../api/models';
import { fa } from '../../../core/digits';
import { uuid4 } from '../../../core/ids';
import { useRoute } from '../../navigation/navigator';
import { useApi } from '../../scope';
import { NoteBox, PrimaryButton } from '../../widgets/common';
import { useSending } from '../../widgets/sending';
import { PageFrame, useShown } from '../page_frame';
import { TicketScreen, messageMaxLength } from './ticket_screen';
import css from './support_screens.module.css';

/**
 * The ids travel to the server while the two numbers are only shown in a note above the form, so a
 * caller passes an id and its number together. `kind` also decides whether a topic is asked for.
 */
export interface NewTicketScreenProps {
  kind: 'general' | 'payment';
  /** The topic selected at first. */
  category?: string;
  /** The request the question is about: its id and its number. */
  loadRequest?: string;
  requestNumber?: string;
  /** The withdrawal the question is about: its id and its number. */
  withdrawal?: string;
  withdrawalNumber?: string;
}

/**
 * One press's snapshot of the form, built in `send` and handed to the check and then to the body
 * builder, so both judge the same text.
 */
export interface NewTicketForm {
  readonly publicId: string;
  readonly kind: 'general' | 'payment';
  readonly category: string | null;
  readonly body: string;
  readonly loadRequest?: string;
  readonly withdrawal?: string;
}

/** The first rule the form breaks, as its text; null when it may be sent. */
export function newTicketProblem(form: NewTicketForm): string | null {
  // The topic is checked before the text, so an empty general form reports the topic first. A
  // payment form passes here with a null category because it shows no topic chips.
  if (form.kind === 'general' && form.category === null) return 'موضوع را انتخاب کنید.';
  // Text of nothing but spaces or line breaks counts as empty, matching the trim that
  // `newTicketBody` applies before sending.
  if (form.body.trim() === '') return 'توضیح را بنویسید.';
  return null;
}

/**
 * Turns the form into the request's snake_case fields. Absent values are left out instead of being
 * sent as null: a payment for withdrawal W1 gives `public_id`, `kind`, `body` and `withdrawal`, in
 * that order.
 */
export function newTicketBody(form: NewTicketForm): JsonMap {
  const body: JsonMap = { public_id: form.publicId, kind: form.kind, body: form.body.trim() };
  // A category handed to a payment form is dropped here, whatever the caller passed.
  if (form.kind === 'general' && form.category !== null) body['category'] = form.category;
  if (form.loadRequest !== undefined) body['load_request'] = form.loadRequest;
  if (form.withdrawal !== undefined) body['withdrawal'] = form.withdrawal;
  return body;
}

export function NewTicketScreen({
  kind,
  category: initialCategory,
  loadRequest,
  requestNumber,
  withdrawal,
  withdrawalNumber,
}: NewTicketScreenProps): JSX.Element {
  const api = useApi();
  const route = useRoute();
  const shown = useShown();
  // `uuid4` is passed uncalled, so it runs on the first render and its value stays for as long as
  // this page is mounted. No setter is taken, since a changed id would make a retry look like
  // another ticket.
  const [publicId] = useState(uuid4);
  const [info, setInfo] = useState<SupportInfo | null>(null);
  // The prop only seeds the state; a later change of the prop does not move the selection.
  const [category, setCategory] = useState<string | null>(initialCategory ?? null);
  const [body, setBody] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sending = useSending(shown);
  // Read across awaits: the form as it is now.
  const latest = useRef({ body, category });
  // Written on each render into one shared object. The `send` kept for a retry belongs to an older
  // render, and through this object it still sees text edited after the failure.
  latest.current.body = body;
  latest.current.category = category;
  const topicId = useId();

  // Only the topic chips need it: while it loads, or when it failed, there are simply no chips.
  useEffect(() => {
    // A payment form has no topics to offer, so it makes no request for the support info.
    if (kind !== 'general') return;
    api.supportInfo().then(
      (i) => shown() && setInfo(i),
      () => undefined,
    );
  }, [api, kind, shown]);

  const send = (): void => {
    // Asked at the moment of the press, because a second tap can arrive before the button has been
    // redrawn as busy.
    if (sending.running()) return;
    const form: NewTicketForm = {
      publicId,
      kind,
      category: latest.current.category,
      body: latest.current.body,
      loadRequest,
      withdrawal,
    };
    const problem = newTicketProblem(form);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Clears the message of an earlier press once the form passes. Choosing a topic or typing does
    // not clear it.
    setError(null);
    void sending.run(
      async () => {
        const ticket = await api.openTicket(newTicketBody(form));
        // Replacing the form's route, not pushing on top of it, makes back lead to the page before
        // the form. Nothing opens when the user has already left.
        if (shown()) void route?.replace(<TicketScreen id={ticket.id} />);
      },
      { retry: send },
    );
  };

  return (
    <PageFrame title={kind === 'payment' ? 'پیگیری پرداخت' : 'سؤال از پشتیبانی'} dataKey="new_ticket_screen">
      <div class={css.scroll}>
        {requestNumber !== undefined && <NoteBox text={`دربارهٔ درخواست ${requestNumber}`} />}
        {withdrawalNumber !== undefined && <NoteBox text={`دربارهٔ برداشت ${withdrawalNumber}`} />}
        {kind === 'general' && (
          <div class={css.topicBlock}>
            <h2 class={css.label} id={topicId}>
              موضوع
            </h2>
            {info && info.categories.length > 0 && (
              <div class={css.chips} role="group" aria-labelledby={topicId}>
                {info.categories.map((c) => (
                  <RvChoiceChip
                    key={c.key}
                    label={c.label}
                    selected={category === c.key}
                    onTap={() => setCategory(c.key)}
                    dataKey={`cat_${c.key}`}
                  />
                ))}
              </div>
            )}
          </div>
        )}
        <div class={css.bodyBlock}>
          <TextField
            class={css.bodyField}
            multiline
            label="توضیح"
            value={body}
            onValue={setBody}
            maxLength={messageMaxLength}
            dataKey="ticket_body"
          />
          <span class={css.counter} aria-hidden="true" data-key="ticket_body_counter">
            {fa(Array.from(body).length)}/{fa(messageMaxLength)}
          </span>
        </div>
        {error !== null && (
          <p class={css.error} role="alert" data-key="ticket_error">
            {error}
          </p>
        )}
        <div class={css.send}>
          <PrimaryButton label="ثبت تیکت" busy={sending.busy} onPress={send} dataKey="send_ticket" />
        </div>
      </div>
    </PageFrame>
  );
}
