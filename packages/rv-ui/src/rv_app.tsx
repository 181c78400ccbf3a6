// The application frame: theme, locale, title, and a phone-sized column on wide windows.
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { RvMobileTheme, rvThemeVars, type RvThemeData } from './theme';
import './tokens/tokens.css';
import './base.css';
import css from './rv_app.module.css';

// The font faces, when their files are there.
import.meta.glob('../assets/fonts/*.css', { eager: true });

export interface RvAppProps {
  title: string;
  home: ComponentChildren;
  theme?: RvThemeData;
}

/** The only locale the app supports. */
export const rvLocale = 'fa-IR';

/** The application root: installs the theme, the Persian locale (right to left) and the title. */
export function RvApp({ title, home, theme = RvMobileTheme.build() }: RvAppProps): JSX.Element {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = rvLocale;
    root.dir = 'rtl';
  }, []);

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const vars = rvThemeVars(theme);
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    return () => {
      for (const k of Object.keys(vars)) root.style.removeProperty(k);
    };
  }, [theme]);

  return <RvPhoneFrame>{home}</RvPhoneFrame>;
}

/** Full screen on a phone; on a wider window a 430-wide white column on the neutral page. */
export function RvPhoneFrame({ children }: { children?: ComponentChildren }): JSX.Element {
  return (
    <div class={css.outer} data-rv-frame="">
      <div class={css.column} data-rv-screen="">
        {children}
      </div>
    </div>
  );
}
