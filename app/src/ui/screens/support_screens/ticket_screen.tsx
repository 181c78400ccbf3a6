// One ticket as a conversation: what it is about, a dispute's result, the messages, and a reply
// box while the ticket is open.
import type { JSX } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import linkUrl from '@material-symbols/svg-400/rounded/link.svg?url';
import sendUrl from '@material-symbols/svg-400/rounded/send-fill.svg?url';
import { PullToRefresh, RvGlyph, rvSvgIcon, TextField } from 'rv-ui';
import type { Ticket, TicketMessage } from '../../../api/models';
import { toman } from '../../../core/digits';
import { relativeDay } from '../../../core/dates';
import { useApi } from '../../scope';
import { AsyncView, NoteBox, RvCard } from '../../widgets/common';
import { useSending } from '../../widgets/sending';
import { PageFrame, useShown } from '../page_frame';
import { resultOf, subjectText, TicketHead } from './ticket_parts';
import css from './support_screens.module.css';

const linkIcon = rvSvgIcon(linkUrl);
const sendIcon = rvSvgIcon(sendUrl);

/** The longest message the service takes. */
export const messageMaxLength = 2000;

/**
 * The state holds the request itself, not the ticket. AsyncView gets that request and passes the
 * loaded ticket to the builder, so every reload, whether by retry, by pulling down or after a
 * reply, is `load` putting a new request in its place. The reply text and the sending state live
 * here, above AsyncView, so a reload does not discard what is being typed.
 */
export function TicketScreen({ id }: { id: string }): JSX.Element {
  const api = useApi();
  const shown = useShown();
  // The initializer function runs on the first render only. Passing `api.ticket(id)` directly
  // would send a request on every keystroke, since typing renders this component again.
  const [operation, setOperation] = useState(() => api.ticket(id));
  const load = useCallback(() => setOperation(api.ticket(id)), [api, id]);
  const [text, setText] = useState('');
  const sending = useSending(shown);
  // The field's latest text, read across awaits.
  const latest = useRef({ text });
  // Refreshed on every render, because `send` may run from an older render's closure: the retry
  // handed to `sending.run` is the `send` of the render in which it was pressed. Through the ref
  // it still reads the present text.
  latest.current.text = text;
  // After a sent reply the conversation scrolls to show it.
  const toEnd = useRef(false);

  const send = (): void => {
    // The raw text is kept beside the trimmed body for the comparison after the await. With " hi "
    // the body sent is "hi", while an untouched field still holds " hi ", equals `typed` and is
    // cleared; compared with the body it would not match.
    const typed = latest.current.text;
    const body = typed.trim();
    // Text of nothing but whitespace ends here, before a request or a busy state begins.
    if (body === '') return;
    void sending.run(
      async () => {
        // If this rejects, the lines below are skipped: the text stays in the field for the retry
        // and the conversation is not reloaded.
        await api.reply(id, body);
        if (shown()) {
          // What was typed while the reply was on its way stays in the field.
          if (latest.current.text === typed) setText('');
          // Raised before the reload, so it is already set when the new ticket reaches
          // Conversation. Being a ref, it causes no render of its own.
          toEnd.current = true;
          load();
        }
      },
      { retry: send },
    );
  };

  return (
    <PageFrame title="تیکت" dataKey="ticket_screen">
      <AsyncView
        operation={operation}
        retry={load}
        builder={(ticket) => (
          <div class={css.conversation}>
            <Conversation ticket={ticket} toEnd={toEnd} onRefresh={load} />
            {!ticket.closed && (
              <div class={css.replyBar} data-key="reply_bar">
                <TextField
                  class={css.replyField}
                  multiline
                  hint="پیام شما"
                  aria-label="پیام شما"
                  value={text}
                  onValue={setText}
                  maxLength={messageMaxLength}
                  dataKey="reply"
                />
                <button
                  type="button"
                  class={css.sendButton}
                  aria-label="ارسال"
                  title="ارسال"
                  disabled={sending.busy}
                  // A tap leaves the focus, and the keyboard, with the field.
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={send}
                  data-key="send_reply"
                >
                  <RvGlyph icon={sendIcon} size={22} class={css.sendIcon} />
                </button>
              </div>
            )}
          </div>
        )}
      />
    </PageFrame>
  );
}

/**
 * `toEnd` is shared with TicketScreen: the parent raises it after a sent reply, and the effect
 * here lowers it once the reloaded ticket is in the DOM.
 */
function Conversation({
  ticket,
  toEnd,
  onRefresh,
}: {
  ticket: Ticket;
  toEnd: { current: boolean };
  onRefresh: () => void;
}) {
  const content = useRef<HTMLDivElement>(null);
  // A layout effect runs when the new messages are already in the DOM but before the browser
  // paints, so the list is not first seen at its old position. It depends on the ticket, so typing
  // in the reply field does not trigger it.
  useLayoutEffect(() => {
    if (!toEnd.current) return;
    // Lowered at once, so one reply gives one scroll; a later pull to refresh leaves the reader's
    // position alone.
    toEnd.current = false;
    // Only as far as the newest message needs: a page that shows it all stays at its top.
    content.current?.querySelector('[data-key="message"]:last-child')?.scrollIntoView?.({ block: 'nearest' });
  }, [ticket, toEnd]);
  // Only a general ticket adds its category after the kind; the others show the kind label alone.
  const kind = ticket.kind === 'general' ? `${ticket.kindLabel}، ${ticket.categoryLabel}` : ticket.kindLabel;
  return (
    // Pulled down, the ticket loads again: the way to look for an answer without leaving the page.
    <PullToRefresh onRefresh={onRefresh} class={css.pull} dataKey="ticket_scroll">
      <div ref={content} class={css.pad}>
        <TicketHead ticket={ticket} kind={kind} />
        {ticket.subject && (
          <div class={css.subject} data-key="ticket_subject">
            <NoteBox icon={linkIcon} text={subjectText(ticket.subject)} />
          </div>
        )}
        {ticket.result && <Result result={ticket.result} />}
        <ol class={css.messages} data-key="messages">
          {ticket.messages.map((m, i) => (
            <Bubble key={i} message={m} />
          ))}
        </ol>
      </div>
    </PullToRefresh>
  );
}

/**
 * The amount is tested against null, not for truth, so a correction of 0 would still get its line.
 * The reason arrives trimmed from `resultOf`, so a reason of spaces is "" and shows no line.
 */
function Result({ result }: { result: NonNullable<Ticket['result']> }) {
  const r = resultOf(result);
  const tint = r.rejected ? 'var(--rv-neutral-soft)' : 'var(--rv-brand-container)';
  return (
    <div class={css.result}>
      <RvCard fill={tint} border={tint} dataKey="ticket_result">
        <p class={css.resultLabel}>نتیجه: {r.label}</p>
        {r.correctionAmount !== null && (
          <p class={css.resultLine}>سند اصلاحی: {toman(r.correctionAmount)} به کیف پول شما اضافه شد.</p>
        )}
        {r.reason !== '' && <p class={css.resultLine}>دلیل: {r.reason}</p>}
        {r.receiptUnchanged && (
          <p class={css.resultNote}>رسید اصلی تغییر نکرده است؛ اصلاح با سند جدید انجام شد.</p>
        )}
      </RvCard>
    </div>
  );
}

/**
 * `|| undefined` drops the attribute for the user's own messages. Preact writes a false `data-`
 * value as the text "false", which a `[data-staff]` selector would still match.
 */
function Bubble({ message }: { message: TicketMessage }) {
  return (
    <li class={css.bubble} data-staff={message.byStaff || undefined} data-key="message">
      {message.byStaff && <span class={css.staff}>پشتیبان</span>}
      <p class={css.body}>{message.body}</p>
      {message.createdAt && <span class={css.time}>{relativeDay(message.createdAt)}</span>}
    </li>
  );
}
