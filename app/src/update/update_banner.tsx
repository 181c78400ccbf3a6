// Lays a bar with a reload button over its child while the watcher knows of a newer build.
import type { ComponentChildren } from 'preact';
// Material's system-update glyph, under its current name.
import systemUpdateUrl from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?url';
import { RvGlyph, rvSvgIcon } from 'rv-ui';
import { useListenable } from '../state/listenable';
import type { UpdateWatcher } from './update_watcher';
import css from './update_banner.module.css';

const _icon = rvSvgIcon(systemUpdateUrl);

export function UpdateBanner({
  watcher,
  children,
}: {
  watcher: UpdateWatcher;
  children?: ComponentChildren;
}) {
  useListenable(watcher);
  return (
    <div class={css.stack}>
      {children}
      {watcher.updateAvailable && <Bar busy={watcher.reloading} onReload={() => void watcher.reload()} />}
    </div>
  );
}

function Bar({ busy, onReload }: { busy: boolean; onReload: () => void }) {
  return (
    <div class={css.bar} role="status" data-key="update_banner">
      <RvGlyph icon={_icon} size={20} color="#FFFFFF" />
      <span class={css.text}>نسخهٔ تازهٔ راوستو آماده است</span>
      <button
        type="button"
        class={css.action}
        onClick={onReload}
        disabled={busy}
        aria-busy={busy}
        data-key="update_reload"
      >
        به‌روزرسانی
      </button>
    </div>
  );
}
