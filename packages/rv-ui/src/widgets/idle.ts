// Work the kit does ahead while the page is idle, one slice per idle period, in the order asked, so
// that no slice holds up a tap and the later ones find the earlier ones' work done.

const _slices: (() => void)[] = [];
// The idle callback asked for the oldest slice, if any.
let _pending: (() => void) | null = null;

function _idle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  // Browsers without idle callbacks (Safari) wait a moment instead.
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

function _schedule(): void {
  if (_pending || _slices.length === 0) return;
  _pending = _idle(() => {
    _pending = null;
    _slices.shift()?.();
    _schedule();
  });
}

/** Runs `slice` in an idle period of its own, after those asked for before it; the result cancels it. */
export function rvWhenIdle(slice: () => void): () => void {
  const entry = () => slice();
  _slices.push(entry);
  _schedule();
  return () => {
    const at = _slices.indexOf(entry);
    if (at >= 0) _slices.splice(at, 1);
    if (_slices.length === 0 && _pending) {
      _pending();
      _pending = null;
    }
  };
}
