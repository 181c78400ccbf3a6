// The application view and the root: one full-screen view per session stage, cross-faded on change.
import type { ComponentChildren, JSX, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RvApp, RvFadeSwitcher, RvMobileTheme, RvSymbol } from 'rv-ui';
import { useListenable } from '../state/listenable';
import { Stage, type Session } from '../state/session';
import { TabState, type TabOwnership } from '../state/tab_ownership';
import type { Services } from '../start_up';
import { splashSymbolAddress } from '../first_screen';
import { UpdateBanner } from '../update/update_banner';
import { arrivalGuard, useArrival } from './navigation/arrival';
import { useArrivalFocus } from './navigation/focus';
import { NavigatorHost, useNavigator } from './navigation/navigator';
import { snackBars } from './navigation/snack_bar';
import { AppScope, useSession } from './scope';
import { ErrorState } from './widgets/states';
import { lazyScreen, type LazyScreen } from './widgets/lazy_screen';
import css from './app.module.css';

// Each stage's screen is a chunk of its own: a first launch fetches the intro and not the shell,
// a signed-in start the shell and not the intro.
const ElsewhereScreen = lazyScreen(
  () => import('./screens/elsewhere_screen'),
  (m) => m.ElsewhereScreen,
);
const IntroScreen = lazyScreen(
  () => import('./screens/intro_screen'),
  (m) => m.IntroScreen,
);
const SignInScreen = lazyScreen(
  () => import('./screens/sign_in_screen/sign_in_screen'),
  (m) => m.SignInScreen,
);
const ProfileScreen = lazyScreen(
  () => import('./screens/profile_screen'),
  (m) => m.ProfileScreen,
);
const Shell = lazyScreen(
  () => import('./screens/shell'),
  (m) => m.Shell,
);

/** What the root needs of a stage's screen: whether its chunk is here, and fetching it. */
export type StageScreen = Pick<LazyScreen<never>, 'preload' | 'loaded'>;

const stageScreens: Record<Exclude<Stage, 'starting'>, StageScreen> = {
  intro: IntroScreen,
  signIn: SignInScreen,
  profile: ProfileScreen,
  home: Shell,
};

/**
 * The stage to draw: the splash stays until the first stage's chunk has come, so that stage fades in
 * drawn whole, over the splash, rather than as its loading state with its content coming in mid-fade
 * (a picture or text first painted then is the page's largest paint, later than the splash's).
 * Later stages switch at once (their chunks are fetched while idle).
 */
export function useSplashUntilReady(
  stage: Stage,
  screens: Record<Exclude<Stage, 'starting'>, StageScreen> = stageScreens,
): Stage {
  const [, setCome] = useState(0);
  const left = useRef(false);
  const waiting = !left.current && stage !== Stage.starting && !screens[stage].loaded();
  if (stage !== Stage.starting && !waiting) left.current = true;
  useEffect(() => {
    if (!waiting) return;
    let current = true;
    // A chunk that cannot be fetched shows its error, with a retry, on its stage.
    void screens[stage]
      .preload()
      .catch(() => undefined)
      .finally(() => {
        if (!current) return;
        left.current = true;
        setCome((n) => n + 1);
      });
    return () => {
      current = false;
    };
  }, [waiting, stage, screens]);
  return waiting ? Stage.starting : stage;
}

/** Fetches the shell's chunk ahead of the home stage (while a stored sign-in loads the profile). */
export const preloadShell = Shell.preload;
/** Fetches the intro's chunk ahead of the stored values that decide whether it shows. */
export const preloadIntro = IntroScreen.preload;

/** The root's cross-fade between stages. */
export const stageFadeMs = 280;

export interface RavestoAppProps {
  /** Without a `tab`, this tab always runs the app. */
  services: Pick<Services, 'session' | 'draft' | 'watcher' | 'device' | 'systemBack'> &
    Partial<Pick<Services, 'tab'>>;
}

export function RavestoApp({ services }: RavestoAppProps): JSX.Element {
  const { session, draft, watcher, device, systemBack, tab } = services;
  const app = (
    <UpdateBanner watcher={watcher}>
      <NavigatorHost root={<Root />} systemBack={systemBack} />
    </UpdateBanner>
  );
  return (
    <AppScope session={session} draft={draft} device={device}>
      <RvApp
        title="راوستو"
        theme={RvMobileTheme.build()}
        home={tab === undefined ? app : <TabGate tab={tab}>{app}</TabGate>}
      />
    </AppScope>
  );
}

/** While another tab runs the app, this one shows only that, above any page it had open. */
function TabGate({ tab, children }: { tab: TabOwnership; children: ComponentChildren }): JSX.Element {
  useListenable(tab);
  return tab.state === TabState.elsewhere ? <ElsewhereScreen tab={tab} /> : <>{children}</>;
}

function Root(): JSX.Element {
  const session = useSession();
  const nav = useNavigator();
  const stage = useSplashUntilReady(session.stage);
  const drawn = useRef(stage);
  useLayoutEffect(() => {
    if (drawn.current === stage) return;
    drawn.current = stage;
    // Pages and dialogs opened on one stage belong to it: after a sign-out or an expired session
    // nothing of the last user's screens stays above the sign-in screen.
    nav.popUntilRoot();
    // A bar raised on the stage that went (an offline error with its retry) goes with it.
    snackBars.ownerGone(nav.topPage);
  }, [stage, nav]);
  // A new stage (the shell after sign-up) takes no taps while it fades in.
  const arriving = useArrival<HTMLDivElement>(stage);
  // And the focus goes to its heading, out of the stage that left, once the new one has been drawn.
  useArrivalFocus(stage, arriving, { afterPaint: true });
  return (
    <div ref={arriving} class={`${css.stage} ${arrivalGuard}`}>
      <RvFadeSwitcher duration={stageFadeMs} class={css.root} child={stageView(session, stage)} />
    </div>
  );
}

// Keyed by the stage, so only a change of stage fades; the splash and the start-up error share one.
function stageView(session: Session, stage: Stage): VNode {
  switch (stage) {
    case Stage.starting:
      return session.startError === null ? (
        <Splash key={Stage.starting} />
      ) : (
        <StartErrorView key={Stage.starting} message={session.startError} retry={() => session.start()} />
      );
    case Stage.intro:
      return <IntroScreen key={Stage.intro} />;
    case Stage.signIn:
      return <SignInScreen key={Stage.signIn} />;
    case Stage.profile:
      return <ProfileScreen key={Stage.profile} editing={false} />;
    case Stage.home:
      return <Home key={Stage.home} />;
  }
}

// The brand symbol's drawing is 64 × 70.5868.
const splashSymbolWidth = 87;

function Splash(): JSX.Element {
  const symbol = splashSymbolAddress();
  return (
    <div class={css.page}>
      <div class={css.splash} role="progressbar" aria-label="در حال بارگذاری راوستو" data-key="splash">
        {symbol === null ? (
          <RvSymbol width={splashSymbolWidth} />
        ) : (
          <img
            class={css.symbol}
            src={symbol}
            width={splashSymbolWidth}
            height={(splashSymbolWidth * 70.5868) / 64}
            alt=""
            draggable={false}
          />
        )}
        <div class={css.title}>راوستو</div>
        <div class={css.subtitle}>ثبت پسماند خشک و کیف پول</div>
        <div class={css.track}>
          <div class={css.segment} />
        </div>
      </div>
    </div>
  );
}

function StartErrorView({ message, retry }: { message: string; retry: () => Promise<void> }): JSX.Element {
  // One start at a time: a second tap while the first retry runs does nothing.
  const running = useRef(false);
  const onRetry = () => {
    if (running.current) return;
    running.current = true;
    void retry().finally(() => {
      running.current = false;
    });
  };
  return (
    <div class={css.page} data-key="start_error">
      <ErrorState message={message} retry={onRetry} />
    </div>
  );
}

function Home(): JSX.Element {
  return (
    <main class={css.home} data-key="home_stage" aria-label="راوستو">
      <Shell />
    </main>
  );
}
