// The signIn stage: a phone number, a request for a one-time code, then the code page.
import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  RvFlagIr,
  RvGlassCard,
  RvHero,
  RvHeroType,
  RvIcon,
  RvIcons,
  RvMotion,
  RvSymbol,
  FilteredInput,
} from 'rv-ui';
import { normalizePhone } from '../../../core/digits';
import { useBackVeto, useNavigator } from '../../navigation/navigator';
import { useSessionRead, useApi } from '../../scope';
import { PrimaryButton, useMounted } from '../../widgets/common';
import { useSending } from '../../widgets/sending';
import { TermsScreen } from '../terms_screen';
import { lazyScreen } from '../../widgets/lazy_screen';
import css from './sign_in_screen.module.css';

const OtpScreen = lazyScreen(
  () => import('./otp_screen'),
  (m) => m.OtpScreen,
);

/** Latin, Persian and Arabic-Indic digits, "+" and white space. */
export const phoneFilter = /[0-9۰-۹٠-٩+\s]/;
export const phoneMaxLength = 16;
/** Pages at least this wide keep the sheet where it is when the field is focused. */
export const wideLayout = 600;

const _invalidPhone = 'شماره موبایل باید ۱۰ رقم بعد از +۹۸ باشد';
const _sheetUpMs = 250;
const _sheetDownMs = 200;
// Flutter's decelerate curve, in both directions.
const _decelerate = 'cubic-bezier(0, 0, 0.2, 1)';

const _clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * Where the sheet's top lies for a page `height` high with `inset` at the top, a keyboard
 * `keyboard` high (0 when none) and the sheet `raised` (0 at rest to 1 raised).
 */
export function sheetLayout(height: number, inset: number, keyboard: number, raised: number) {
  const restTop = _clamp(height - 477, 200, 440);
  const raisedTop = _clamp(0.58 * height - 477, inset, 440);
  const lift = restTop - raisedTop;
  const top = keyboard > 0 ? _clamp(height - keyboard - 477, inset, 440) : restTop - lift * raised;
  return { restTop, raisedTop, lift, top, cardTop: _clamp(restTop - 320, 48, 120) };
}

/** The room kept between the brand card and the sheet, and above the card. */
const _brandGap = 16;

/**
 * Where the brand card lies above the sheet resting at `restTop`: where `cardTop` puts it, moved
 * up when it would reach the sheet, and compact (symbol beside the name, midway down the room)
 * when the whole card `full` high cannot fit even at the top. `compact` is the compact card's height once known;
 * `keep` holds the variant whatever the room.
 */
export function brandPlacement(
  restTop: number,
  inset: number,
  cardTop: number,
  full: number,
  compact: number | null,
  keep: boolean | null = null,
): { compact: boolean; top: number } {
  const highest = inset + _brandGap;
  const below = (h: number) => restTop - _brandGap - h;
  if (!(keep ?? below(full) < highest)) {
    return { compact: false, top: Math.max(highest, Math.min(cardTop, below(full))) };
  }
  // Midway between the top inset and the sheet.
  const h = compact ?? full;
  return { compact: true, top: Math.max(highest, Math.round(inset + (restTop - inset - h) / 2)) };
}

interface _Heights {
  /** The whole card's height, and the page width it was measured at. */
  readonly full: { readonly height: number; readonly width: number } | null;
  readonly compact: number | null;
}

/**
 * The brand card's variant and top. Each variant's height is measured as it is drawn and whenever
 * it changes (the whole card again after a change of width, before the change is painted). The variant stays as it was
 * while the phone field has the focus, so a page that shrinks for the keyboard keeps its card.
 */
function useBrandPlacement(
  card: { current: HTMLElement | null },
  metrics: _Metrics,
  restTop: number,
  cardTop: number,
  focused: boolean,
): { compact: boolean; top: number } {
  const [heights, setHeights] = useState<_Heights>({ full: null, compact: null });
  const last = useRef(false);
  const known = heights.full !== null && heights.full.width === metrics.width ? heights.full.height : null;
  const placement =
    known === null
      ? { compact: false, top: cardTop }
      : brandPlacement(
          restTop,
          metrics.inset,
          cardTop,
          known,
          heights.compact,
          focused ? last.current : null,
        );
  last.current = placement.compact;
  const compact = placement.compact;
  const width = metrics.width;
  useLayoutEffect(() => {
    const el = card.current;
    const measure = () => {
      const height = el?.offsetHeight ?? 0;
      setHeights((h) => {
        if (compact) return h.compact === height ? h : { ...h, compact: height };
        return h.full?.height === height && h.full.width === width ? h : { ...h, full: { height, width } };
      });
    };
    measure();
    // Later fonts or larger text change the card's height too.
    const observer = el && typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (el) observer?.observe(el);
    return () => observer?.disconnect();
  }, [card, width, compact]);
  return placement;
}

interface _Metrics {
  height: number;
  width: number;
  inset: number;
  keyboard: number;
}

/** The page's size, its top inset and the height of the on-screen keyboard, kept current. */
function useMetrics(page: { current: HTMLElement | null }, probe: { current: HTMLElement | null }): _Metrics {
  const [metrics, setMetrics] = useState<_Metrics>({ height: 915, width: 412, inset: 0, keyboard: 0 });
  useLayoutEffect(() => {
    const measure = () => {
      const el = page.current;
      if (!el) return;
      const rect = el.getBoundingClientRect();
      const inset = probe.current ? parseFloat(getComputedStyle(probe.current).paddingTop) || 0 : 0;
      const vv = window.visualViewport;
      // Where the keyboard overlays the page rather than resizing it, it covers what the visual
      // viewport lost at the bottom (pinch zoom aside).
      const keyboard =
        vv && Math.abs(vv.scale - 1) < 0.01
          ? Math.max(0, window.innerHeight - (vv.offsetTop + vv.height))
          : 0;
      const next = {
        height: rect.height || window.innerHeight,
        width: rect.width || window.innerWidth,
        inset,
        keyboard: keyboard > 80 ? keyboard : 0,
      };
      setMetrics((m) =>
        m.height === next.height &&
        m.width === next.width &&
        m.inset === next.inset &&
        m.keyboard === next.keyboard
          ? m
          : next,
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer && page.current) observer.observe(page.current);
    window.visualViewport?.addEventListener('resize', measure);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.visualViewport?.removeEventListener('resize', measure);
      window.removeEventListener('resize', measure);
    };
  }, [page, probe]);
  return metrics;
}

export function SignInScreen(): JSX.Element {
  const session = useSessionRead();
  const api = useApi();
  const nav = useNavigator();
  const page = useRef<HTMLElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const metrics = useMetrics(page, probe);

  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [raised, setRaised] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const sending = useSending(() => mounted.current);
  const latest = useRef(text);
  latest.current = text;

  // With the field focused, back only closes the keyboard.
  useBackVeto(focused ? () => input.current?.blur() : null);

  const send = (): void => {
    if (sending.running()) return;
    const phone = normalizePhone(latest.current);
    if (phone === null) {
      setError(_invalidPhone);
      return;
    }
    setError(null);
    // Busy while the code screen is open too; coming back from it frees the button.
    void sending.run(
      async () => {
        const result = await api.requestOtp(phone);
        if (!mounted.current) return;
        session.track('otp_requested');
        await nav.push(<OtpScreen phone={phone} resendIn={result.resendIn} channel={result.channel} />);
      },
      { retry: send },
    );
  };

  const layout = sheetLayout(metrics.height, metrics.inset, metrics.keyboard, raised ? 1 : 0);
  const sheetMs = RvMotion.of(raised ? _sheetUpMs : _sheetDownMs);
  const brand = useBrandPlacement(card, metrics, layout.restTop, layout.cardTop, focused);

  return (
    <main ref={page} class={css.page} data-key="sign_in">
      <span ref={probe} class={css.insetProbe} aria-hidden="true" />
      <RvHero type={RvHeroType.auth} padding={0} class={css.hero} />
      <div
        ref={card}
        class={css.brand}
        style={{ top: `${brand.top}px` }}
        data-key="brand"
        data-compact={brand.compact || undefined}
      >
        <RvGlassCard padding={brand.compact ? '16px 20px' : '28px 24px'} radius={28}>
          <div class={css.brandBody}>
            <div class={css.brandHead}>
              <span class={css.symbolBox}>
                <RvSymbol width={brand.compact ? 40 : 64} normal={false} />
              </span>
              <h1 class={css.brandTitle}>راوستو</h1>
            </div>
            <p class={css.brandLine}>پسماند خشک را تحویل بدهید، ارزشش را بگیرید</p>
          </div>
        </RvGlassCard>
      </div>
      <section
        class={css.sheet}
        style={{ top: `${layout.top}px`, transition: `top ${sheetMs}ms ${_decelerate}` }}
        aria-labelledby="sign-in-title"
      >
        <div class={css.sheetBody}>
          <span class={css.handle} aria-hidden="true" />
          <h2 id="sign-in-title" class={css.heading} tabIndex={-1}>
            ورود یا ثبت‌نام
          </h2>
          <p class={css.intro}>
            شمارهٔ موبایلتان را وارد کنید تا کد تأیید پیامک شود. این شماره فقط برای ورود، رسید و تماس سفیر به
            کار می‌رود.
          </p>
          <label class={css.label} for="sign-in-phone">
            شماره موبایل
          </label>
          <div class={css.phoneBox} data-focused={focused || undefined} data-error={error ? '' : undefined}>
            <RvFlagIr />
            <span class={css.prefix}>+۹۸</span>
            <span class={css.divider} aria-hidden="true" />
            <FilteredInput
              id="sign-in-phone"
              class={css.phoneInput}
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              dir="ltr"
              placeholder="۹۱۲ ۱۲۳ ۴۵۶۷"
              data-key="phone"
              value={text}
              onValue={setText}
              allow={phoneFilter}
              maxLength={phoneMaxLength}
              inputRef={input}
              aria-invalid={error ? true : undefined}
              aria-describedby="sign-in-hint"
              onFocus={() => {
                setFocused(true);
                setRaised(metrics.width < wideLayout);
              }}
              onBlur={() => {
                setFocused(false);
                setRaised(false);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  send();
                }
              }}
            />
            <RvIcon icon={RvIcons.phone} size={24} color="var(--rv-ink-muted)" />
          </div>
          <p id="sign-in-hint" class={css.hint} data-error={error ? '' : undefined} aria-live="polite">
            {error ?? 'بدون رمز عبور؛ فقط با کد پیامکی'}
          </p>
          <span class={css.flex} />
          <PrimaryButton
            label="دریافت کد تأیید"
            busyLabel="در حال ارسال…"
            busy={sending.busy}
            onPress={send}
            dataKey="send_code"
          />
          <TermsNote onOpen={() => void nav.push(<TermsScreen />)} />
        </div>
      </section>
    </main>
  );
}

function TermsNote({ onOpen }: { onOpen: () => void }): JSX.Element {
  return (
    <button
      type="button"
      class={css.terms}
      data-key="terms_link"
      aria-label="قوانین و مقررات"
      onClick={onOpen}
    >
      <span>ثبت‌نام و ورود به راوستو به منزلهٔ پذیرش </span>
      <span class={css.termsLink}>قوانین و مقررات</span>
      <span> راوستو است.</span>
    </button>
  );
}
