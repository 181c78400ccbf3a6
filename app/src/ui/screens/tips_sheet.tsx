// The sheet of tips for reaching a better rate sooner; opened from the home tab and the materials step.
import compress from '@material-symbols/svg-400/rounded/compress.svg?url';
import inventory from '@material-symbols/svg-400/rounded/inventory_2.svg?url';
import scale from '@material-symbols/svg-400/rounded/scale.svg?url';
import { RvButton, RvGlyph, rvSvgIcon } from 'rv-ui';
import { showSheet } from '../navigation/bottom_sheet';
import css from './tips_sheet.module.css';

const _title = 'چگونه زودتر به نرخ بهتر برسم؟';

const _tips = [
  { icon: rvSvgIcon(compress), text: 'بطری‌ها را مچاله کنید و درشان را ببندید تا جای کمتری بگیرند.' },
  { icon: rvSvgIcon(inventory), text: 'کارتن‌ها را تا کنید و روی هم بگذارید.' },
  {
    icon: rvSvgIcon(scale),
    text: 'پسماندها را چند روز نگه دارید و یکجا تحویل بدهید؛ نرخ هر کیلو بالاتر می‌رود.',
  },
] as const;

/** Shows the tips; settles when the sheet is closed, however that happens. */
export async function showTips(): Promise<void> {
  await showSheet<void>((close) => <TipsContent onDone={() => close()} />, {
    label: _title,
    key: 'tips_sheet',
  });
}

/** The sheet's body; exported for the sheet's own tests. */
export function TipsContent({ onDone }: { onDone: () => void }) {
  return (
    <div class={css.content}>
      <h2 class={css.title}>{_title}</h2>
      <ul class={css.tips}>
        {_tips.map((t) => (
          <li key={t.text} class={css.tip}>
            <RvGlyph icon={t.icon} size={24} color="var(--rv-brand)" class={css.icon} />
            <span>{t.text}</span>
          </li>
        ))}
      </ul>
      <p class={css.note}>بار جمع‌وجورتر یعنی جای بیشتر در خودرو؛ ولی سود اصلی به جیب خودتان می‌رود.</p>
      <RvButton variant="tonal" block label="فهمیدم" onPress={onDone} dataKey="tips_done" />
    </div>
  );
}
