// The kit's gallery: every component in each of its states, right to left, at phone width.
import type { JSX } from 'preact';
import { RvApp } from '../rv_app';
import { ButtonsSection, PaletteSection } from './foundations';
import { SelectionSection, StatusSection, SurfacesSection } from './components';
import { BarsSection, StepsSection } from './steps';
import { SwitchersSection } from './switchers';
import { FrameSection, IconsSection, MaterialsSection } from './artwork';
import { FieldsSection, RefreshSection } from './inputs';
import css from './gallery.module.css';

/**
 * Pairs of anchor id and link label, in the order Gallery renders the sections. The id must equal
 * the one the section passes to Section: 'bars' becomes the link "#bars", and the browser scrolls
 * to the element with that id. Nothing checks the match, so renaming an id on one side alone
 * leaves a link that goes nowhere.
 */
const _sections: readonly [string, string][] = [
  ['palette', 'رنگ‌ها'],
  ['buttons', 'دکمه‌ها'],
  ['surfaces', 'سطح‌ها'],
  ['selection', 'انتخاب‌ها'],
  ['status', 'وضعیت'],
  ['fields', 'فیلدها'],
  ['refresh', 'تازه‌سازی'],
  ['steps', 'گام‌ها'],
  ['bars', 'نوارها'],
  ['switchers', 'جابه‌جایی‌ها'],
  ['icons', 'نمادها'],
  ['materials', 'مواد'],
  ['frame', 'قاب'],
];

/**
 * Adding a section takes two edits, one in _sections for the link and one here for the component.
 * Gallery has no state of its own; sections keep theirs, so a tap in one does not re-render the
 * others.
 */
function Gallery(): JSX.Element {
  return (
    <main class={css.page} data-key="gallery">
      <header class={css.head}>
        <h1 class={css.headTitle}>گالری کیت راوستو</h1>
        <p class={css.headNote}>همهٔ اجزای کیت در هر حالت، راست به چپ و به پهنای گوشی.</p>
      </header>
      <nav class={css.index} aria-label="بخش‌ها">
        {_sections.map(([id, label]) => (
          <a key={id} href={`#${id}`}>
            {label}
          </a>
        ))}
      </nav>
      <PaletteSection />
      <ButtonsSection />
      <SurfacesSection />
      <SelectionSection />
      <StatusSection />
      <FieldsSection />
      <RefreshSection />
      <StepsSection />
      <BarsSection />
      <SwitchersSection />
      <IconsSection />
      <MaterialsSection />
      <FrameSection />
    </main>
  );
}

/** The gallery page inside the application frame. */
export function RvGallery(): JSX.Element {
  // No theme is passed, so RvApp uses its default, RvMobileTheme.build().
  return <RvApp title="گالری کیت راوستو" home={<Gallery />} />;
}
