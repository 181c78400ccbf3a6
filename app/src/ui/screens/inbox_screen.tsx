// The notification inbox: grouped by Tehran day, newest first as served; a tap marks the entry read
// and opens what it points to.
import type { ComponentChild, JSX } from 'preact';
import { useCallback, useRef, useState } from 'preact/hooks';
import walletUrl from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?url';
import bankUrl from '@material-symbols/svg-400/rounded/account_balance.svg?url';
import eventUrl from '@material-symbols/svg-400/rounded/event_available.svg?url';
import truckUrl from '@material-symbols/svg-400/rounded/local_shipping.svg?url';
import bellOffUrl from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import reportUrl from '@material-symbols/svg-400/rounded/report.svg?url';
import agentUrl from '@material-symbols/svg-400/rounded/support_agent.svg?url';
import { PullToRefresh, RvGlyph, rvSvgIcon, type RvIconData } from 'rv-ui';
import type { AppNotification } from '../../api/models';
import { jalaliLong, tehranDayNumber } from '../../core/dates';
import { useNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, EmptyState } from '../widgets/common';

import { PageFrame, useShown } from './page_frame';
import { lazyScreen } from '../widgets/lazy_screen';
import css from './inbox_screen.module.css';

/**
 * The pages a notification can open are given as import functions with a picker for the named
 * export, so an import starts only when its function is called, not when the inbox module loads.
 */
const ReceiptScreen = lazyScreen(
  () => import('./receipt_screen'),
  (m) => m.ReceiptScreen,
);
const RequestDetailScreen = lazyScreen(
  () => import('./request_detail_screen'),
  (m) => m.RequestDetailScreen,
);
const TicketScreen = lazyScreen(
  () => import('./support_screens/ticket_screen'),
  (m) => m.TicketScreen,
);
const WithdrawalScreen = lazyScreen(
  () => import('./withdrawal_screen'),
  (m) => m.WithdrawalScreen,
);

const icons = {
  event: rvSvgIcon(eventUrl),
  truck: rvSvgIcon(truckUrl),
  report: rvSvgIcon(reportUrl),
  wallet: rvSvgIcon(walletUrl),
  bank: rvSvgIcon(bankUrl),
  agent: rvSvgIcon(agentUrl),
};
const bellOff = rvSvgIcon(bellOffUrl);

/** The icon of a notification's kind; support's for any kind not listed. */
export function kindIcon(kind: string): RvIconData {
  switch (kind) {
    case 'assigned':
    case 'reminder':
      return icons.event;
    case 'en_route':
      return icons.truck;
    case 'not_found':
      return icons.report;
    case 'delivered':
    case 'corrected':
      return icons.wallet;
    case 'withdrawal':
      return icons.bank;
    default:
      return icons.agent;
  }
}

/** The day header of a notification: "امروز", "دیروز", else its Jalali date; "" without a time. */
export function dayGroup(createdAt: Date | null, now: Date = new Date()): string {
  if (createdAt === null) return '';
  // Both times become Tehran day numbers before the subtraction, so the result counts midnights
  // crossed, not spans of 24 hours: an entry made at 23:50 and viewed at 00:10 Tehran time gives 1
  // and reads "دیروز".
  const days = tehranDayNumber(now) - tehranDayNumber(createdAt);
  // Negative differences land here too, so an entry stamped later than the device's clock is
  // labelled as today.
  if (days < 1) return 'امروز';
  if (days === 1) return 'دیروز';
  return jalaliLong(createdAt);
}

/** The notifications in order, each preceded by a header where its day label changes. */
export function withDayHeaders(
  items: readonly AppNotification[],
  now: Date = new Date(),
): ({ header: string } | { item: AppNotification })[] {
  const out: ({ header: string } | { item: AppNotification })[] = [];
  // Null equals no label, not even the "" of an entry without a time, so the first entry gets a
  // header whatever its label is.
  let last: string | null = null;
  for (const item of items) {
    const label = dayGroup(item.createdAt, now);
    // Compares with the entry just before and sorts nothing: labels A, A, B give header, item,
    // item, header, item, while A, B, A would give the A header twice.
    if (label !== last) out.push({ header: label });
    last = label;
    out.push({ item });
  }
  return out;
}

/** The page a notification points to, or null when its target is not one the app opens. */
function targetPage(n: AppNotification): ComponentChild | null {
  // The page depends on the target type alone; the notification's kind only picks the icon.
  switch (n.targetType) {
    case 'load':
      return <RequestDetailScreen id={n.targetId} />;
    case 'receipt':
      return <ReceiptScreen id={n.targetId} />;
    case 'ticket':
      return <TicketScreen id={n.targetId} />;
    case 'withdrawal':
      return <WithdrawalScreen id={n.targetId} justCreated={false} />;
    default:
      return null;
  }
}

export function InboxScreen(): JSX.Element {
  const api = useApi();
  const nav = useNavigator();
  const shown = useShown();
  // Starts false, so the "mark all" button stays disabled until a load has found an unread entry.
  const [unread, setUnread] = useState(false);
  const [marking, setMarking] = useState(false);
  // Only the newest load decides whether there is anything left to mark read.
  const loads = useRef(0);
  // Sets `unread` as a side effect and hands the same items on to AsyncView through the returned
  // promise. When the request fails, `unread` keeps its former value.
  const fetchList = useCallback(async () => {
    // The number is taken before the await. With loads 1 and 2 under way, a late answer to 1 finds
    // the counter at 2 and leaves `unread` alone, though its own promise still yields its items.
    const mine = ++loads.current;
    const items = (await api.inbox()).items;
    if (shown() && mine === loads.current) setUnread(items.some((n) => !n.read));
    return items;
  }, [api, shown]);
  // useState calls fetchList as its initializer, so the first request starts during the first
  // render and is not repeated on later ones. The state is the promise itself, and each reload
  // replaces it.
  const [operation, setOperation] = useState(fetchList);
  const load = useCallback(() => setOperation(fetchList()), [fetchList]);

  const markAll = async () => {
    setMarking(true);
    try {
      await api.markRead();
      // Reloads instead of editing the list in place, so the dots and the button follow the
      // server's answer. The `shown()` checks after each await keep a page that is gone from being
      // updated.
      if (shown()) load();
    } catch {
      // Nothing to report: the next load shows what the server holds.
    } finally {
      // Runs after a failure as well, otherwise the button would stay disabled.
      if (shown()) setMarking(false);
    }
  };

  const open = async (n: AppNotification) => {
    // Not awaited, so opening the page doesn't wait for the server, and a failed mark is swallowed
    // here instead of surfacing as an unhandled rejection.
    if (!n.read) api.markRead([n.id]).catch(() => undefined);
    const page = targetPage(n);
    // The push settles when the opened page closes, so the reload below happens on return to the
    // inbox. An entry without a page goes straight to the reload.
    if (page !== null) await nav.push(page);
    if (shown()) load();
  };

  return (
    <PageFrame
      title="اعلان‌ها"
      dataKey="inbox_screen"
      actions={
        <button
          type="button"
          class={css.markAll}
          disabled={!unread || marking}
          onClick={() => void markAll()}
          data-key="mark_all_read"
        >
          همه خوانده شد
        </button>
      }
    >
      <AsyncView
        operation={operation}
        retry={load}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState icon={bellOff} message="اعلانی ندارید." />
          ) : (
            <PullToRefresh onRefresh={load} class={css.pull} dataKey="inbox_scroll">
              <List items={items} onOpen={(n) => void open(n)} />
            </PullToRefresh>
          )
        }
      />
    </PageFrame>
  );
}

function List({
  items,
  onOpen,
}: {
  items: readonly AppNotification[];
  onOpen: (n: AppNotification) => void;
}) {
  // Headers have no id and the same label can recur, so their keys come from the position; rows
  // are keyed by notification id.
  return (
    <div class={css.list} data-key="inbox_list">
      {withDayHeaders(items).map((entry, i) =>
        'header' in entry ? (
          <h2 key={`h${i}`} class={css.header} data-key="day_header">
            {entry.header}
          </h2>
        ) : (
          <Row key={entry.item.id} n={entry.item} onOpen={onOpen} />
        ),
      )}
    </div>
  );
}

function Row({ n, onOpen }: { n: AppNotification; onOpen: (n: AppNotification) => void }) {
  // `data-read` is left out for an unread entry, because a plain false would be written as the
  // text "false" and still match a selector for the attribute's presence.
  return (
    <button
      type="button"
      class={css.row}
      data-key={`n_${n.id}`}
      data-read={n.read || undefined}
      onClick={() => onOpen(n)}
    >
      <RvGlyph icon={kindIcon(n.kind)} size={24} color="var(--rv-brand)" class={css.icon} />
      <span class={css.text}>
        <span class={css.title}>{n.title}</span>
        {n.body !== '' && <span class={css.body}>{n.body}</span>}
      </span>
      {!n.read && (
        <span class={css.dot} data-key="unread_dot">
          <span class={css.hidden}>خوانده‌نشده</span>
        </span>
      )}
    </button>
  );
}
