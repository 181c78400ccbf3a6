// The views every screen shares: one way to load data and show its loading, failed and empty
// states (in `states.tsx`, which the first paint needs); snack-bar reports; the main button, the plain
// card, chips, notes, rows and headings.
import type { ComponentChildren } from 'preact';
import {
  RvButton,
  RvColors,
  RvGlyph,
  RvPanel,
  RvStatusChip,
  RvTone,
  rvToneColors,
  type RvColorPair,
  type RvIconData,
} from 'rv-ui';
import { fa } from '../../core/digits';
import css from './common.module.css';

export {
  AsyncView,
  PrimaryButton,
  type PrimaryButtonProps,
  EmptyState,
  ErrorState,
  LoadingState,
  showError,
  showInfo,
  useLoading,
  useMounted,
  type AsyncViewProps,
  type EmptyStateProps,
  type Loading,
} from './states';

export interface RvCardProps {
  children?: ComponentChildren;
  onTap?: (() => void) | null;
  /** White by default. */
  fill?: string;
  /** CSS padding; 16 on every side by default. */
  inset?: string;
  /** The line colour by default. */
  border?: string;
  dataKey?: string;
  class?: string;
  ariaLabel?: string;
}

/** A flat card with radius 16 and a thin border, tappable as a whole when given an action. */
export function RvCard({
  children,
  onTap,
  fill,
  inset,
  border,
  dataKey,
  class: cls,
  ariaLabel,
}: RvCardProps) {
  return (
    // Custom properties reach the kit's panel through a box that takes no part in the layout.
    <div
      class={css.cardVars}
      style={{ '--card-fill': fill ?? null, '--card-inset': inset ?? null, '--card-border': border ?? null }}
    >
      <RvPanel
        onTap={onTap}
        dataKey={dataKey}
        class={[css.card, cls].filter(Boolean).join(' ')}
        ariaLabel={ariaLabel}
      >
        {children}
      </RvPanel>
    </div>
  );
}

/** The colour pairs of status chips; `success` and `brand` look alike but are chosen apart. */
export const Tone = Object.freeze({
  neutral: 'neutral',
  success: 'success',
  warning: 'warning',
  brand: 'brand',
} as const);
export type Tone = (typeof Tone)[keyof typeof Tone];

// The kit's chip in the app's tones; only `neutral` (on neutral soft) has a pair the kit's tones lack.
const chipTones: Readonly<Record<Tone, RvTone | RvColorPair>> = {
  neutral: { foreground: RvColors.inkMuted, background: RvColors.neutralSoft },
  success: RvTone.brand,
  warning: RvTone.reward,
  brand: RvTone.brand,
};

/** The (text, background) pair of a tone. */
export function toneColors(tone: Tone): { text: string; background: string } {
  const t = chipTones[tone];
  const pair = typeof t === 'string' ? rvToneColors(t) : t;
  return { text: pair.foreground, background: pair.background };
}

/** A small pill in a tone's colours. */
export function StatusChip({ label, tone, dataKey }: { label: string; tone: Tone; dataKey?: string }) {
  return <RvStatusChip label={label} tone={chipTones[tone]} {...(dataKey !== undefined && { dataKey })} />;
}

export interface NoteBoxProps {
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  icon?: RvIconData;
}

/** A quiet grey note, with an optional leading icon and a text button. */
export function NoteBox({ text, actionLabel, onAction, icon }: NoteBoxProps) {
  return (
    <div class={css.note}>
      {icon && <RvGlyph icon={icon} size={20} color="var(--rv-ink-muted)" class={css.noteIcon} />}
      <p class={css.noteText}>{text}</p>
      {actionLabel && (
        <RvButton variant="text" label={actionLabel} onPress={onAction} color="var(--rv-ink-muted)" />
      )}
    </div>
  );
}

export interface InfoRowProps {
  label: string;
  value: string;
  /** Phone numbers, account numbers and codes read left to right inside the page. */
  ltr?: boolean;
  /** Makes the value a link (a phone number to call, say). */
  href?: string;
  dataKey?: string;
}

/** A label and its value, the value at the end of the line. */
export function InfoRow({ label, value, ltr, href, dataKey }: InfoRowProps) {
  const text = ltr ? <bdi dir="ltr">{value}</bdi> : value;
  return (
    <div class={css.infoRow} data-key={dataKey}>
      <span class={css.infoLabel}>{label}</span>
      <span class={css.infoValue}>
        {href ? (
          <a class={css.infoLink} href={href}>
            {text}
          </a>
        ) : (
          text
        )}
      </span>
    </div>
  );
}

/** A heading with its subtitle below. */
export function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div class={css.section}>
      <h2 class={css.sectionTitle}>{title}</h2>
      <p class={css.sectionSubtitle}>{subtitle}</p>
    </div>
  );
}

/** A text the server wrote (an account, a reference) with its Latin digits made Persian, all else kept. */
export function persianDigitsOf(text: string): string {
  return text.replace(/[0-9]/g, (d) => fa(d));
}
