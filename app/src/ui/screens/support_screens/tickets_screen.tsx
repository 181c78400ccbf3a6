// The user's tickets, newest first as served; each opens its conversation.
import type { JSX } from 'preact';
import { useCallback, useState } from 'preact/hooks';
import forumUrl from '@material-symbols/svg-400/rounded/forum.svg?url';
import { PullToRefresh, rvSvgIcon } from 'rv-ui';
import type { Ticket } from '../../../api/models';
import { useNavigator } from '../../navigation/navigator';
import { useApi } from '../../scope';
import { AsyncView, EmptyState, RvCard } from '../../widgets/common';
import { PageFrame, useShown } from '../page_frame';
import { TicketHead } from './ticket_parts';
import { lazyScreen } from '../../widgets/lazy_screen';
import css from './support_screens.module.css';

/**
 * The dynamic import lets the conversation page load apart from this list; a static import of it
 * here would undo that. The second function picks the component out of the loaded module.
 */
const TicketScreen = lazyScreen(
  () => import('./ticket_screen'),
  (m) => m.TicketScreen,
);

const forumIcon = rvSvgIcon(forumUrl);

export function TicketsScreen(): JSX.Element {
  const api = useApi();
  const nav = useNavigator();
  const shown = useShown();
  // Passed as a function so that the list is requested on the first render, not on each one.
  const [operation, setOperation] = useState(() => api.tickets());
  const load = useCallback(() => setOperation(api.tickets()), [api]);

  // The list is requested again after the pushed page's promise settles, because a visit can
  // change what a card shows: after a sent reply, the last message here would otherwise still be
  // the earlier one.
  const open = async (ticket: Ticket) => {
    await nav.push(<TicketScreen id={ticket.id} />);
    // Checked after the await, since this page may itself have gone by then; in that case no
    // request is made.
    if (shown()) load();
  };

  // An empty list shows the empty state in place of the pull-to-refresh list. The cards keep the
  // order in which the tickets came; nothing is sorted here.
  return (
    <PageFrame title="تیکت‌های من" dataKey="tickets_screen">
      <AsyncView
        operation={operation}
        retry={load}
        builder={(tickets) =>
          tickets.length === 0 ? (
            <EmptyState icon={forumIcon} message="هنوز تیکتی ندارید." />
          ) : (
            <PullToRefresh onRefresh={load} class={css.pull} dataKey="tickets_scroll">
              <ul class={`${css.cards} ${css.pad}`} data-key="ticket_list">
                {tickets.map((t) => (
                  <li key={t.id}>
                    <TicketCard ticket={t} onTap={() => void open(t)} />
                  </li>
                ))}
              </ul>
            </PullToRefresh>
          )
        }
      />
    </PageFrame>
  );
}

/**
 * Shows the kind without the category, even for a general ticket, unlike the conversation's head
 * line. A ticket with no last message is just its head; a last message from staff gets the support
 * prefix, so a body "x" reads "پشتیبان: x".
 */
function TicketCard({ ticket, onTap }: { ticket: Ticket; onTap: () => void }) {
  const last = ticket.lastMessage;
  return (
    <RvCard onTap={onTap} dataKey={`ticket_${ticket.id}`}>
      <TicketHead ticket={ticket} kind={ticket.kindLabel} />
      {last && (
        <p class={css.lastMessage} data-key="last_message">
          {last.byStaff ? `پشتیبان: ${last.body}` : last.body}
        </p>
      )}
    </RvCard>
  );
}
