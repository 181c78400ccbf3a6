// The kit's gallery page (development and test builds only).
import { render } from 'preact';
import { RvGallery } from 'rv-ui/gallery';

render(<RvGallery />, document.getElementById('app')!);
