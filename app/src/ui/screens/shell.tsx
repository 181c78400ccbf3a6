// The signed-in frame: four tabs under a floating glass navigation bar whose centre starts a new load.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { RvGlassNavBar, RvIcons, rvPrepareIcons, RvTabSwitcher, type RvNavItem } from 'rv-ui';
import type { NewLoadContext } from '../flow/new_load_flow';
import { dropCaret } from '../navigation/focus';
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

/** Runs `task` once the page is idle; the returned function cancels it. */
export type WhenIdle = (task: () => void) => () => void;

// Browsers without idle callbacks (Safari) wait a moment instead.
const _whenIdle: WhenIdle = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 100);
  return () => clearTimeout(id);
};

// The tabs built after home, in this order, one per idle period; the lazy ones' chunks come first,
// so a tab is built once with its real content.
const _later: readonly { index: number; preload?: () => Promise<void> }[] = [
  { index: 1 },
  { index: 2, preload: WalletTab.preload },
  { index: 3, preload: AccountTab.preload },
];

export interface ShellProps {
  /** The new-load flow; the flow module's own by default. */
  openNewLoad?: OpenNewLoad;
  /** When the tabs other than home are built; the browser's idle periods by default. */
  whenIdle?: WhenIdle;
}

export function Shell({ openNewLoad = _openNewLoadLazily, whenIdle = _whenIdle }: ShellProps = {}) {
  const [index, setIndex] = useState(0);
  // The tabs built so far: home at once, the one selected at once, the others (and their loads)
  // while the phone is idle after home's first load, so they do not compete with it.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [homeShown, setHomeShown] = useState(false);
  // Part of the keys of the first three tabs: raising it builds them afresh, so they load again.
  const [reload, setReload] = useState(0);
  const navigator = useNavigator();
  const api = useApi();
  const draft = useDraft();
  const mounted = useMounted();
  const flowOpen = useRef(false);

  const build = useCallback((i: number) => setBuilt((b) => (b.has(i) ? b : new Set(b).add(i))), []);
  const goTo = useCallback(
    (i: number) => {
      // A caret an earlier tap left (on home's text, say) costs every frame of the switch.
      dropCaret();
      build(i);
      setIndex(i);
    },
    [build],
  );
  const onHomeShown = useCallback(() => setHomeShown(true), []);

  useEffect(() => {
    if (!homeShown) return;
    // The kit's inlined icons and the tabs' own, one per idle period: each is built the first time
    // a frame styles it otherwise, well over 10 ms an icon on a slow phone.
    rvPrepareIcons();
    let cancel: () => void = () => undefined;
    let stopped = false;
    const next = (k: number) => {
      const tab = _later[k];
      if (!tab || stopped) return;
      cancel = whenIdle(() => {
        // A chunk that cannot be fetched now is fetched again when its tab is selected.
        void (tab.preload?.() ?? Promise.resolve())
          .catch(() => undefined)
          .then(() => {
            if (stopped) return;
            build(tab.index);
            next(k + 1);
          });
      });
    };
    next(0);
    return () => {
      stopped = true;
      cancel();
    };
  }, [homeShown, whenIdle, build]);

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
  const all = useMemo(() => {
    const requests = _once(() => api.requests());
    return [
      <HomeTab
        key={`home${reload}`}
        onNewLoad={onNewLoad}
        goTo={goTo}
        firstRequests={requests}
        onFirstShown={onHomeShown}
      />,
      <RequestsTab key={`req${reload}`} onNewLoad={onNewLoad} firstRequests={requests} />,
      <WalletTab key={`wallet${reload}`} />,
      <AccountTab />,
    ];
  }, [reload, onNewLoad, goTo, api, onHomeShown]);
  const tabs = useMemo(() => all.map((tab, i) => (built.has(i) ? tab : null)), [all, built]);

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
