// Entry point: chooses the platform's adapters, creates the run's objects over them, shows the root
// at once, then runs the start-up sequence.
import { render } from 'preact';
import { rvPrepareIcons } from 'rv-ui';
import { choosePlatform, type Platform } from './platform';
import { createServices, launch } from './start_up';
import { RavestoApp, preloadIntro, preloadShell } from './ui/app';
import { firstPaint, heldUntil, linkDeferred, markIntroSeen, pageStorage } from './first_screen';
import { holdChunksUntil, prefetchWhenIdle, whenSettled } from './ui/widgets/lazy_screen';
import { runningBuild } from './update/update_watcher';

// Which build this page runs, for support and for the update journeys.
document.documentElement.dataset['build'] = runningBuild;

function run(platform: Platform): void {
  // The splash is drawn before anything answers: requests and the next screen's chunk wait for it.
  const painted = firstPaint();
  holdChunksUntil(painted);
  const services = createServices(platform, {
    fetch: heldUntil(painted, (input, init) => fetch(input, init)),
  });
  // The other screens' chunks, the update check, the service worker (which downloads the whole
  // build) and the manifest wait until the first screen is drawn, so that they take nothing from it.
  void prefetchWhenIdle();
  void whenSettled().then(() => {
    linkDeferred();
    services.watcher.start();
  });
  markIntroSeen(services.session, pageStorage());
  const host = document.getElementById('app');
  if (host === null) throw new Error('index.html has no #app element.');
  render(<RavestoApp services={services} />, host);
  void launch(services, platform.pageReload);
  // The first screen's chunk is fetched while the start-up reads the rest (the draft, the tracker's
  // state, then the profile over the network), rather than once it is done.
  void Promise.all([services.session.hasStoredSignIn(), painted])
    .then(([signedIn]) => (signedIn ? preloadShell() : preloadIntro()))
    // Its icons' images are made while the start-up still waits (one idle moment each), not all in
    // the frames that first draw that screen.
    .then(() => rvPrepareIcons({ soon: true }))
    .catch(() => undefined);
}

// Not a top-level await: that would keep the bundler from folding shared modules into the entry.
void choosePlatform().then(run);
