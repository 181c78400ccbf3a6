// Gallery sections for the tokens and the theme's own controls.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import addUrl from '@material-symbols/svg-400/rounded/add.svg?url';
import { RvColors } from '../theme';
import { RvText, rvTextCss, rvTextNames } from '../tokens/typography';
import { rvSvgIcon } from '../widgets/rv_icon';
import { RvIcons } from '../widgets/rv_icon_set';
import { RvButton, RvChoiceChip, RvProgress } from '../widgets/mobile';
import { faDigits } from './fa';
import { Section, Sub } from './section';
import css from './gallery.module.css';

/**
 * Sample text looked up by style name in PaletteSection. The type is a plain string record, so the
 * compiler does not check it against rvTextNames: a style with no entry here still gets its row
 * and its figures, but an empty sample. Digits are written in Persian already because these
 * strings are printed without faDigits.
 */
const _sample: Record<string, string> = {
  display: '۱۲٬۴۰۰',
  headingLarge: 'راوستو',
  headingMedium: 'چه چیزهایی دارید؟',
  headingSmall: 'درخواست‌های من',
  bodyLarge: 'پسماند خشک را جدا کنید.',
  bodyMedium: 'سفیر در بازهٔ انتخابی می‌آید.',
  bodySmall: 'نشانی و زمان را بعداً می‌پرسیم.',
  labelMedium: 'ادامه',
  labelSmall: 'گام ۲ از ۴',
  caption: 'سه‌شنبه، ۱۲ فروردین',
  otp: '۴ ۸ ۱ ۵ ۹ ۲',
};

/**
 * Lists the tokens by walking RvColors and rvTextNames, so a new colour or text style gets a row
 * without an edit to this markup; only a new style's sample text has to be added by hand.
 */
export function PaletteSection(): JSX.Element {
  return (
    <Section id="palette" title="رنگ‌ها و نوشتار">
      <div class={css.swatches}>
        {Object.entries(RvColors).map(([name, value]) => (
          <div key={name} class={css.swatch}>
            <span class={css.swatchColour} style={{ background: value }} />
            <span class={css.swatchText}>
              {name} {value}
            </span>
          </div>
        ))}
      </div>
      <div class={css.col}>
        {rvTextNames.map((name) => {
          // The same style object feeds the sample's CSS and the figures beside it, so the two
          // cannot disagree.
          const s = RvText[name];
          // lineHeight is a multiple of the font size, so the figure after the slash is worked out
          // in pixels and rounded: a size of 15 with a multiple of 1.5 is 22.5 and prints as
          // 15/23.
          return (
            <div key={name} class={css.typeRow}>
              <span style={rvTextCss(s)}>{_sample[name]}</span>
              <span class={css.typeMeta}>
                {name} {s.fontSize}/{Math.round(s.fontSize * s.lineHeight)} {s.fontWeight}
              </span>
            </div>
          );
        })}
      </div>
    </Section>
  );
}

/**
 * Puts live and disabled buttons side by side. Every button in the first group calls the same
 * press handler, so one counter shows that each variant responds; the buttons under the second
 * heading are disabled by leaving out onPress.
 */
export function ButtonsSection(): JSX.Element {
  const [presses, setPresses] = useState(0);
  // Holds the key of the chosen chip, so exactly one of the three mapped chips is selected. The
  // `?? ''` fallbacks in that map satisfy the type checker, which sees rows of unknown length;
  // each row does have both parts. The last chip is outside the map and has no onTap.
  const [chip, setChip] = useState('pickup');
  // Adds to the latest queued count, so quick presses between two renders are all counted.
  const press = (): void => setPresses((n) => n + 1);
  return (
    <Section id="buttons" title="دکمه‌ها و تراشه‌ها">
      <Sub>دکمهٔ پر، تونال، خط‌دار و متنی</Sub>
      <div class={css.col}>
        <RvButton variant="filled" label="ادامه" onPress={press} block dataKey="g_filled" />
        <RvButton variant="tonal" label="فهمیدم" onPress={press} block dataKey="g_tonal" />
        <RvButton variant="outlined" label="تلاش دوباره" onPress={press} block dataKey="g_outlined" />
        <div class={css.row}>
          <RvButton variant="text" label="ویرایش" onPress={press} dataKey="g_text" />
          <RvButton variant="text" label="لغو درخواست" color={RvColors.danger} onPress={press} />
          <RvButton variant="outlined" label="افزودن" icon={rvSvgIcon(addUrl)} onPress={press} />
          <RvButton variant="filled" label="ثبت" icon={RvIcons.plusNav} onPress={press} />
        </div>
        <span class={css.counter} data-key="g_presses">
          فشرده شده: {faDigits(presses)}
        </span>
      </div>
      <Sub>غیرفعال</Sub>
      <div class={css.row}>
        <RvButton variant="filled" label="ادامه" dataKey="g_filled_off" />
        <RvButton variant="tonal" label="فهمیدم" />
        <RvButton variant="outlined" label="تلاش دوباره" />
        <RvButton variant="text" label="ویرایش" />
      </div>
      <Sub>تراشهٔ انتخاب</Sub>
      <div class={css.row}>
        {[
          ['pickup', 'جمع‌آوری'],
          ['payment', 'پرداخت'],
          ['other', 'سایر'],
        ].map(([k, label]) => (
          <RvChoiceChip
            key={k}
            label={label ?? ''}
            selected={chip === k}
            onTap={() => setChip(k ?? '')}
            dataKey={`cat_${k}`}
          />
        ))}
        <RvChoiceChip label="غیرفعال" selected={false} />
      </div>
      <Sub>در حال بارگذاری</Sub>
      <div class={css.row}>
        <RvProgress />
        <RvProgress size={24} label="در حال دریافت…" />
      </div>
    </Section>
  );
}
