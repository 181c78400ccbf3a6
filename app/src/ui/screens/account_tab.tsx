// The fourth tab: who is signed in, three figures of what they recycled, and the ways to their
// addresses, bank account, support, the about box and sign-out.
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import bankUrl from '@material-symbols/svg-400/outlined/account_balance.svg?url';
import chevronUrl from '@material-symbols/svg-400/rounded/chevron_left.svg?url';
import infoUrl from '@material-symbols/svg-400/outlined/info.svg?url';
import pinUrl from '@material-symbols/svg-400/outlined/location_on.svg?url';
import logoutUrl from '@material-symbols/svg-400/rounded/logout.svg?url';
import supportUrl from '@material-symbols/svg-400/outlined/support_agent.svg?url';
import { RvButton, RvGlyph, RvSymbol, rvSvgIcon, type RvIconData } from 'rv-ui';
import { CustomerType, type Profile, type Stats } from '../../api/models';
import { fa, kg, phone } from '../../core/digits';
import { showAboutDialog, showConfirm } from '../navigation/dialog';
import { snackBars } from '../navigation/snack_bar';
import { appVersion } from '../../state/tracker';
import { useNavigator } from '../navigation/navigator';
import { useSession, useApi } from '../scope';
import { persianDigitsOf, RvCard, showError, useMounted } from '../widgets/common';
import { avatarLetter } from './home_tab';
import { PageFrame } from './page_frame';
import { lazyAction, lazyScreen } from '../widgets/lazy_screen';
import css from './account_tab.module.css';

/**
 * The module is named only inside a dynamic import, so the bundler can keep the page out of this
 * tab's chunk; the second function picks the component from the loaded module. A static import of
 * the same module in this file would undo the split.
 */
const LicencesScreen = lazyScreen(
  () => import('./licences_screen'),
  (m) => m.LicencesScreen,
);
const ProfileScreen = lazyScreen(
  () => import('./profile_screen'),
  (m) => m.ProfileScreen,
);
const AddressesScreen = lazyScreen(
  () => import('./saved_addresses_screen'),
  (m) => m.AddressesScreen,
);
const SupportScreen = lazyScreen(
  () => import('./support_screens/support_screen'),
  (m) => m.SupportScreen,
);
/**
 * The same split for a function instead of a component: openBank calls it with the navigator and
 * awaits it.
 */
const showBankForm = lazyAction(
  () => import('./withdraw_screen'),
  (m) => m.showBankForm,
);

/**
 * The icons are built once at module load, so redraws pass the same objects to Item.
 */
const _bank = rvSvgIcon(bankUrl);
const _chevron = rvSvgIcon(chevronUrl);
const _info = rvSvgIcon(infoUrl);
const _pin = rvSvgIcon(pinUrl);
const _logout = rvSvgIcon(logoutUrl);
const _support = rvSvgIcon(supportUrl);

/**
 * A dash keeps "not known" apart from a real count of nothing, which statFigures writes as a
 * digit.
 */
const _none = '—';

/** The three figures, or "—" for each while they load or when they failed. */
export function statFigures(stats: Stats | null): { deliveries: string; recycled: string; trips: string } {
  if (stats === null) return { deliveries: _none, recycled: _none, trips: _none };
  // The weight comes in grams and is shown in kilograms without a unit, because the caption under
  // the figure carries it: 8000 g reads "۸" above "کیلو بازیافت".
  return { deliveries: fa(stats.deliveries), recycled: kg(stats.recycledG), trips: fa(stats.tripsSaved) };
}

/** "حساب خانگی"; "" without a profile. */
export function accountKind(profile: Profile | null): string {
  return profile === null ? '' : `حساب ${CustomerType.label(profile.customerType)}`;
}

/**
 * The profile is read from the session at each render, while the figures and the bank account are
 * local state filled by load. load runs after mounting and again once the bank form has closed.
 * The other rows push a page, open the about box or sign out.
 */
export function AccountTab(): JSX.Element {
  const session = useSession();
  const api = useApi();
  const nav = useNavigator();
  const mounted = useMounted();
  const profile = session.profile;
  // Null means both "not loaded yet" and "failed"; the tab draws the two alike.
  const [stats, setStats] = useState<Stats | null>(null);
  const [bank, setBank] = useState<string | null>(null);
  // leaving and bankOpen are refs, not state, because a second tap can arrive before a redraw. A
  // ref set by the first tap is already visible to the second, and changing it draws nothing.
  const leaving = useRef(false);
  const bankOpen = useRef(false);

  // Both together; the last values stay until new ones arrive. A failure shows "—" for the figures
  // or no account, and no message.
  const load = useCallback(() => {
    // The two requests settle independently, each with its own failure handler, so a failed bank
    // request leaves the figures alone and the other way round. The mounted check drops replies
    // that come after the tab has gone.
    api.stats().then(
      (s) => mounted.current && setStats(s),
      () => mounted.current && setStats(null),
    );
    api.bankAccount().then(
      (b) => mounted.current && setBank(b),
      () => mounted.current && setBank(null),
    );
  }, [api, mounted]);
  // load keeps its identity while api and mounted do, so this runs once after mounting and again
  // only if one of them changes. load returns nothing, so the effect has no cleanup.
  useEffect(load, [load]);

  // Opens the bank form at most once at a time: taps while it is loading or open return at the
  // guard.
  const openBank = async (): Promise<void> => {
    if (bankOpen.current) return;
    bankOpen.current = true;
    try {
      await showBankForm(nav);
    } finally {
      // Released in finally, so a form that failed to open can be tried again.
      bankOpen.current = false;
    }
    // The form's result is not looked at: whether or not something was saved, both requests run
    // again and the row shows what the server now holds.
    if (mounted.current) load();
  };

  // Asks first, then signs out. The guard spans the dialog and the request, so repeated taps can
  // neither stack dialogs nor send a second sign-out.
  const signOut = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      const sure = await showConfirm({
        title: 'از حساب خارج می‌شوید؟',
        refuse: 'نه',
        confirm: 'خروج',
        key: 'sign_out_dialog',
      });
      // Returning from inside try still runs finally, so after a refusal the row works again.
      if (!sure) return;
      // A report about the last user's screens has nothing to say to the next one.
      snackBars.hide();
      // Awaited so that a failure reaches the catch below and the guard holds until the request
      // has ended.
      await session.signOut();
    } catch (e) {
      // The tab may be gone by the time the request fails, and then the error is not shown.
      if (mounted.current) showError(e);
    } finally {
      leaving.current = false;
    }
  };

  // The version passes through fa and then has its separators turned back: "0.1.0" becomes "۰٫۱٫۰"
  // and ends as "۰.۱.۰".
  const about = () =>
    void showAboutDialog({
      name: 'راوستو',
      // Dots, not the decimal sign: "۰٫۱٫۰" would read as a fraction.
      version: fa(appVersion).replaceAll('٫', '.'),
      content: 'پسماند خشک را تحویل بدهید، ارزشش را دریافت کنید؛ برای شهری پاک‌تر.',
      icon: <RvSymbol width={40} />,
      licences: () => void nav.push(<LicencesScreen />),
    });

  // Derived at each render rather than stored, so the figures cannot fall out of step with stats.
  const figures = statFigures(stats);
  return (
    <section class={css.tab} aria-label="حساب" data-key="account_tab">
      <PageFrame title="حساب من" showBack={false} main={false}>
        <div class={css.list}>
          <RvCard dataKey="identity">
            <div class={css.identity}>
              <span class={css.avatar} aria-hidden="true" data-key="account_avatar">
                {avatarLetter(profile?.firstName ?? '', '؟')}
              </span>
              <div class={css.who}>
                <span class={css.name} data-key="account_name">
                  {profile?.fullName ?? ''}
                </span>
                {profile && (
                  <span class={css.phone} data-key="account_phone">
                    <bdi dir="ltr">{phone(profile.phone)}</bdi>
                  </span>
                )}
                <span class={css.kind}>{accountKind(profile)}</span>
              </div>
              <RvButton
                variant="text"
                label="ویرایش"
                ariaLabel="ویرایش مشخصات"
                onPress={() => void nav.push(<ProfileScreen editing />)}
                dataKey="edit_profile"
              />
            </div>
          </RvCard>
          <div class={css.stats} data-key="stats">
            <Stat value={figures.deliveries} caption="تحویل موفق" dataKey="stat_deliveries" />
            <Stat value={figures.recycled} caption="کیلو بازیافت" dataKey="stat_recycled" />
            <Stat value={figures.trips} caption="سفر خودرو کمتر" dataKey="stat_trips" />
          </div>
          <div class={css.items}>
            <Item
              icon={_pin}
              title="نشانی‌های من"
              onTap={() => void nav.push(<AddressesScreen />)}
              dataKey="addresses"
            />
            <Item
              icon={_bank}
              title="حساب بانکی"
              value={bank === null ? null : persianDigitsOf(bank)}
              onTap={() => void openBank()}
              dataKey="bank_account"
            />
            <Item
              icon={_support}
              title="پشتیبانی"
              onTap={() => void nav.push(<SupportScreen />)}
              dataKey="support"
            />
            <Item icon={_info} title="دربارهٔ راوستو" onTap={about} dataKey="about_app" />
            <Item icon={_logout} title="خروج" danger onTap={() => void signOut()} dataKey="sign_out" />
          </div>
        </div>
      </PageFrame>
    </section>
  );
}

/**
 * Takes finished text: digits, units and the dash are settled in statFigures before they get here.
 */
function Stat({ value, caption, dataKey }: { value: string; caption: string; dataKey: string }) {
  return (
    <RvCard inset="12px" class={css.stat} dataKey={dataKey}>
      <span class={css.statValue}>{value}</span>
      <span class={css.statCaption}>{caption}</span>
    </RvCard>
  );
}

/**
 * One row of the list, a real button so that keyboard and screen reader can use it. A null,
 * missing or empty value gives the chevron; a value is isolated as left-to-right, so an account
 * number keeps its order inside the Persian row.
 */
function Item({
  icon,
  title,
  value,
  danger,
  onTap,
  dataKey,
}: {
  icon: RvIconData;
  title: string;
  /** Shown at the end instead of the chevron. */
  value?: string | null;
  /**
   * False is turned into undefined before it reaches data-danger. Preact would write a false data
   * attribute out as "false", and a style that only tests for its presence would then match
   * ordinary rows.
   */
  danger?: boolean;
  onTap: () => void;
  dataKey: string;
}) {
  return (
    <button
      type="button"
      class={css.item}
      data-danger={danger || undefined}
      onClick={onTap}
      data-key={dataKey}
    >
      <RvGlyph icon={icon} size={24} class={css.itemIcon} />
      <span class={css.itemTitle}>{title}</span>
      {value ? (
        <bdi dir="ltr" class={css.itemValue}>
          {value}
        </bdi>
      ) : (
        <RvGlyph icon={_chevron} size={20} class={css.chevron} />
      )}
    </button>
  );
}
