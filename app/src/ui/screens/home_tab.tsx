// The first tab: greeting, balance at a glance, unread notifications, a tip, and the open requests.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import recycling from '@material-symbols/svg-400/rounded/recycling.svg?url';
import { RvGlassCard, RvHero, RvHeroType, RvIcon, RvIcons, rvSvgIcon, PullToRefresh } from 'rv-ui';
import { CustomerType, type LoadRequest, type Profile, type Wallet } from '../../api/models';
import { fa, toman, tomanNumber } from '../../core/digits';
import { useSession, useApi } from '../scope';
import { useNavigator } from '../navigation/navigator';
import { AsyncView, EmptyState, RvCard, useMounted } from '../widgets/common';
import { RequestCardList } from '../widgets/request_card';
import { openRequestDetail } from './requests_tab';
import { lazyAction, lazyScreen } from '../widgets/lazy_screen';
import css from './home_tab.module.css';

const InboxScreen = lazyScreen(
  () => import('./inbox_screen'),
  (m) => m.InboxScreen,
);
const showTips = lazyAction(
  () => import('./tips_sheet'),
  (m) => m.showTips,
);

const _recycling = rvSvgIcon(recycling);
const _productName = 'راوستو';

interface _HomeData {
  readonly requests: readonly LoadRequest[];
  readonly unread: number;
  readonly wallet: Wallet;
}

export interface HomeTabProps {
  /** Starts the new-load flow. */
  onNewLoad: () => void;
  /** Selects the shell's tab with this index. */
  goTo: (index: number) => void;
  /** The first load of the requests, shared with another tab; later loads ask the server afresh. */
  firstRequests?: () => Promise<LoadRequest[]>;
  /** Called once the first load has settled and its content or error is drawn. */
  onFirstShown?: () => void;
}

// Made once: building a segmenter costs far more than using it.
let _graphemes: Intl.Segmenter | null = null;

/** The first whole grapheme of the first name, or `fallback` (the product's initial). */
export function avatarLetter(firstName: string, fallback = _productName.charAt(0)): string {
  const name = firstName.trim();
  if (name === '') return fallback;
  _graphemes ??= new Intl.Segmenter('fa', { granularity: 'grapheme' });
  const first = _graphemes.segment(name)[Symbol.iterator]().next();
  return first.done ? fallback : first.value.segment;
}

/** "تهران | اصناف، رستوران": the city, then the customer type and sub-type; "" when there is nothing. */
export function profileSubtitle(profile: Profile | null): string {
  if (profile === null) return '';
  const kind = [CustomerType.label(profile.customerType), profile.subTypeName]
    .filter((p) => p !== '')
    .join('، ');
  return [profile.cityName, kind].filter((p) => p !== '').join(' | ');
}

export function HomeTab({ onNewLoad, goTo, firstRequests, onFirstShown }: HomeTabProps) {
  const api = useApi();
  const profile = useSession().profile;
  const nav = useNavigator();
  const mounted = useMounted();

  // The three calls run together; any failure fails the whole load.
  const fetchHome = useCallback(
    async (requestsLoad: () => Promise<LoadRequest[]> = () => api.requests()): Promise<_HomeData> => {
      const [wallet, requests, inbox] = await Promise.all([api.wallet(), requestsLoad(), api.inbox()]);
      return { wallet, requests, unread: inbox.unread };
    },
    [api],
  );
  const [operation, setOperation] = useState(() => fetchHome(firstRequests));
  const first = useRef(operation);
  useEffect(() => {
    const shown = () => mounted.current && onFirstShown?.();
    // After AsyncView's own answer to the same promise, so the content is on the page.
    first.current.then(shown, shown);
  }, [onFirstShown, mounted]);
  // Returns at once: the pull-to-refresh indicator closes without waiting for the answer.
  const load = useCallback(() => setOperation(fetchHome()), [fetchHome]);

  const openRequest = async (request: LoadRequest) => {
    await openRequestDetail(nav, request.id);
    if (mounted.current) load();
  };

  const openInbox = async () => {
    await nav.push(<InboxScreen />);
    if (mounted.current) load();
  };

  return (
    <PullToRefresh onRefresh={load} class={css.tab} dataKey="home_scroll">
      <AsyncView
        operation={operation}
        retry={load}
        class={css.async}
        dataKey="home_body"
        builder={(data) => (
          <Content
            data={data}
            profile={profile}
            goTo={goTo}
            onNewLoad={onNewLoad}
            onOpenRequest={openRequest}
            onOpenInbox={openInbox}
          />
        )}
      />
    </PullToRefresh>
  );
}

function Content({
  data,
  profile,
  goTo,
  onNewLoad,
  onOpenRequest,
  onOpenInbox,
}: {
  data: _HomeData;
  profile: Profile | null;
  goTo: (index: number) => void;
  onNewLoad: () => void;
  onOpenRequest: (request: LoadRequest) => void;
  onOpenInbox: () => void;
}) {
  const firstName = profile?.firstName.trim() ?? '';
  const subtitle = profileSubtitle(profile);
  const open = data.requests.filter((r) => r.isOpen);
  return (
    <div class={css.page}>
      <RvHero type={RvHeroType.home} padding="" class={css.hero}>
        <div class={css.greetingRow}>
          <span class={css.avatar} aria-hidden="true" data-key="avatar">
            {avatarLetter(firstName)}
          </span>
          <div class={css.greeting}>
            <h1 class={css.hello} data-key="greeting">
              {firstName === '' ? 'سلام' : `سلام، ${firstName}`}
            </h1>
            {subtitle !== '' && (
              <p class={css.subtitle} data-key="subtitle">
                {subtitle}
              </p>
            )}
          </div>
          <Bell unread={data.unread} onTap={onOpenInbox} />
        </div>
        <WalletGlass wallet={data.wallet} onTap={() => goTo(2)} />
      </RvHero>
      <div class={css.body}>
        <TipCard onTap={() => void showTips()} />
        <div class={css.header}>
          <h2 class={css.sectionTitle}>درخواست‌های باز</h2>
          {data.requests.length > 0 && (
            <button type="button" class={css.all} data-key="all_requests" onClick={() => goTo(1)}>
              همه
            </button>
          )}
        </div>
        {open.length === 0 ? (
          <div class={css.empty}>
            <EmptyState
              icon={_recycling}
              message="درخواست بازی ندارید. بار خشک را جمع کنید و یکجا ثبت کنید."
              actionLabel="ثبت بار"
              onAction={onNewLoad}
            />
          </div>
        ) : (
          <RequestCardList requests={open} onOpen={onOpenRequest} dataKey="open_requests" />
        )}
      </div>
    </div>
  );
}

function Bell({ unread, onTap }: { unread: number; onTap: () => void }) {
  const name = unread > 0 ? `اعلان‌ها، ${fa(unread)} خوانده‌نشده` : 'اعلان‌ها';
  return (
    <span class={css.bellBox} title="اعلان‌ها">
      <RvGlassCard padding={0} radius={24} onTap={onTap} dataKey="bell" ariaLabel={name} class={css.bell}>
        <RvIcon icon={RvIcons.bell} size={24} color="#fff" />
      </RvGlassCard>
      {unread >= 1 && (
        <span class={css.badge} data-key="bell_badge" aria-hidden="true">
          {fa(unread)}
        </span>
      )}
    </span>
  );
}

function WalletGlass({ wallet, onTap }: { wallet: Wallet; onTap: () => void }) {
  return (
    // The whole card answers a pointer tap; the pill is its one control for keyboards and readers.
    <div class={css.walletTap} onClick={onTap} data-key="wallet_card">
      <RvGlassCard padding={16} radius={20} class={css.wallet}>
        <div class={css.walletLabel}>
          <RvIcon icon={RvIcons.wallet} size={20} color="#fff" />
          <span>موجودی قابل برداشت</span>
        </div>
        <div class={css.balance} data-key="withdrawable">
          <span class={css.balanceNumber}>{tomanNumber(wallet.withdrawable, 'down')}</span>
          <span class={css.balanceUnit}>تومان</span>
        </div>
        <div class={css.walletFoot}>
          <span class={css.onTheWay} data-key="on_the_way">
            برآوردی در راه: {toman(wallet.estimatedOnTheWay)}
          </span>
          <button
            type="button"
            class={css.withdraw}
            data-key="withdraw"
            onClick={(e) => {
              e.stopPropagation();
              onTap();
            }}
          >
            برداشت
          </button>
        </div>
      </RvGlassCard>
    </div>
  );
}

function TipCard({ onTap }: { onTap: () => void }) {
  return (
    <RvCard
      onTap={onTap}
      fill="var(--rv-brand-container)"
      border="var(--rv-brand-soft)"
      inset="12px 14px"
      dataKey="tip_card"
    >
      <div class={css.tip}>
        <span class={css.tipTile}>
          <RvIcon icon={RvIcons.sprout} size={22} color="var(--rv-brand)" />
        </span>
        <div class={css.tipText}>
          <FitLine text="پسماندها را یکجا تحویل بدهید؛ نرخ هر کیلو بالاتر می‌رود" />
          <span class={css.tipLink} data-key="tips_link">
            چگونه زودتر به نرخ بهتر برسم؟
          </span>
        </div>
      </div>
    </RvCard>
  );
}

// Type shrunk further than this would be too small to read (a narrow screen at high zoom, large
// text): the line wraps at its own size instead.
const _leastFit = 0.7;

// One line that shrinks its type to fit the width rather than wrapping or cutting.
function FitLine({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const fit = () => {
      i.style.fontSize = '';
      delete i.dataset['wrap'];
      const room = b.clientWidth;
      const need = i.scrollWidth;
      if (room > 0 && need > room) {
        if (room / need < _leastFit) i.dataset['wrap'] = '';
        else i.style.fontSize = `${(parseFloat(getComputedStyle(i).fontSize) * room) / need}px`;
      }
    };
    // The observer's first report comes after the frame's own layout and before its paint; measuring
    // here would force the style and layout of the whole arriving home inside its render.
    if (typeof ResizeObserver !== 'function') {
      fit();
      return;
    }
    const watch = new ResizeObserver(fit);
    watch.observe(b);
    return () => watch.disconnect();
  }, [text]);
  return (
    <span ref={box} class={css.fitBox}>
      <span ref={inner} class={css.fitLine}>
        {text}
      </span>
    </span>
  );
}
