// Gallery sections for icons, artwork and the application frame.
import type { JSX } from 'preact';
import infoUrl from '@material-symbols/svg-400/rounded/info.svg?url';
import cloudOffUrl from '@material-symbols/svg-400/rounded/cloud_off.svg?url';
import { RvColors } from '../theme';
import { RvFlagIr, RvGlyph, RvIcon, RvSymbol, rvIconFile, rvSvgIcon } from '../widgets/rv_icon';
import { RvIcons } from '../widgets/rv_icon_set';
import { RvMaterialIcon, RvMaterialTile, rvMaterialArtwork } from '../widgets/material_icon';
import { Section, Sub } from './section';
import css from './gallery.module.css';

/**
 * The first grid is built from the values of RvIcons, so an icon added to the set appears here
 * without an edit. Each value is also the list key and must therefore be unique; the caption is
 * the file name that rvIconFile gives for it.
 */
export function IconsSection(): JSX.Element {
  // Kit icons go to RvIcon by their RvIcons value, while Material symbols arrive as file URLs and
  // are wrapped by rvSvgIcon for RvGlyph. The last symbol sits on the brand colour to show its
  // `normal={false}` form against a dark ground.
  return (
    <Section id="icons" title="نمادها و نشانه">
      <Sub>نمادهای کیت (رنگ سبز برند)</Sub>
      <div class={css.icons}>
        {Object.values(RvIcons).map((icon) => (
          <span key={icon} class={css.iconCell}>
            <RvIcon icon={icon} size={28} color={RvColors.brand} />
            {rvIconFile(icon)}
          </span>
        ))}
      </div>
      <Sub>همان نمادها با رنگ دیگر و نمادهای متریال</Sub>
      <div class={css.row}>
        <RvIcon icon={RvIcons.bell} size={24} color={RvColors.amber} />
        <RvIcon icon={RvIcons.pin} size={24} color={RvColors.danger} />
        <RvIcon icon={RvIcons.phone} size={24} color={RvColors.inkMuted} />
        <RvGlyph icon={rvSvgIcon(infoUrl)} size={24} color={RvColors.brand} />
        <RvGlyph icon={rvSvgIcon(cloudOffUrl)} size={40} color={RvColors.inkMuted} />
      </div>
      <Sub>پرچم و نشانهٔ راوستو</Sub>
      <div class={css.row} style={{ gap: '16px' }}>
        <RvFlagIr />
        <RvSymbol width={48} />
        <span style={{ background: RvColors.brand, padding: '8px', borderRadius: '12px', display: 'flex' }}>
          <RvSymbol width={48} normal={false} />
        </span>
      </div>
    </Section>
  );
}

/**
 * The grid follows rvMaterialArtwork: the entry's name picks the picture and its label is the
 * caption, so new artwork shows up by itself.
 */
export function MaterialsSection(): JSX.Element {
  // The tiles below try the lookup by hand: two with a key alone, one with an icon name beside the
  // key "x", and one where both names are unknown, which shows the fallback.
  return (
    <Section id="materials" title="تصویر مواد">
      <div class={css.icons}>
        {Object.entries(rvMaterialArtwork).map(([name, label]) => (
          <span key={name} class={css.iconCell}>
            <RvMaterialIcon materialKey={name} size={48} />
            {label}
          </span>
        ))}
      </div>
      <Sub>کاشی مواد (نام مستعار و ناشناخته)</Sub>
      <div class={css.row}>
        <RvMaterialTile materialKey="bottle" />
        <RvMaterialTile materialKey="box" />
        <RvMaterialTile iconName="battery" materialKey="x" />
        <RvMaterialTile iconName="unknown" materialKey="unknown" />
      </div>
    </Section>
  );
}

/**
 * Describes the frame in words only. The widths 470 and 430 are plain text here, so they have to
 * be edited by hand if the frame's sizes change.
 */
export function FrameSection(): JSX.Element {
  return (
    <Section id="frame" title="قاب برنامه">
      <div class={css.frameDemo}>
        <span>
          در پنجره‌ای پهن‌تر از ۴۷۰، برنامه در ستونی سفید به پهنای ۴۳۰ روی زمینهٔ روشن نشان داده می‌شود؛ در
          گوشی، همهٔ صفحه را می‌گیرد.
        </span>
      </div>
    </Section>
  );
}
