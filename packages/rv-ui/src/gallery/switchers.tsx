// Gallery section for the animated switchers; slow durations make the cross-fade easy to watch.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { RvFadeSwitcher, RvStepSwitcher, RvTabSwitcher } from '../widgets/motion';
import { RvButton, RvPill } from '../widgets/mobile';
import { faDigits } from './fa';
import { Section, Sub } from './section';
import css from './gallery.module.css';

/**
 * Must keep two entries: the toggle flips between positions 0 and 1, and the taps state holds one
 * count for each.
 */
const _views = [
  { name: 'الف', bg: '#D2ECD9' },
  { name: 'ب', bg: '#FFF0CC' },
];

/**
 * Drives three switchers in two ways. The fade and step switchers get a single child whose key is
 * the current state, so a changed number makes it a new element to move to. The tab switcher gets
 * all its children at once and an index that says which one to show.
 */
export function SwitchersSection(): JSX.Element {
  // Only ever 0 or 1, since the toggle stores 1 - shown: 0 gives 1, and 1 gives 0.
  const [shown, setShown] = useState(0);
  // One count for each view. The button's handler keeps the shown value of the render that made
  // it, so a tap goes to the view it belongs to: with shown at 1, [2, 0] becomes [2, 1]. The map
  // builds a new array, because changing the old one in place would give Preact the same reference
  // and no re-render.
  const [taps, setTaps] = useState([0, 0]);
  const [step, setStep] = useState(1);
  const [forward, setForward] = useState(true);
  const [tab, setTab] = useState(0);
  // Both positions of shown exist in _views, so the fallback is there for the type checker, which
  // treats an indexed entry as possibly undefined.
  const view = _views[shown] ?? _views[0]!;
  // Sets direction and step in one handler, which Preact batches into a single render, so the new
  // child arrives together with its own direction. Going from 3 to 2 compares 2 > 3 and stores
  // false. It checks no range; the back button keeps the step at 1 or more by dropping its handler
  // there.
  const go = (to: number): void => {
    setForward(to > step);
    setStep(to);
  };
  // The pill labels and the tabs array are matched by position alone (0 list, 1 counter, 2 note),
  // so both must be reordered together. The thirty rows in the list give it a scroll position that
  // can be checked after switching away and back.
  return (
    <Section id="switchers" title="جابه‌جایی‌ها">
      <Sub>محوشدن متقاطع (۱۵۰۰ میلی‌ثانیه)</Sub>
      <RvFadeSwitcher
        duration={1500}
        class={css.switchArea}
        dataKey="g_fade"
        child={
          <button
            key={shown}
            type="button"
            class={css.switchView}
            style={{ background: view.bg }}
            data-view={shown}
            onClick={() => setTaps((t) => t.map((n, i) => (i === shown ? n + 1 : n)))}
          >
            نمای {view.name}
          </button>
        }
      />
      <div class={css.row}>
        <RvButton
          variant="outlined"
          label="نمای دیگر"
          onPress={() => setShown(1 - shown)}
          dataKey="g_fade_toggle"
        />
        <span class={css.counter} data-key="g_fade_taps" data-a={taps[0]} data-b={taps[1]}>
          لمس الف: {faDigits(taps[0] ?? 0)}، لمس ب: {faDigits(taps[1] ?? 0)}
        </span>
      </div>
      <Sub>گام‌ها (گام بعد از چپ وارد می‌شود)</Sub>
      <RvStepSwitcher
        forward={forward}
        class={css.switchArea}
        dataKey="g_step"
        child={
          <div key={step} class={css.switchView} style={{ background: step % 2 ? '#E6F4EC' : '#E9F0EB' }}>
            گام {faDigits(step)}
          </div>
        }
      />
      <div class={css.row}>
        <RvButton
          variant="outlined"
          label="گام قبل"
          onPress={step > 1 ? () => go(step - 1) : undefined}
          dataKey="g_step_back"
        />
        <RvButton variant="outlined" label="گام بعد" onPress={() => go(step + 1)} dataKey="g_step_next" />
      </div>
      <Sub>زبانه‌ها (هر زبانه زنده می‌ماند)</Sub>
      <div class={css.row}>
        {['فهرست', 'شمارنده', 'یادداشت'].map((label, i) => (
          <RvPill
            key={label}
            label={label}
            selected={tab === i}
            onTap={() => setTab(i)}
            dataKey={`g_tab_${i}`}
          />
        ))}
      </div>
      <RvTabSwitcher
        index={tab}
        class={css.tabArea}
        dataKey="g_tabs"
        tabs={[
          <div
            key="list"
            class={css.tabScroll}
            data-key="g_tab_scroll"
            // Scrolls by keyboard too: it holds nothing else that takes focus.
            tabIndex={0}
            role="region"
            aria-label="ردیف‌ها"
          >
            {Array.from({ length: 30 }, (_, i) => (
              <div key={i} class={css.tabLine}>
                ردیف {faDigits(i + 1)}
              </div>
            ))}
          </div>,
          <TabCounter key="counter" />,
          <div key="note" class={css.tabScroll}>
            زبانهٔ سوم؛ با برگشتن به زبانهٔ اول، جای پیمایش همان می‌ماند.
          </div>,
        ]}
      />
    </Section>
  );
}

/**
 * A component of its own so that the count lives in the tab, not in SwitchersSection. That makes
 * it a test of whether the tab stays mounted: a count of 3 is still there on return if it does,
 * and starts again at 0 if it was unmounted.
 */
function TabCounter(): JSX.Element {
  const [n, setN] = useState(0);
  return (
    <div class={css.tabScroll}>
      <RvButton
        variant="tonal"
        label={`افزودن (${faDigits(n)})`}
        onPress={() => setN(n + 1)}
        dataKey="g_tab_count"
      />
    </div>
  );
}
