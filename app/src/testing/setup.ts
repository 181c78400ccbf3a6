// Runs before every test file of the app: screens kept in chunks of their own are there at once, as
// they are in the app once the idle prefetch has run (their loading and failure have tests of their own).
import { beforeAll } from 'vitest';
import { loadLazyScreens } from '../ui/widgets/lazy_screen';

beforeAll(() => loadLazyScreens());
