// The support page: the ways to reach support, the user's tickets, and the phone and hours.
import type { JSX } from 'preact';
import { useCallback, useState } from 'preact/hooks';
import chevronUrl from '@material-symbols/svg-400/rounded/chevron_right.svg?url';
import balanceUrl from '@material-symbols/svg-400/rounded/balance.svg?url';
import bankUrl from '@material-symbols/svg-400/rounded/account_balance.svg?url';
import forumUrl from '@material-symbols/svg-400/rounded/forum.svg?url';
import helpUrl from '@material-symbols/svg-400/rounded/help.svg?url';
import { RvGlyph, rvSvgIcon, type RvIconData } from 'rv-ui';
import type { SupportInfo } from '../../../api/models';
import { fa, toLatinDigits } from '../../../core/digits';
import { useNavigator } from '../../navigation/navigator';
import { useApi } from '../../scope';
import { AsyncView, InfoRow, RvCard } from '../../widgets/common';
import { PageFrame } from '../page_frame';
import { WalletTab } from '../wallet_tab';
import { lazyScreen } from '../../widgets/lazy_screen';
import css from './support_screens.module.css';

/**
 * The form and the ticket list are named through dynamic imports inside functions, so this module
 * does not import them statically.
 */
const NewTicketScreen = lazyScreen(
  () => import('./new_ticket_screen'),
  (m) => m.NewTicketScreen,
);
const TicketsScreen = lazyScreen(
  () => import('./tickets_screen'),
  (m) => m.TicketsScreen,
);

/**
 * The glyphs are built once at module level and reused across renders; the chevron is shared by
 * the topic cards.
 */
const chevronIcon = rvSvgIcon(chevronUrl);
const balanceIcon = rvSvgIcon(balanceUrl);
const bankIcon = rvSvgIcon(bankUrl);
const forumIcon = rvSvgIcon(forumUrl);
const helpIcon = rvSvgIcon(helpUrl);

/** The number as a phone dials it: Latin digits and a leading "+", nothing else. */
export function dialable(phone: string): string {
  // Digits are converted first because `\d` matches only 0 to 9 in JavaScript, so Persian digits
  // would otherwise be stripped. "۰۲۱ ۹۱۰۰-۱۲۳۴" becomes "021 9100-1234", then "02191001234".
  return toLatinDigits(phone).replace(/[^\d+]/g, '');
}

export function SupportScreen(): JSX.Element {
  const api = useApi();
  const nav = useNavigator();
  // The state holds the pending operation itself, and `AsyncView` draws from it. The initializer
  // is a function so that the request starts on the first render; a direct call would send another
  // request on each render.
  const [operation, setOperation] = useState(() => api.supportInfo());
  // A retry stores a new operation, and that change of state is what hands `AsyncView` something
  // fresh to wait for.
  const load = useCallback(() => setOperation(api.supportInfo()), [api]);

  // Navigation stays in this component: the content below receives plain callbacks and never
  // touches the navigator. `void` marks that the result of a push is not awaited.
  return (
    <PageFrame title="پشتیبانی" dataKey="support_screen">
      <AsyncView
        operation={operation}
        retry={load}
        builder={(info) => (
          <SupportContent
            info={info}
            onWallet={() => void nav.push(<WalletPage />)}
            onGeneral={() => void nav.push(<NewTicketScreen kind="general" />)}
            onTickets={() => void nav.push(<TicketsScreen />)}
          />
        )}
      />
    </PageFrame>
  );
}

// Disputes and payment questions start from the receipt or the withdrawal itself, both reached
// from the wallet.
function WalletPage() {
  // Gives the wallet tab a page frame of its own so that it can be pushed over the support page,
  // with an empty title.
  return (
    <PageFrame title="" dataKey="support_wallet">
      <WalletTab />
    </PageFrame>
  );
}

/**
 * Draws the loaded info. The dispute and payment topics share `onWallet`, as both questions begin
 * at an entry reached from there, while the other two open pages of their own.
 */
function SupportContent({
  info,
  onWallet,
  onGeneral,
  onTickets,
}: {
  /**
   * An empty string in `phone` or `hours` means there is nothing to show for it.
   */
  info: SupportInfo;
  onWallet: () => void;
  onGeneral: () => void;
  onTickets: () => void;
}) {
  // Each contact row has its own check, and the outer check drops the card when both values are
  // empty, so no empty card is drawn. The phone appears in Persian digits, but its link goes
  // through `dialable`, so "02191001234" reads "۰۲۱۹۱۰۰۱۲۳۴" and dials in Latin digits.
  return (
    <div class={css.scroll}>
      <div class={css.topics}>
        <Topic
          icon={balanceIcon}
          title="اعتراض به وزن"
          subtitle={`از صفحهٔ همان رسید؛ تا ${fa(info.disputeHours)} ساعت بعد از تحویل.`}
          onTap={onWallet}
          dataKey="topic_dispute"
        />
        <Topic
          icon={bankIcon}
          title="پیگیری پرداخت"
          subtitle="از صفحهٔ همان برداشت در کیف پول."
          onTap={onWallet}
          dataKey="topic_payment"
        />
        <Topic
          icon={helpIcon}
          title="سؤال دیگر"
          subtitle="حساب، درخواست و سفیر، ایستگاه، سایر"
          onTap={onGeneral}
          dataKey="topic_general"
        />
        <Topic
          icon={forumIcon}
          title="تیکت‌های من"
          subtitle="وضعیت و آخرین پاسخ"
          onTap={onTickets}
          dataKey="my_tickets"
        />
      </div>
      {(info.phone !== '' || info.hours !== '') && (
        <div class={css.contact}>
          <RvCard dataKey="support_contact">
            {info.phone !== '' && (
              <InfoRow
                label="تلفن پشتیبانی"
                value={fa(info.phone)}
                ltr
                href={`tel:${dialable(info.phone)}`}
              />
            )}
            {info.hours !== '' && <InfoRow label="ساعت پاسخگویی" value={info.hours} />}
          </RvCard>
        </div>
      )}
    </div>
  );
}

/**
 * A tappable card with an icon, two lines of text and a chevron. Its label joins title and
 * subtitle, so a screen reader announces both as one name.
 */
function Topic({
  icon,
  title,
  subtitle,
  onTap,
  dataKey,
}: {
  icon: RvIconData;
  title: string;
  subtitle: string;
  onTap: () => void;
  dataKey?: string;
}) {
  return (
    <RvCard onTap={onTap} dataKey={dataKey} ariaLabel={`${title}: ${subtitle}`}>
      <div class={css.topic}>
        <RvGlyph icon={icon} size={24} color="var(--rv-brand)" class={css.topicIcon} />
        <div class={css.topicText}>
          <span class={css.topicTitle}>{title}</span>
          <span class={css.topicSubtitle}>{subtitle}</span>
        </div>
        <RvGlyph icon={chevronIcon} size={20} color="var(--rv-ink-muted)" class={css.chevron} />
      </div>
    </RvCard>
  );
}
