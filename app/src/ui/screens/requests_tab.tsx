// The second tab: every request of the user, split into current and past, newest order as served.
import { useCallback, useState } from 'preact/hooks';
import inbox from '@material-symbols/svg-400/rounded/inbox.svg?url';
import { rvSvgIcon, PullToRefresh } from 'rv-ui';
import type { LoadRequest } from '../../api/models';
import { fa } from '../../core/digits';
import { useNavigator, type PageNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, EmptyState, useMounted } from '../widgets/common';
import { lazyScreen } from '../widgets/lazy_screen';
import { RequestCardList } from '../widgets/request_card';
import css from './requests_tab.module.css';

const _inboxIcon = rvSvgIcon(inbox);
const RequestDetailScreen = lazyScreen(
  () => import('./request_detail_screen'),
  (m) => m.RequestDetailScreen,
);

/** Opens the request's detail page (a chunk of its own) and settles once it is closed, by whatever means. */
export async function openRequestDetail(nav: PageNavigator, id: string): Promise<void> {
  await nav.push(<RequestDetailScreen id={id} />);
}

export interface RequestsTabProps {
  /** Starts the new-load flow. */
  onNewLoad: () => void;
  /** The first load, shared with another tab; later loads ask the server afresh. */
  firstRequests?: () => Promise<LoadRequest[]>;
}

export function RequestsTab({ onNewLoad, firstRequests }: RequestsTabProps) {
  const api = useApi();
  const nav = useNavigator();
  const mounted = useMounted();
  const [operation, setOperation] = useState(() => firstRequests?.() ?? api.requests());
  const [past, setPast] = useState(false);

  // Returns at once: the pull-to-refresh indicator closes without waiting for the answer.
  const load = useCallback(() => setOperation(api.requests()), [api]);

  const open = async (request: LoadRequest) => {
    await openRequestDetail(nav, request.id);
    if (mounted.current) load();
  };

  return (
    <PullToRefresh onRefresh={load} class={css.tab} dataKey="requests_scroll">
      <div class={css.page}>
        <AsyncView
          operation={operation}
          retry={load}
          dataKey="requests_body"
          builder={(requests) => (
            <List
              requests={requests}
              past={past}
              onSegment={(i) => setPast(i === 1)}
              onOpen={open}
              onNewLoad={onNewLoad}
            />
          )}
        />
      </div>
    </PullToRefresh>
  );
}

function List({
  requests,
  past,
  onSegment,
  onOpen,
  onNewLoad,
}: {
  requests: readonly LoadRequest[];
  past: boolean;
  onSegment: (index: number) => void;
  onOpen: (request: LoadRequest) => void;
  onNewLoad: () => void;
}) {
  const current = requests.filter((r) => r.isOpen);
  const done = requests.filter((r) => !r.isOpen);
  const shown = past ? done : current;
  const footnote = !past && requests.length > 0 && (
    <p class={css.footnote} data-key="requests_footnote">
      درخواست‌های تحویل‌شده و لغوشده در «گذشته» هستند.
    </p>
  );
  let body;
  if (shown.length === 0) {
    // The note stays with the empty state, both in the middle of the free space.
    body = (
      <div class={css.empty}>
        {requests.length === 0 ? (
          <EmptyState
            icon={_inboxIcon}
            message="هنوز درخواستی ثبت نکرده‌اید."
            actionLabel="ثبت بار"
            onAction={onNewLoad}
          />
        ) : (
          <EmptyState
            icon={_inboxIcon}
            message={past ? 'درخواست گذشته‌ای ندارید.' : 'درخواست بازی ندارید.'}
          />
        )}
        {footnote}
      </div>
    );
  } else {
    body = (
      <>
        <RequestCardList requests={shown} onOpen={onOpen} dataKey={past ? 'past_list' : 'current_list'} />
        {footnote}
      </>
    );
  }
  return (
    <div class={css.list}>
      <h1 class={css.heading}>درخواست‌های من</h1>
      <Segments
        labels={[`جاری ${fa(current.length)}`, 'گذشته']}
        selected={past ? 1 : 0}
        onChange={onSegment}
      />
      {body}
    </div>
  );
}

/** A segmented switch; the owner decides what to select when a segment is tapped. */
export function Segments({
  labels,
  selected,
  onChange,
}: {
  labels: readonly string[];
  selected: number;
  onChange: (index: number) => void;
}) {
  return (
    <div class={css.segments} role="group">
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          class={css.segment}
          aria-pressed={i === selected}
          data-key={`segment_${i}`}
          onClick={() => onChange(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
