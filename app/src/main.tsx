// Entry point: creates the run's objects, shows the root at once, then runs the start-up sequence.
import { render } from 'preact';
import { createServices, startUp } from './start_up';
import { RavestoApp } from './ui/app';
import { runningBuild } from './update/update_watcher';

// Which build this page runs, for support and for the update journeys.
document.documentElement.dataset['build'] = runningBuild;

const services = createServices();
const host = document.getElementById('app');
if (host === null) throw new Error('index.html has no #app element.');
render(<RavestoApp session={services.session} draft={services.draft} watcher={services.watcher} />, host);
void startUp(services);
