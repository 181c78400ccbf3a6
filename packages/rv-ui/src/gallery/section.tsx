/*
 * Gives the gallery its common section frame, in which Section derives every identifier from one
 * id and Sub adds h3 headings below its h2.
 */
import type { ComponentChildren, JSX } from 'preact';
import css from './gallery.module.css';

/** One section of the gallery, keyed for the browser tests' screenshots. */
export function Section({
  id,
  title,
  children,
}: {
  /**
   * Must be unique on the page: 'bars' yields the anchor "bars", the data-key "section_bars" and
   * the heading id "bars_title", which aria-labelledby needs to name the section.
   */
  id: string;
  title: string;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <section id={id} class={css.section} data-key={`section_${id}`} aria-labelledby={`${id}_title`}>
      <h2 id={`${id}_title`} class={css.sectionTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

export function Sub({ children }: { children: ComponentChildren }): JSX.Element {
  return <h3 class={css.sub}>{children}</h3>;
}
