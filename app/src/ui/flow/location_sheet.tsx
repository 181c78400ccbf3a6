// The sheet a map step shows before it first uses the device position: what the position is for,
// the button that allows it and the way on without it.
import type { JSX } from 'preact';
import { RvButton, RvGlyph, rvFontFamily, type RvIconData } from 'rv-ui';
import { showSheet } from '../navigation/bottom_sheet';
import { PrimaryButton } from '../widgets/common';
import css from './location_sheet.module.css';

export interface LocationQuestion {
  icon: RvIconData;
  /** The heading, and the sheet's accessible name. */
  title: string;
  text: string;
  allowLabel: string;
  allowKey: string;
  skipLabel: string;
  skipKey: string;
  /** The key of the sheet's content. */
  dataKey?: string;
  /** The key of the sheet itself. */
  sheetKey?: string;
}

function LocationSheet({
  question: q,
  close,
}: {
  question: LocationQuestion;
  close: (answer?: boolean) => void;
}): JSX.Element {
  return (
    <div class={css.sheet} data-key={q.dataKey}>
      <span class={css.badge}>
        <RvGlyph icon={q.icon} size={28} color="var(--rv-brand)" />
      </span>
      <h2 class={css.title}>{q.title}</h2>
      <p class={css.text}>{q.text}</p>
      <PrimaryButton label={q.allowLabel} onPress={() => close(true)} dataKey={q.allowKey} />
      <RvButton variant="text" label={q.skipLabel} onPress={() => close(false)} dataKey={q.skipKey} />
    </div>
  );
}

/** Asks the question: true to allow, false to go on without, nothing when the sheet is dismissed. */
export function askForLocation(question: LocationQuestion): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <LocationSheet question={question} close={close} />, {
    label: question.title,
    key: question.sheetKey,
  });
}

let _lettersAsked = false;

/**
 * Loads the face of the Latin letters the sheets' texts hold ("GPS"), which the first screens never
 * fetch. Met first as the sheet opens, the letters were drawn in a fallback face looked up then, and
 * the face's arrival a moment later laid the whole page out again, both in the step's arrival.
 */
export function preloadLocationLetters(): void {
  if (_lettersAsked || typeof document === 'undefined' || typeof document.fonts === 'undefined') return;
  _lettersAsked = true;
  document.fonts.load(`400 1rem ${rvFontFamily}`, 'GPS').catch(() => {
    _lettersAsked = false;
  });
}
