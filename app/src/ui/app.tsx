// The application view and the root: one full-screen view per session stage, cross-faded on change.
import type { ComponentType, JSX, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { RvApp, RvFadeSwitcher, RvMobileTheme, RvSymbol } from 'rv-ui';
import type { LoadDraft } from '../state/load_draft';
import { Stage, type Session } from '../state/session';
import { UpdateBanner } from '../update/update_banner';
import type { UpdateWatcher } from '../update/update_watcher';
import { NavigatorHost, useNavigator } from './navigator';
import { AppScope } from './scope';
import { IntroScreen } from './screens/intro_screen';
import { ProfileScreen } from './screens/profile_screen';
import { SignInScreen } from './screens/sign_in_screen';
import { ErrorState } from './widgets/common';
import css from './app.module.css';

/** The root's cross-fade between stages. */
export const stageFadeMs = 280;

// The shell arrives with its own module; until then the home stage is the bare signed-in frame.
const _shellModule = Object.values(
  import.meta.glob<{ Shell?: ComponentType }>('./screens/shell.tsx', { eager: true }),
)[0];

export interface RavestoAppProps {
  session: Session;
  draft: LoadDraft;
  watcher: UpdateWatcher;
}

export function RavestoApp({ session, draft, watcher }: RavestoAppProps): JSX.Element {
  return (
    <AppScope session={session} draft={draft}>
      <RvApp
        title="راوستو"
        theme={RvMobileTheme.build()}
        home={
          <UpdateBanner watcher={watcher}>
            <NavigatorHost root={<_Root />} />
          </UpdateBanner>
        }
      />
    </AppScope>
  );
}

function _Root(): JSX.Element {
  const session = AppScope.of();
  const nav = useNavigator();
  const stage = session.stage;
  const drawn = useRef(stage);
  useLayoutEffect(() => {
    if (drawn.current === stage) return;
    drawn.current = stage;
    // Pages and dialogs opened on one stage belong to it: after a sign-out or an expired session
    // nothing of the last user's screens stays above the sign-in screen.
    nav.popUntilRoot();
  }, [stage, nav]);
  return <RvFadeSwitcher duration={stageFadeMs} class={css.root} child={_stage(session)} />;
}

// Keyed by the stage, so only a change of stage fades; the splash and the start-up error share one.
function _stage(session: Session): VNode {
  switch (session.stage) {
    case Stage.starting:
      return session.startError === null ? (
        <_Splash key={Stage.starting} />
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
      return <_Home key={Stage.home} />;
  }
}

function _Splash(): JSX.Element {
  return (
    <div class={css.page}>
      <div class={css.splash} role="progressbar" aria-label="در حال بارگذاری راوستو" data-key="splash">
        <RvSymbol width={87} />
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

function _Home(): JSX.Element {
  const Shell = _shellModule?.Shell;
  return (
    <main class={css.home} data-key="home_stage" aria-label="راوستو">
      {Shell && <Shell />}
    </main>
  );
}
