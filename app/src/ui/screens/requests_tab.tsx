// The second tab: every request of the user, split into current and past, newest order as served.
import type { ComponentType } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import inbox from '@material-symbols/svg-400/rounded/inbox.svg?url';
import { rvSvgIcon } from 'rv-ui';
import type { LoadRequest } from '../../api/models';
import { fa } from '../../core/digits';
import { PullToRefresh } from '../../platform/pull_to_refresh';
import { useNavigator, type PageNavigator } from '../navigator';
import { AppScope } from '../scope';
import { AsyncView, EmptyState } from '../widgets/common';
import { RequestCardList } from '../widgets/request_card';
import css from './requests_tab.module.css';

const _inboxIcon = rvSvgIcon(inbox);

// The detail page arrives with its own module; until then a card opens nothing.
const _detailModule = import.meta.glob<{ RequestDetailScreen?: ComponentType<{ id: string }> }>(
  './request_detail_screen.tsx',
);

/**
 * Opens the request's detail page and settles once it is closed, by whatever means. Yields false
 * at once when there is no detail page to open.
 */
export async function openRequestDetail(nav: PageNavigator, id: string): Promise<boolean> {
  const load = Object.values(_detailModule)[0];
  const Detail = load ? (await load()).RequestDetailScreen : undefined;
  if (!Detail) return false;
  await nav.push(<Detail id={id} />);
  return true;
}

/** Tells whether the view that owns it is still on screen, for work that resumes after a wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  // A layout effect: its cleanup runs as the view is removed, not a frame later.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface RequestsTabProps {
  /** Starts the new-load flow. */
  onNewLoad: () => void;
}

export function RequestsTab({ onNewLoad }: RequestsTabProps) {
  const api = AppScope.api();
  const nav = useNavigator();
  const mounted = useMounted();
  const [operation, setOperation] = useState(() => api.requests());
  const [past, setPast] = useState(false);

  // Returns at once: the pull-to-refresh indicator closes without waiting for the answer.
  const load = useCallback(() => setOperation(api.requests()), [api]);

  const open = async (request: LoadRequest) => {
    if ((await openRequestDetail(nav, request.id)) && mounted.current) load();
  };

  return (
    <PullToRefresh onRefresh={load} class={css.tab} dataKey="requests_scroll">
      <div class={css.page}>
        <AsyncView
          operation={operation}
          retry={load}
          dataKey="requests_body"
          builder={(requests) => (
            <_List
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

function _List({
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
      <_Segments
        labels={[`جاری ${fa(current.length)}`, 'گذشته']}
        selected={past ? 1 : 0}
        onChange={onSegment}
      />
      {body}
    </div>
  );
}

/** A segmented switch; the owner decides what to select when a segment is tapped. */
export function _Segments({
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
