// Shown in a tab of the app while another tab runs it: one tab at a time owns the session and the
// draft, so that two never write over each other's changes.
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { RvSymbol } from 'rv-ui';
import { useListenable } from '../../state/listenable';
import type { TabOwnership } from '../../state/tab_ownership';
import { PrimaryButton } from '../widgets/common';
import css from './elsewhere_screen.module.css';

export function ElsewhereScreen({ tab }: { tab: TabOwnership }): JSX.Element {
  useListenable(tab);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <main class={css.page} data-key="elsewhere">
      <div class={css.body}>
        <RvSymbol width={64} />
        <h1 class={css.title} ref={heading} tabIndex={-1}>
          راوستو در زبانهٔ دیگری باز است
        </h1>
        <p class={css.text}>
          برای اینکه تغییرات شما روی هم نیفتند، راوستو هر بار فقط در یک زبانه کار می‌کند. با استفاده در این
          زبانه، زبانهٔ دیگر کنار می‌رود و کارتان همین‌جا ادامه پیدا می‌کند.
        </p>
      </div>
      <div class={css.action}>
        <PrimaryButton
          label="استفاده در این زبانه"
          busy={tab.busy}
          onPress={() => void tab.useHere()}
          dataKey="use_here"
        />
      </div>
    </main>
  );
}
