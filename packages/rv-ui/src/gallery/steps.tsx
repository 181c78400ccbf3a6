// Gallery sections for step furniture and page bars.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { RvStepState } from '../tokens/tones';
import { RvIcons } from '../widgets/rv_icon_set';
import {
  RvBottomBar,
  RvButton,
  RvGlassNavBar,
  RvStepHeader,
  RvStepProgress,
  RvTimelineStep,
  type RvNavItem,
} from '../widgets/mobile';
import { faDigits } from './fa';
import { Section, Sub } from './section';
import css from './gallery.module.css';

/**
 * Shows three progress bars at fixed positions, then a header that moves with the two buttons
 * below it, then a timeline whose states are written out in order: done, done, current, pending,
 * pending. Only the final timeline step carries `last`.
 */
export function StepsSection(): JSX.Element {
  // Stays between 0 and count because each button loses its handler at its own end: at 4 the next
  // button gets undefined for onPress, and at 0 the previous one does. The handlers themselves
  // check nothing, so that condition is what keeps the range.
  const [step, setStep] = useState(2);
  // Shared by the progress bars, the first header and the limit of the next button. It is also an
  // entry in [0, 2, count], whose numbers serve as keys, so it must differ from 0 and 2. The
  // Persian sub-heading states ۴ as plain text and has to be changed along with it.
  const count = 4;
  // The first and last bars get plain class names, "g-progress-0" and "g-progress-full", which do
  // not come from the CSS module and so stay the same in every build; the middle bar gets none.
  return (
    <Section id="steps" title="گام‌ها">
      <Sub>پیشرفت در گام ۰، ۲ و ۴ از ۴</Sub>
      <div class={css.col}>
        {[0, 2, count].map((n) => (
          <RvStepProgress
            key={n}
            current={n}
            count={count}
            label={`گام ${faDigits(n)} از ${faDigits(count)}`}
            class={n === 0 ? 'g-progress-0' : n === count ? 'g-progress-full' : undefined}
          />
        ))}
      </div>
      <Sub>سربرگ گام</Sub>
      <RvStepHeader
        current={step}
        count={count}
        stepLabel={`گام ${faDigits(step)} از ${faDigits(count)}`}
        title="چه چیزهایی دارید؟"
        subtitle="مواد و وزن تقریبی هر کدام را وارد کنید."
      />
      <RvStepHeader current={1} count={3} stepLabel="گام ۱ از ۳" title="روش تحویل" />
      <div class={css.row}>
        <RvButton
          variant="outlined"
          label="گام قبل"
          onPress={step > 0 ? () => setStep(step - 1) : undefined}
        />
        <RvButton
          variant="outlined"
          label="گام بعد"
          onPress={step < count ? () => setStep(step + 1) : undefined}
        />
      </div>
      <Sub>خط زمان</Sub>
      <div data-key="g_timeline">
        <RvTimelineStep title="ثبت شد" subtitle="۱۲ فروردین، ۹:۳۰" state={RvStepState.done} />
        <RvTimelineStep title="سفیر تعیین شد" subtitle="علی رضایی" state={RvStepState.done} />
        <RvTimelineStep title="در راه" subtitle="تا حدود ۲۰ دقیقهٔ دیگر" state={RvStepState.current} />
        <RvTimelineStep title="تحویل و توزین" state={RvStepState.pending} />
        <RvTimelineStep title="واریز به کیف پول" state={RvStepState.pending} last dataKey="g_timeline_last" />
      </div>
    </Section>
  );
}

/**
 * Typed as a tuple of exactly four, so adding or dropping an item fails type checking. The
 * position is the value that the tab state holds, so reordering the items changes what each number
 * stands for.
 */
const _nav: readonly [RvNavItem, RvNavItem, RvNavItem, RvNavItem] = [
  { label: 'خانه', icon: RvIcons.home },
  { label: 'درخواست‌ها', icon: RvIcons.receiptNav },
  { label: 'کیف پول', icon: RvIcons.walletNav },
  { label: 'حساب', icon: RvIcons.personNav },
];

/**
 * Sets three bottom bars with different optional parts above one working navigation bar. The first
 * has summary, note, amount and footer; the second has a top line and an action with no handler;
 * the third passes a note without summary or amount, and its own text says that it should not be
 * seen.
 */
export function BarsSection(): JSX.Element {
  // Zero-based position in _nav, written directly by the bar's onSelect. Choosing the third item
  // stores 2, and the line below prints ۲.
  const [tab, setTab] = useState(0);
  // Counted apart from tab, so pressing the centre button leaves the selected item as it was.
  const [centre, setCentre] = useState(0);
  return (
    <Section id="bars" title="نوارها">
      <Sub>نوار پایین با جمع</Sub>
      <RvBottomBar
        class={css.bleed}
        summaryLabel="جمع برآوردی"
        note="نرخ نهایی پس از توزین"
        amount="۱۴٬۸۰۰ تومان"
        action={<RvButton label="ادامه" onPress={() => undefined} block />}
        footer={<RvButton variant="text" label="بعداً" onPress={() => undefined} block />}
      />
      <Sub>نوار پایین بدون جمع، با بالا</Sub>
      <RvBottomBar
        class={css.bleed}
        top={<span class={css.counter}>حداقل یک ماده و وزن را وارد کنید.</span>}
        action={<RvButton label="ادامه" block />}
      />
      <Sub>فقط یادداشت (بی‌جمع و بی‌یادداشت)</Sub>
      <RvBottomBar
        class={css.bleed}
        note="این یادداشت نباید دیده شود"
        action={<RvButton label="ثبت درخواست" block />}
      />
      <Sub>نوار پیمایش شناور</Sub>
      <div class={css.navStage}>
        <RvGlassNavBar
          items={_nav}
          selected={tab}
          onSelect={setTab}
          onCentre={() => setCentre((n) => n + 1)}
          centreKey="new_load"
        />
      </div>
      <span class={css.counter} data-key="g_nav_state">
        زبانهٔ {faDigits(tab)}؛ ثبت بار: {faDigits(centre)}
      </span>
    </Section>
  );
}
