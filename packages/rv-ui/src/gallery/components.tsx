// Gallery sections for surfaces, selection controls and status views.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import storefrontUrl from '@material-symbols/svg-400/rounded/storefront.svg?url';
import historyUrl from '@material-symbols/svg-400/rounded/history.svg?url';
import { RvAlertTone, RvHeroType, RvTone } from '../tokens/tones';
import { RvSymbol, rvSvgIcon } from '../widgets/rv_icon';
import { RvIcons } from '../widgets/rv_icon_set';
import {
  RvButton,
  RvChoiceCard,
  RvGlassButton,
  RvGlassCard,
  RvHero,
  RvIconTile,
  RvInlineAlert,
  RvPanel,
  RvPill,
  RvSectionLabel,
  RvSlotChip,
  RvStatusChip,
} from '../widgets/mobile';
import { faDigits } from './fa';
import { Section, Sub } from './section';
import css from './gallery.module.css';

/**
 * Shows panels, a home hero and an auth hero, with one handler behind its tappable surfaces. The
 * tappable panel, the glass card and the glass buttons that take onTap all raise the same number,
 * which is printed inside that panel, so a tap low in the hero shows its effect further up. The
 * first panel and the "g_glass_off" button get no onTap and therefore never change the count. The
 * button with the long label shares its row with another, so it shows what the label does when the
 * width runs out.
 */
export function SurfacesSection(): JSX.Element {
  // Held by the section and not by a surface, so one number can collect taps from several of them.
  // It lasts while the section is mounted. Only the printed form goes through faDigits (12 becomes
  // ۱۲); the state itself stays a plain number that can be added to.
  const [taps, setTaps] = useState(0);
  // The updater form works from the latest queued value. Two taps handled before a render take 3
  // to 5, where adding to the captured taps would give 4.
  const tap = (): void => setTaps((n) => n + 1);
  return (
    <Section id="surfaces" title="سطح‌ها">
      <Sub>پنل ساده و لمس‌پذیر</Sub>
      <RvPanel>پنل سفید با حاشیهٔ روشن و فاصلهٔ ۱۶.</RvPanel>
      <RvPanel onTap={tap} dataKey="g_panel_tap" ariaLabel="پنل لمس‌پذیر">
        پنل لمس‌پذیر؛ لمس‌ها: {faDigits(taps)}
      </RvPanel>
      <Sub>سربرگ خانه با کارت و دکمه‌های شیشه‌ای</Sub>
      <div class={css.heroStack}>
        <RvHero type={RvHeroType.home} padding="24px 16px 20px" dataKey="g_hero_home" class={css.col}>
          <div class={css.heroTop}>
            <div>
              <div class={css.heroGreeting}>سلام، مریم</div>
              <div class={css.heroCaption}>امروز چه چیزی جدا کرده‌اید؟</div>
            </div>
            <RvSymbol width={40} normal={false} />
          </div>
          <RvGlassCard padding={16} radius={20} onTap={tap} class={css.col} dataKey="g_glass_card">
            <span class={css.heroCaption}>موجودی کیف پول</span>
            <span class={css.heroBalance}>۱۲٬۴۰۰ تومان</span>
          </RvGlassCard>
          <div class={css.heroButtons}>
            <RvGlassButton label="ثبت بار تازه" icon={RvIcons.plusNav} primary onTap={tap} />
            <RvGlassButton label="برداشت وجه" icon={RvIcons.wallet} onTap={tap} />
          </div>
          <div class={css.heroButtons}>
            <RvGlassButton label="بدون عمل (کم‌رنگ)" icon={RvIcons.bell} dataKey="g_glass_off" />
            <RvGlassButton
              label="برچسبی بسیار بلند که باید با سه نقطه کوتاه شود"
              icon={RvIcons.truck}
              onTap={tap}
            />
          </div>
        </RvHero>
        <RvHero type={RvHeroType.auth} padding="48px 24px 64px" dataKey="g_hero_auth">
          <div class={css.col} style={{ alignItems: 'center' }}>
            <RvSymbol width={64} normal={false} />
            <div class={css.heroGreeting}>به راوستو خوش آمدید</div>
            <div class={css.heroCaption}>پسماند خشک را بفروشید، شهر را سبز کنید.</div>
          </div>
        </RvHero>
      </div>
    </Section>
  );
}

/**
 * Rows of id, title and subtitle. The id does three jobs in SelectionSection: list key, value held
 * in the slot state and tail of the data-key, so 's2' gives "g_slot_s2" and must stay unique. With
 * `as const` each row is a fixed triple, so destructuring gives three definite strings and needs
 * no fallback, unlike the plain nested array in ButtonsSection.
 */
const _slots = [
  ['s1', '۸ تا ۱۰', 'صبح'],
  ['s2', '۱۰ تا ۱۲', 'ظهر'],
  ['s3', '۱۶ تا ۱۸', 'عصر'],
] as const;

/**
 * Keeps the choice for each group in this component and hands every control a ready-made selected
 * flag. A tap only stores a new value; the next render compares that value with each control, so
 * the old choice goes off and the new one comes on together. Choosing 'kiosk' while method is
 * 'ambassador' turns the first card's flag to false and the second's to true without either card
 * knowing about the other.
 */
export function SelectionSection(): JSX.Element {
  // Holds the position in the label array, not the label. Tapping the third pill stores 2,
  // matching "g_pill_2", so reordering the labels changes both the pill selected at the start and
  // the data-key each label carries.
  const [pill, setPill] = useState(0);
  // Compared only with the ids in _slots. The three chips written out after the map have fixed
  // selected flags, so this state never alters them.
  const [slot, setSlot] = useState<string>('s1');
  // Drives the first three cards. The two disabled ones have fixed flags, one selected and one
  // not, so both disabled looks stay on show whichever method is picked.
  const [method, setMethod] = useState('ambassador');
  // Raised only by the handlers of the two disabled cards. They are given onTap on purpose of the
  // count below them: it stays at ۰ as long as RvChoiceCard holds back taps while enabled is
  // false, and any higher number means a disabled card called its handler.
  const [choiceTaps, setChoiceTaps] = useState(0);
  // Two ways of switching a control off appear here. The slot chips "g_slot_full" and
  // "g_slot_sel_off" simply get no onTap, while the choice cards keep a handler and are turned off
  // by enabled={false}.
  return (
    <Section id="selection" title="انتخاب‌ها">
      <Sub>قرص</Sub>
      <div class={css.row}>
        {['همه', 'کاغذ', 'پلاستیک', 'فلز'].map((label, i) => (
          <RvPill
            key={label}
            label={label}
            selected={pill === i}
            onTap={() => setPill(i)}
            dataKey={`g_pill_${i}`}
          />
        ))}
      </div>
      <Sub>تراشهٔ بازهٔ زمانی: انتخاب‌شده، عادی، غیرفعال</Sub>
      <div class={css.grid3}>
        {_slots.map(([id, title, sub]) => (
          <RvSlotChip
            key={id}
            title={title}
            subtitle={sub}
            selected={slot === id}
            onTap={() => setSlot(id)}
            dataKey={`g_slot_${id}`}
          />
        ))}
        <RvSlotChip title="۱۸ تا ۲۰" subtitle="پر شد" selected={false} dataKey="g_slot_full" />
        <RvSlotChip title="۲۰ تا ۲۲" subtitle="انتخاب‌شده و بسته" selected dataKey="g_slot_sel_off" />
        <RvSlotChip title="امروز" subtitle="سه‌شنبه ۱۲ فروردین" selected={false} onTap={() => setSlot('')} />
      </div>
      <Sub>کارت انتخاب</Sub>
      <div class={css.col} role="radiogroup" aria-label="روش تحویل">
        <RvChoiceCard
          title="سفیر به محل بیاید"
          subtitle="در بازهٔ زمانی دلخواه شما"
          icon={RvIcons.truck}
          tone={RvTone.brand}
          selected={method === 'ambassador'}
          onTap={() => setMethod('ambassador')}
          dataKey="g_choice_ambassador"
        />
        <RvChoiceCard
          title="خودم به ایستگاه می‌آورم"
          subtitle="نرخ طلایی، یک سفر خودرو کمتر"
          icon={RvIcons.store}
          tone={RvTone.reward}
          selected={method === 'kiosk'}
          onTap={() => setMethod('kiosk')}
          extra={
            <div class={css.row} style={{ justifyContent: 'space-between' }}>
              <RvStatusChip label="نرخ طلایی، هوای پاک‌تر" tone={RvTone.reward} />
              <span>۱۴٬۸۰۰ تومان</span>
            </div>
          }
          dataKey="g_choice_kiosk"
        />
        <RvChoiceCard
          title="لحن خنثی"
          icon={RvIcons.sprout}
          tone={RvTone.neutral}
          selected={method === 'neutral'}
          onTap={() => setMethod('neutral')}
        />
        <RvChoiceCard
          title="ایستگاه در دسترس نیست"
          subtitle="غیرفعال و انتخاب‌شده"
          icon={RvIcons.store}
          tone={RvTone.reward}
          selected
          enabled={false}
          onTap={() => setChoiceTaps((n) => n + 1)}
          dataKey="g_choice_disabled"
        />
        <RvChoiceCard
          title="بدون نماد"
          subtitle="غیرفعال"
          selected={false}
          enabled={false}
          onTap={() => setChoiceTaps((n) => n + 1)}
        />
        <span class={css.counter} data-key="g_choice_disabled_taps">
          لمس کارت‌های غیرفعال: {faDigits(choiceTaps)}
        </span>
      </div>
    </Section>
  );
}

/**
 * Holds no state, so its output depends on nothing but the constants written here. The four alerts
 * step through the optional parts of RvInlineAlert: icon, title, text and action together, then
 * title with text, then text alone, and last an icon with neither title nor text. Keep that spread
 * when editing, since each one shows a different layout.
 */
export function StatusSection(): JSX.Element {
  // Icons arrive by two routes: entries of RvIcons are passed as they are, while the SVG files
  // imported with `?url` are only addresses and go through rvSvgIcon first. The alert's button has
  // a handler that does nothing, because a button without onPress is how this gallery shows the
  // disabled state.
  return (
    <Section id="status" title="وضعیت و پیام‌ها">
      <Sub>تراشهٔ وضعیت</Sub>
      <div class={css.row}>
        <RvStatusChip label="در حال انجام" tone={RvTone.brand} />
        <RvStatusChip label="نرخ طلایی" tone={RvTone.reward} />
        <RvStatusChip label="لغو شده" tone={RvTone.neutral} />
      </div>
      <Sub>کاشی نماد</Sub>
      <div class={css.row}>
        <RvIconTile icon={RvIcons.truck} size={40} tone={RvTone.brand} />
        <RvIconTile icon={RvIcons.store} size={40} tone={RvTone.reward} />
        <RvIconTile icon={RvIcons.bell} size={40} tone={RvTone.neutral} />
        <RvIconTile icon={RvIcons.wallet} size={48} tone={RvTone.brand} circle />
        <RvIconTile icon={RvIcons.pin} size={32} tone={RvTone.reward} circle />
      </div>
      <Sub>هشدار درون‌خطی</Sub>
      <RvInlineAlert
        tone={RvAlertTone.info}
        icon={rvSvgIcon(storefrontUrl)}
        title="هنوز می‌توانید خودتان به ایستگاه محلی بیاورید"
        text="حدود ۲٬۴۰۰ تومان بیشتر و یک سفر خودرو کمتر در شهر."
        action={
          <RvButton variant="outlined" label="تغییر روش به تحویل در ایستگاه" onPress={() => undefined} />
        }
        dataKey="g_alert_action"
      />
      <RvInlineAlert
        tone={RvAlertTone.warning}
        title="اعتراض شما در حال بررسی است"
        text="موجودی‌تان قفل نشده است."
      />
      <RvInlineAlert tone={RvAlertTone.error} text="ارتباط با سرور برقرار نشد. دوباره تلاش کنید." />
      <RvInlineAlert tone={RvAlertTone.warning} icon={rvSvgIcon(historyUrl)} dataKey="g_alert_bare" />
      <Sub>برچسب بخش</Sub>
      <RvSectionLabel label="مواد پرطرفدار" />
    </Section>
  );
}
