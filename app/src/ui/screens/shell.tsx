// The signed-in frame: four tabs under a floating glass navigation bar whose centre starts a new load.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { RvGlassNavBar, RvIcons, RvTabSwitcher, type RvNavItem } from 'rv-ui';
import type { NewLoadContext } from '../flow/new_load_flow';
import { useNavigator } from '../navigation/navigator';
import { useApi, useDraft } from '../scope';
import { showError, useMounted } from '../widgets/common';
import { HomeTab } from './home_tab';
import { RequestsTab } from './requests_tab';
import { lazyScreen } from '../widgets/lazy_screen';
import css from './shell.module.css';

const WalletTab = lazyScreen(
  () => import('./wallet_tab'),
  (m) => m.WalletTab,
);
const AccountTab = lazyScreen(
  () => import('./account_tab'),
  (m) => m.AccountTab,
);

/** Runs the whole new-load flow; true when a request was submitted. */
export type OpenNewLoad = (context: NewLoadContext) => Promise<boolean>;
export type { NewLoadContext };

// The flow is large (maps, steps); it comes in its own chunk, fetched once the shell is up.
const _flow = () => import('../flow/new_load_flow');

async function _openNewLoadLazily(context: NewLoadContext): Promise<boolean> {
  return (await _flow()).openNewLoad(context);
}

const _items: readonly [RvNavItem, RvNavItem, RvNavItem, RvNavItem] = [
  { label: 'خانه', icon: RvIcons.home },
  { label: 'درخواست‌ها', icon: RvIcons.receiptNav },
  { label: 'کیف پول', icon: RvIcons.walletNav },
  { label: 'حساب', icon: RvIcons.personNav },
];

/** The first call asks; later calls get the same answer. */
function _once<T>(load: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | null = null;
  return () => (answer ??= load());
}

export interface ShellProps {
  /** The new-load flow; the flow module's own by default. */
  openNewLoad?: OpenNewLoad;
}

export function Shell({ openNewLoad = _openNewLoadLazily }: ShellProps = {}) {
  const [index, setIndex] = useState(0);
  // Part of the keys of the first three tabs: raising it builds them afresh, so they load again.
  const [reload, setReload] = useState(0);
  const navigator = useNavigator();
  const api = useApi();
  const draft = useDraft();
  const mounted = useMounted();
  const flowOpen = useRef(false);

  const goTo = useCallback((i: number) => setIndex(i), []);

  useEffect(() => {
    // Warm the flow's chunk so the centre action opens it without a wait.
    if (openNewLoad === _openNewLoadLazily) void _flow().catch(() => undefined);
  }, [openNewLoad]);

  const newLoad = useCallback(async () => {
    // One flow at a time, also while its module is still on its way.
    if (flowOpen.current) return;
    flowOpen.current = true;
    try {
      const submitted = await openNewLoad({ navigator, draft, isShown: () => mounted.current });
      if (submitted === true && mounted.current) setReload((n) => n + 1);
    } catch (error) {
      // The flow's chunk could not be fetched (offline after an update, say).
      if (mounted.current) showError(error, { retry: () => void newLoadRef.current() });
    } finally {
      flowOpen.current = false;
    }
  }, [openNewLoad, navigator, draft, mounted]);

  const newLoadRef = useRef(newLoad);
  newLoadRef.current = newLoad;
  const onNewLoad = useCallback(() => void newLoad(), [newLoad]);

  // The same elements on every switch, so a switch redraws none of the tabs' content.
  // The home and requests tabs start from one list of requests; their own refreshes ask again.
  const tabs = useMemo(() => {
    const requests = _once(() => api.requests());
    return [
      <HomeTab key={`home${reload}`} onNewLoad={onNewLoad} goTo={goTo} firstRequests={requests} />,
      <RequestsTab key={`req${reload}`} onNewLoad={onNewLoad} firstRequests={requests} />,
      <WalletTab key={`wallet${reload}`} />,
      <AccountTab />,
    ];
  }, [reload, onNewLoad, goTo, api]);

  return (
    <div class={css.shell} data-key="shell" data-selected-tab={index}>
      <RvTabSwitcher index={index} tabs={tabs} class={css.tabs} dataKey="tabs" />
      <RvGlassNavBar
        items={_items}
        selected={index}
        onSelect={goTo}
        onCentre={onNewLoad}
        centreKey="new_load"
      />
    </div>
  );
}
