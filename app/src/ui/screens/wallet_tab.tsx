// The wallet tab: the withdrawable balance, the money on the way and being paid out, the ways to
// spend the balance, and the wallet's transactions.
import { Fragment, type JSX } from 'preact';
import { useCallback, useRef } from 'preact/hooks';
import downloadUrl from '@material-symbols/svg-400/rounded/download.svg?url';
import heartUrl from '@material-symbols/svg-400/rounded/favorite.svg?url';
import hourglassUrl from '@material-symbols/svg-400/rounded/hourglass_top.svg?url';
import infoUrl from '@material-symbols/svg-400/rounded/info.svg?url';
import receiptUrl from '@material-symbols/svg-400/rounded/receipt_long.svg?url';
import swapUrl from '@material-symbols/svg-400/rounded/swap_vert.svg?url';
import uploadUrl from '@material-symbols/svg-400/rounded/upload.svg?url';
import {
  RvGlassButton,
  RvGlyph,
  RvHero,
  RvHeroType,
  RvIconTile,
  RvSectionLabel,
  RvTone,
  rvSvgIcon,
  type RvIconData,
  PullToRefresh,
} from 'rv-ui';
import type { Wallet, WalletLine } from '../../api/models';
import { toman, tomanNumber } from '../../core/digits';
import { relativeDay } from '../../core/dates';
import { showSheet } from '../navigation/bottom_sheet';
import { useNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, EmptyState, useLoading, useMounted } from '../widgets/common';
import { lazyAction, lazyScreen } from '../widgets/lazy_screen';
import css from './wallet_tab.module.css';

/**
 * These four pages are loaded by dynamic import, apart from the tab's own code. The two actions
 * take the navigator and open their page themselves, giving back its result; the two screens are
 * components that the tab pushes.
 */
const showDonate = lazyAction(
  () => import('./donate_screen'),
  (m) => m.showDonate,
);
const ReceiptScreen = lazyScreen(
  () => import('./receipt_screen'),
  (m) => m.ReceiptScreen,
);
const showWithdraw = lazyAction(
  () => import('./withdraw_screen'),
  (m) => m.showWithdraw,
);
const WithdrawalScreen = lazyScreen(
  () => import('./withdrawal_screen'),
  (m) => m.WithdrawalScreen,
);

/**
 * Built once when the module loads, so all rows share the same icon objects.
 */
const _download = rvSvgIcon(downloadUrl);
const _heart = rvSvgIcon(heartUrl);
const _hourglass = rvSvgIcon(hourglassUrl);
const _info = rvSvgIcon(infoUrl);
const _receipt = rvSvgIcon(receiptUrl);
const _swap = rvSvgIcon(swapUrl);
const _upload = rvSvgIcon(uploadUrl);

// ---- Rules ----------------------------------------------------------------------------------------

export type LineKind = 'receipt' | 'withdrawal' | 'donation' | 'other';

/**
 * A null or unknown document type becomes 'other'. Such a line still renders, with the neutral
 * icon, and never opens.
 */
export function lineKind(line: WalletLine): LineKind {
  const t = line.documentType;
  return t === 'receipt' || t === 'withdrawal' || t === 'donation' ? t : 'other';
}

/** A withdrawal whose money is held until the bank settles it. */
export function isReserved(line: WalletLine): boolean {
  // The state is read from the wording of the server's label, not from a code. Icon, look and unit
  // text of the row all follow from this one word, so a change to that wording changes all three.
  // A null label is not reserved.
  return lineKind(line) === 'withdrawal' && (line.documentStatusLabel ?? '').includes('رزرو');
}

export function belowMinimum(wallet: Wallet): boolean {
  // Strictly less, so a balance equal to the minimum may be withdrawn: 500_000 against 500_000 is
  // not below.
  return wallet.withdrawable < wallet.minWithdrawal;
}

export function canWithdraw(wallet: Wallet): boolean {
  // The second condition matters when the minimum is zero: 0 < 0 is false, so an empty wallet
  // would otherwise pass.
  return !belowMinimum(wallet) && wallet.withdrawable >= 1;
}

export function canDonate(wallet: Wallet): boolean {
  // The minimum plays no part here. A wallet with 200_000 rials and a minimum of 500_000 can
  // donate but not withdraw.
  return wallet.hasCharities && wallet.withdrawable > 0;
}

/** The way to the minimum withdrawal, 0 to 1. */
export function minimumProgress(wallet: Wallet): number {
  // Without a minimum there is no way to measure, and dividing by zero would give NaN or Infinity
  // for the bar's width.
  if (wallet.minWithdrawal <= 0) return 0;
  return Math.min(1, Math.max(0, wallet.withdrawable / wallet.minWithdrawal));
}

/** "+ ۱۲٬۰۰۰" for a credit (or nothing), "− ۵٬۰۰۰" with a true minus sign for a debit. */
export function signedToman(amount: number): string {
  // The absolute value is formatted, so the sign appears once and in the chosen character. Zero
  // counts as a credit.
  return `${amount >= 0 ? '+' : '\u2212'} ${tomanNumber(Math.abs(amount))}`;
}

/** Whether tapping the line opens its record: a receipt or a withdrawal that names its id. */
function _opens(line: WalletLine): boolean {
  // A donation stays closed even with an id, since the tab has no page for it. Adding a kind here
  // also needs a branch in openLine, or the tap would only reload the wallet.
  const kind = lineKind(line);
  return (kind === 'receipt' || kind === 'withdrawal') && line.documentId !== null;
}

// ---- The tab --------------------------------------------------------------------------------------

export function WalletTab(): JSX.Element {
  const api = useApi();
  const nav = useNavigator();
  const mounted = useMounted();
  // The callback stays the same function until the api changes, so useLoading is not handed a new
  // one on each render.
  const { operation, reload: load } = useLoading(useCallback(() => api.wallet(), [api]));
  // One page at a time, also for a second tap while the first page is still sliding in.
  const opening = useRef(false);

  // Runs one opening from tap to close. The flag is a ref, so it is already set when a second tap
  // arrives before any render; such a tap is dropped, not queued.
  const run = async (open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // Settles when the opened page has closed, so what follows runs on return to the wallet.
      await open();
    } finally {
      // In finally, so the buttons work again after a result, a plain back or a failed import. The
      // wallet is reloaded in each case, since the balance may have changed meanwhile, but not
      // once the tab itself is gone.
      opening.current = false;
      if (mounted.current) load();
    }
  };

  // The status page is pushed inside the same run as the form. That keeps other taps blocked
  // across both pages and gives one reload at the end instead of one between them.
  const withdraw = (wallet: Wallet) =>
    void run(async () => {
      const created = await showWithdraw(nav, wallet);
      // Leaving the form without a withdrawal gives undefined, and the status page is skipped.
      if (created && mounted.current) await nav.push(<WithdrawalScreen id={created.id} justCreated />);
    });

  const donate = (wallet: Wallet) => void run(() => showDonate(nav, wallet));

  // Rows get this handler only when _opens agrees, so the null check mainly narrows the type. If
  // it did return early, run would still reload.
  const openLine = (line: WalletLine) =>
    void run(async () => {
      const id = line.documentId;
      if (id === null) return;
      const kind = lineKind(line);
      if (kind === 'receipt') await nav.push(<ReceiptScreen id={id} />);
      else if (kind === 'withdrawal') await nav.push(<WithdrawalScreen id={id} justCreated={false} />);
    });

  // Pulling down, retrying after a failure and returning from a page all use the same load. The
  // handlers close over the wallet the builder was given, so the withdrawal form works with the
  // figures the user saw.
  return (
    <PullToRefresh onRefresh={load} class={css.tab} dataKey="wallet_scroll">
      <AsyncView
        operation={operation}
        retry={load}
        class={css.async}
        dataKey="wallet_body"
        builder={(wallet) => (
          <Content
            wallet={wallet}
            onWithdraw={() => withdraw(wallet)}
            onDonate={() => donate(wallet)}
            onOpen={openLine}
          />
        )}
      />
    </PullToRefresh>
  );
}

/**
 * Holds no state. A null handler is what disables an action, so the rules decide in one place what
 * can be tapped.
 */
function Content({
  wallet,
  onWithdraw,
  onDonate,
  onOpen,
}: {
  wallet: Wallet;
  onWithdraw: () => void;
  onDonate: () => void;
  onOpen: (line: WalletLine) => void;
}) {
  // The balance is rounded down, so it never claims a toman that is not fully held. One card sits
  // under the hero: progress while below the minimum, otherwise the two tiles, which means the
  // amounts on the way and being paid out are hidden below the minimum. Rows are keyed by index
  // because a line may have no document and so no id; they keep no state that a shifted index
  // could misplace.
  return (
    <div class={css.page}>
      <RvHero type={RvHeroType.home} padding="" class={css.hero}>
        <div class={css.titleRow}>
          <h1 class={css.title}>کیف پول</h1>
          <button
            type="button"
            class={css.infoButton}
            aria-label="راهنما"
            title="راهنما"
            data-key="wallet_info"
            onClick={() => void showWalletInfo()}
          >
            <RvGlyph icon={_info} size={24} />
          </button>
        </div>
        <p class={css.balanceLabel}>موجودی قابل برداشت</p>
        <p class={css.balance} data-key="withdrawable">
          {toman(wallet.withdrawable, 'down')}
        </p>
        <div class={css.actions}>
          <RvGlassButton
            label="برداشت از کیف پول"
            icon={_upload}
            primary
            onTap={canWithdraw(wallet) ? onWithdraw : null}
            dataKey="withdraw"
            class={css.action}
          />
          <RvGlassButton
            label="کمک به خیریه"
            icon={_heart}
            onTap={canDonate(wallet) ? onDonate : null}
            dataKey="donate"
            class={css.action}
          />
        </div>
      </RvHero>
      <div class={css.overlap}>
        {belowMinimum(wallet) ? <BelowMinimum wallet={wallet} /> : <Tiles wallet={wallet} />}
      </div>
      <RvSectionLabel label="تراکنش‌ها" class={css.section} />
      {wallet.history.length === 0 ? (
        <div class={css.empty}>
          <EmptyState icon={_receipt} message="هنوز تراکنشی ندارید. اولین تحویل، کیف پول را شارژ می‌کند." />
        </div>
      ) : (
        <ul class={css.rows} data-key="transactions">
          {wallet.history.map((line, i) => (
            <li key={i}>
              <TransactionRow line={line} onTap={_opens(line) ? () => onOpen(line) : null} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * These figures are not compared with a limit, so toman gets no rounding direction, unlike the
 * balance and the minimum.
 */
function Tiles({ wallet }: { wallet: Wallet }) {
  return (
    <div class={css.card} data-key="wallet_tiles">
      <div class={css.tile}>
        <span class={css.tileLabel}>در راه (برآوردی)</span>
        <span class={css.tileAmount} data-key="on_the_way">
          {toman(wallet.estimatedOnTheWay)}
        </span>
      </div>
      <span class={css.divider} aria-hidden="true" />
      <div class={css.tile}>
        <span class={css.tileLabelAmber}>در حال پرداخت</span>
        <span class={css.tileAmount} data-key="pending_withdrawals">
          {toman(wallet.pendingWithdrawals)}
        </span>
      </div>
    </div>
  );
}

function BelowMinimum({ wallet }: { wallet: Wallet }) {
  // The bar's width uses the exact share, while the announced value is a whole percentage: 200_000
  // of 500_000 gives 0.4, a width of 40% and the value 40. The amount still needed comes from the
  // wallet as it is, not from these figures. It is rounded up, as is the minimum, so 5 missing
  // rials read as 1 toman and not as nothing.
  const share = minimumProgress(wallet);
  return (
    <div class={css.card} data-key="below_minimum">
      <div class={css.minimum}>
        <p class={css.toMinimum} data-key="to_minimum">
          {toman(wallet.toMinimum, 'up')} تا حداقل برداشت
        </p>
        <div
          class={css.bar}
          role="progressbar"
          aria-label="پیشرفت تا حداقل برداشت"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
        >
          <span class={css.barFill} style={{ inlineSize: `${share * 100}%` }} />
        </div>
        <p class={css.minimumNote}>
          حداقل برداشت {toman(wallet.minWithdrawal, 'up')} است. تا آن موقع می‌توانید به خیریه کمک کنید.
        </p>
      </div>
    </div>
  );
}

function _iconOf(line: WalletLine): { icon: RvIconData; tone: RvTone } {
  switch (lineKind(line)) {
    case 'receipt':
      return { icon: _download, tone: RvTone.brand };
    case 'withdrawal':
      // Money still held gets the hourglass and the reward tone; once the label no longer says so,
      // the withdrawal looks like any other outgoing payment.
      return isReserved(line)
        ? { icon: _hourglass, tone: RvTone.reward }
        : { icon: _upload, tone: RvTone.brand };
    case 'donation':
      return { icon: _heart, tone: RvTone.brand };
    default:
      return { icon: _swap, tone: RvTone.neutral };
  }
}

/** One movement of money; a button when it opens its record. */
export function TransactionRow({ line, onTap }: { line: WalletLine; onTap: (() => void) | null }) {
  const { icon, tone } = _iconOf(line);
  const reserved = isReserved(line);
  // Charity, number and day in that order, leaving out null and empty parts so that no stray
  // separator appears. The type predicate tells TypeScript that strings remain.
  const meta = [line.documentCharity, line.documentNumber, line.at && relativeDay(line.at)].filter(
    (p): p is string => !!p,
  );
  // Reserved is tested before the sign. A held withdrawal of -50_000 would otherwise look like a
  // settled debit.
  const look = reserved ? 'reserved' : line.amount >= 0 ? 'credit' : 'debit';
  // Shared by both wrappers below. Each part of the second line sits in its own bdi, so a Latin
  // number such as WD-1 does not reorder the Persian text around it.
  const content = (
    <>
      <RvIconTile icon={icon} size={40} tone={tone} />
      <span class={css.rowText}>
        <span class={css.rowLabel}>{line.label}</span>
        {meta.length > 0 && (
          <span class={css.rowMeta}>
            {meta.map((p, i) => (
              <Fragment key={i}>
                {i > 0 && '، '}
                <bdi>{p}</bdi>
              </Fragment>
            ))}
          </span>
        )}
      </span>
      <span class={css.rowAmount} data-look={look}>
        <span class={css.rowNumber} dir="rtl" data-key="line_amount">
          {signedToman(line.amount)}
        </span>
        <span class={css.rowUnit}>{reserved ? 'در حال پرداخت' : 'تومان'}</span>
      </span>
    </>
  );
  // A line without a handler is a plain div, so keyboard and screen reader users are not offered a
  // button that does nothing.
  return onTap ? (
    <button type="button" class={css.row} onClick={onTap} data-key="transaction">
      {content}
    </button>
  ) : (
    <div class={css.row} data-key="transaction">
      {content}
    </div>
  );
}

/**
 * Used both as the visible heading and as the sheet's label, so the two cannot drift apart.
 */
const _infoTitle = 'کیف پول چطور کار می‌کند؟';

/** What the three figures mean; settles when the sheet is closed. */
export async function showWalletInfo(): Promise<void> {
  await showSheet<void>(
    () => (
      <div class={css.info}>
        <h2 class={css.infoTitle}>{_infoTitle}</h2>
        <p>قابل برداشت: پول بارهایی که تحویل داده‌اید؛ همان لحظهٔ وزن‌کشی اضافه می‌شود.</p>
        <p>در راه (برآوردی): برآورد درخواست‌های باز؛ تا تحویل واقعی قابل برداشت یا کمک نیست.</p>
        <p>در حال پرداخت: برداشت‌هایی که منتظر نتیجهٔ بانک‌اند؛ اگر ناموفق شوند به موجودی برمی‌گردند.</p>
      </div>
    ),
    { label: _infoTitle, key: 'wallet_info_sheet' },
  );
}
