// Entry point: replaced by the real start-up sequence as the root stages land.
import { render } from 'preact';

render(<main>راوستو</main>, document.getElementById('app')!);
