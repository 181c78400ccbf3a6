// Entry point: chooses the platform's adapters, creates the run's objects over them, shows the root
// at once, then runs the start-up sequence.
import { render } from 'preact';
import { choosePlatform } from './platform';
import { createServices, launch } from './start_up';
import { RavestoApp } from './ui/app';
import { runningBuild } from './update/update_watcher';

// Which build this page runs, for support and for the update journeys.
document.documentElement.dataset['build'] = runningBuild;

const platform = choosePlatform();
const services = createServices(platform);
const host = document.getElementById('app');
if (host === null) throw new Error('index.html has no #app element.');
render(<RavestoApp services={services} />, host);
void launch(services, platform.pageReload);
