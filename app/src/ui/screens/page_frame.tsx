// A page with an app bar (title, optional back button) over a body that fills the rest.
import type { ComponentChildren, JSX } from 'preact';
import arrowBackUrl from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import { RvGlyph, rvSvgIcon } from 'rv-ui';
import { useCallback } from 'preact/hooks';
import { useRoute } from '../navigation/navigator';
import { useMounted } from '../widgets/states';
import css from './page_frame.module.css';

const _back = rvSvgIcon(arrowBackUrl);

/**
 * Tells whether the calling page is still shown, for work that resumes after a wait: false once it
 * is popped or replaced (while it still slides out) and once it is gone.
 */
export function useShown(): () => boolean {
  const route = useRoute();
  const mounted = useMounted();
  // The same function for the page's life, so it can sit in hooks' dependency lists.
  return useCallback(() => mounted.current && (route?.active ?? true), [route, mounted]);
}

export interface PageFrameProps {
  /** Empty: the bar carries no title (the page names itself below). */
  title: string;
  /** The back button's action; the page's own pop by default. */
  onBack?: () => void;
  /** Whether the app bar shows the back button. */
  showBack?: boolean;
  /** Controls at the end of the app bar (text or icon buttons). */
  actions?: ComponentChildren;
  children?: ComponentChildren;
  dataKey?: string;
  /** False for a frame inside a page that already is the main landmark (a home tab). */
  main?: boolean;
}

export function PageFrame({
  title,
  onBack,
  showBack = true,
  actions,
  children,
  dataKey,
  main = true,
}: PageFrameProps): JSX.Element {
  const route = useRoute();
  const back = onBack ?? (() => route?.pop());
  const Frame = main ? 'main' : 'div';
  return (
    <Frame class={css.page} data-key={dataKey}>
      <header class={css.bar} data-leading={showBack ? '' : undefined}>
        {showBack && (
          <button
            type="button"
            class={css.backButton}
            aria-label="بازگشت"
            title="بازگشت"
            onClick={back}
            data-key="back"
          >
            <RvGlyph icon={_back} size={24} class={css.backIcon} />
          </button>
        )}
        {/* Without a title an empty box keeps the actions at the end. */}
        {title !== '' ? <h1 class={css.title}>{title}</h1> : <span class={css.title} aria-hidden="true" />}
        {actions}
      </header>
      <div class={css.body}>{children}</div>
    </Frame>
  );
}
