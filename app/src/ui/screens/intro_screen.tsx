// The intro stage: three swipeable slides presenting the service, then on to sign-in.
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import nature264 from 'rv-ui/assets/intro/nature-264.webp';
import nature528 from 'rv-ui/assets/intro/nature-528.webp';
import nature792 from 'rv-ui/assets/intro/nature-792.webp';
import ambassador264 from 'rv-ui/assets/intro/ambassador-264.webp';
import ambassador528 from 'rv-ui/assets/intro/ambassador-528.webp';
import ambassador792 from 'rv-ui/assets/intro/ambassador-792.webp';
import kiosk264 from 'rv-ui/assets/intro/kiosk-264.webp';
import kiosk528 from 'rv-ui/assets/intro/kiosk-528.webp';
import kiosk792 from 'rv-ui/assets/intro/kiosk-792.webp';
import { RvIcon, RvIcons, RvMotion } from 'rv-ui';
import { arrivalGuard, useArrival } from '../navigation/arrival';
import { useSessionRead } from '../scope';
import { PrimaryButton } from '../widgets/states';
import css from './intro_screen.module.css';

/** A slide's picture, drawn cut to what its circle shows (scripts/render-intro.mjs). */
export interface IntroPicture {
  readonly src: string;
  readonly srcset: string;
}

/** The circle shows this many CSS pixels of picture; the files are one, two and three times as wide. */
export const introPictureSizes = '264px';

function picture(x1: string, x2: string, x3: string): IntroPicture {
  return { src: x2, srcset: `${x1} 264w, ${x2} 528w, ${x3} 792w` };
}

export interface IntroSlide {
  readonly title: string;
  readonly body: string;
  readonly chip: string;
  readonly chipIcon: RvIcons;
  readonly picture: IntroPicture;
  readonly kiosk: boolean;
}

export const introSlides: readonly IntroSlide[] = [
  {
    title: 'با هر کیلو، طبیعت نفس می‌کشد',
    body: 'پسماند خشکی که جدا می‌کنید به‌جای دفن و سوزاندن، به کارخانهٔ بازیافت می‌رود. زمین تمیزتر می‌ماند و پولش به کیف پولتان می‌نشیند.',
    chip: 'به‌جای دفن، دوباره به چرخه',
    chipIcon: RvIcons.sprout,
    picture: picture(nature264, nature528, nature792),
    kiosk: false,
  },
  {
    title: 'سفیر ما درِ خانه می‌آید',
    body: 'زمان جمع‌آوری را انتخاب کنید؛ سفیر پسماندها را جلوی چشم شما وزن می‌کند و همان لحظه کیف پولتان شارژ می‌شود.',
    chip: 'شارژ کیف پول، همان لحظه',
    chipIcon: RvIcons.wallet,
    picture: picture(ambassador264, ambassador528, ambassador792),
    kiosk: false,
  },
  {
    title: 'در ایستگاه محلی، نرخ طلایی بگیرید',
    body: 'ایستگاه محلی راوستو، محل تحویل حضوری در محلهٔ شماست. پسماند خشکتان را خودتان بیاورید؛ با هر وزنی، به نرخ پلهٔ طلایی می‌فروشید.',
    chip: 'ایستگاه محلی، نزدیک خانهٔ شما',
    chipIcon: RvIcons.store,
    picture: picture(kiosk264, kiosk528, kiosk792),
    kiosk: true,
  },
];

/** The "next" button's slide change. */
export const introPageMs = 250;
const _easeOut = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
// A swipe longer than this share of the page width turns the page.
const _swipeShare = 0.18;

export function IntroScreen(): JSX.Element {
  const session = useSessionRead();
  const [page, setPage] = useState(0);
  const last = page === introSlides.length - 1;
  const finishing = useRef(false);
  // The slides change in place: "شروع کنیم" comes where "بعدی" was, so the second tap of a double
  // tap on "بعدی" neither skips a slide nor starts.
  const action = useArrival<HTMLDivElement>(page);

  const finish = (skipped: boolean) => {
    if (finishing.current) return;
    finishing.current = true;
    void session.finishIntro({ skipped });
  };

  return (
    <main class={css.screen}>
      <span class={css.blobGreen} aria-hidden="true" />
      <span class={css.blobBlue} aria-hidden="true" />
      <div class={css.top}>
        <span class={css.brand}>راوستو</span>
        <button
          type="button"
          class={css.skip}
          data-key="intro_skip"
          hidden={last}
          onClick={() => finish(true)}
        >
          رد کردن
        </button>
      </div>
      <Pager page={page} onPage={setPage} />
      <div class={css.dots} aria-hidden="true">
        {introSlides.map((_, i) => (
          <span key={i} class={css.dot} data-current={i === page ? '' : undefined} />
        ))}
      </div>
      <div ref={action} class={`${css.action} ${arrivalGuard}`}>
        {last ? (
          <PrimaryButton label="شروع کنیم" onPress={() => finish(false)} dataKey="intro_start" />
        ) : (
          <PrimaryButton label="بعدی" onPress={() => setPage(page + 1)} dataKey="intro_next" />
        )}
      </div>
    </main>
  );
}

interface _Drag {
  pointer: number;
  startX: number;
  dx: number;
  /** Set once the gesture is seen to be horizontal. */
  horizontal: boolean | null;
  startY: number;
}

/** The slides side by side; dragged by hand, or moved to `page` in 250 ms. */
function Pager({ page, onPage }: { page: number; onPage: (page: number) => void }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<_Drag | null>(null);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The hidden slides' pictures are asked for once the first one is in (or failed), so they never
  // share the first paint's bandwidth; a swipe or a page turn asks for them at once.
  const [others, setOthers] = useState(false);
  const count = introSlides.length;
  const wantOthers = useCallback(() => setOthers(true), []);
  // Once the first picture is in: after the frame it paints in (whose text asks for the other font
  // weights) and those fonts, so text comes before pictures nobody sees yet.
  const firstIn = useCallback(() => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof document.fonts === 'undefined') wantOthers();
        else void document.fonts.ready.then(wantOthers, wantOthers);
      }),
    );
  }, [wantOthers]);

  // A page change moves focus away from a slide that is now hidden. Not on arrival: the stage has
  // just put the focus on the first slide's heading, and taking it from there would ring the pager.
  const shownPage = useRef(page);
  useEffect(() => {
    if (page !== 0) wantOthers();
    if (shownPage.current === page) return;
    shownPage.current = page;
    const el = box.current;
    if (el && el.contains(document.activeElement) && document.activeElement !== el) el.focus();
  }, [page, wantOthers]);

  const rtl = () => (box.current ? getComputedStyle(box.current).direction === 'rtl' : true);

  const settle = (d: _Drag) => {
    const width = box.current?.clientWidth ?? 1;
    // In a right-to-left layout the next slide lies to the left, so it comes in with a drag to the right.
    const towardNext = rtl() ? d.dx : -d.dx;
    let next = page;
    if (towardNext > width * _swipeShare) next = Math.min(count - 1, page + 1);
    else if (towardNext < -width * _swipeShare) next = Math.max(0, page - 1);
    drag.current = null;
    setDragging(false);
    setDx(0);
    if (next !== page) onPage(next);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    wantOthers();
    drag.current = { pointer: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, horizontal: null };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const x = e.clientX - d.startX;
    const y = e.clientY - d.startY;
    if (d.horizontal === null) {
      if (Math.abs(x) < 6 && Math.abs(y) < 6) return;
      d.horizontal = Math.abs(x) > Math.abs(y);
      if (d.horizontal) {
        box.current?.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (!d.horizontal) return;
    // Resist past the first and the last slide.
    const towardNext = rtl() ? x : -x;
    const atEdge = (towardNext > 0 && page === count - 1) || (towardNext < 0 && page === 0);
    d.dx = atEdge ? x / 3 : x;
    setDx(d.dx);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    if (d.horizontal) settle(d);
    else drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const forward = rtl() ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl() ? 'ArrowRight' : 'ArrowLeft';
    if (e.key === forward && page < count - 1) onPage(page + 1);
    else if (e.key === backward && page > 0) onPage(page - 1);
    else return;
    e.preventDefault();
  };

  const sign = rtl() ? 1 : -1;
  const style = {
    transform: `translateX(calc(${sign * page * 100}% + ${dx}px))`,
    transition: dragging ? 'none' : `transform ${RvMotion.of(introPageMs)}ms ${_easeOut}`,
  };
  return (
    <div
      ref={box}
      class={css.pager}
      tabIndex={0}
      role="region"
      aria-roledescription="اسلایدها"
      aria-label="معرفی راوستو"
      data-key="intro_slides"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div class={css.track} style={style}>
        {introSlides.map((slide, i) => (
          <SlideView
            key={i}
            slide={slide}
            index={i}
            shown={i === page}
            fetch={i === 0 || others}
            onPicture={i === 0 ? firstIn : undefined}
          />
        ))}
      </div>
    </div>
  );
}

const _faDigits = ['۱', '۲', '۳'];

function SlideView({
  slide,
  index,
  shown,
  fetch,
  onPicture,
}: {
  slide: IntroSlide;
  index: number;
  shown: boolean;
  /** Whether the picture may be downloaded yet. */
  fetch: boolean;
  /** Told when the picture has loaded or failed. */
  onPicture?: (() => void) | undefined;
}): JSX.Element {
  const photo = useRef<HTMLImageElement>(null);
  // A picture the cache held may be complete before the first render's listeners could hear it.
  useEffect(() => {
    if (photo.current?.complete && photo.current.currentSrc) onPicture?.();
  }, [onPicture]);
  return (
    <section
      class={css.slide}
      aria-roledescription="اسلاید"
      aria-label={`${_faDigits[index] ?? ''} از ۳`}
      aria-hidden={shown ? undefined : 'true'}
      inert={!shown}
      data-key={`intro_slide_${index}`}
    >
      <span class={css.space2} />
      <div class={css.picture}>
        <div class={css.circle}>
          <img
            ref={photo}
            class={css.photo}
            // The page preloads the first photo with these same sizes (app/build/first_paint.ts).
            src={fetch ? slide.picture.src : undefined}
            srcset={fetch ? slide.picture.srcset : undefined}
            sizes={introPictureSizes}
            width={264}
            height={264}
            // The first photo is the first paint's largest.
            fetchpriority={index === 0 ? 'high' : undefined}
            decoding={index === 0 ? undefined : 'async'}
            alt=""
            draggable={false}
            onLoad={onPicture}
            onError={onPicture}
          />
          {slide.kiosk && <span class={css.kioskWord}>ایستگاه</span>}
        </div>
        {slide.kiosk && <span class={css.ribbon}>نرخ طلایی، با هر وزنی</span>}
        <span class={css.chip}>
          <RvIcon icon={slide.chipIcon} size={18} color="var(--rv-brand)" />
          <span>{slide.chip}</span>
        </span>
      </div>
      <span class={css.space1} />
      <div class={css.texts}>
        <h2 class={css.title}>{slide.title}</h2>
        <p class={css.body}>{slide.body}</p>
      </div>
      <span class={css.space1} />
    </section>
  );
}
