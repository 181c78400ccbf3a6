// The page stack: pages pushed with a promised result, popped, replaced, cleared to the root.
// Dialogs and sheets ride on the same stack, so the platform's back closes whatever is on top.
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RvDurations, RvMotion } from 'rv-ui';
import type { SystemBack } from '../../platform/system_back';
import { arrivalGuard, useArrival } from './arrival';
import { focusArrival, focusQuietly } from './focus';
import { SnackBarHost, snackBars } from './snack_bar';
import css from './navigator.module.css';

export interface PushOptions {
  /** A full-screen dialog rises from the bottom instead of sliding in from the side. */
  fullscreenDialog?: boolean;
}

export interface ReplaceOptions extends PushOptions {
  /** What the replaced page's `push` yields. */
  result?: unknown;
}

export interface PopupOptions {
  /** How long the popup needs to animate out before it leaves the tree. */
  exitMs: number;
}

type _Kind = 'root' | 'page' | 'popup';
export type RoutePhase = 'entering' | 'shown' | 'leaving';

let _nextId = 1;

/** One entry of the stack, handed to its content through `useRoute`. */
export class Route<T = unknown> {
  readonly id = _nextId++;
  /** @internal */ phase: RoutePhase = 'entering';
  /** @internal */ returnFocus: Element | null = null;
  /** @internal */ readonly vetoes: { current: () => void }[] = [];
  /** @internal */ timer: ReturnType<typeof setTimeout> | undefined;
  /** @internal */ exitAnimated = true;
  /** @internal After a replace: the new entry, which this one lies under while it slides in. */
  under: Route | null = null;
  /** @internal How often a dialog or sheet over this entry has closed: each time, it is laid bare. */
  bared = 0;

  /** @internal */
  constructor(
    private readonly _nav: PageNavigator,
    readonly kind: _Kind,
    readonly content: ComponentChild,
    readonly fullscreenDialog: boolean,
    readonly exitMs: number,
    /** @internal */ readonly resolve: (value: unknown) => void,
  ) {}

  /** Still on the stack (not popped or replaced). */
  get active(): boolean {
    return this._nav.includes(this);
  }

  /** Closes this entry (and anything above it); its `push` yields `result`. */
  pop(result?: T): void {
    this._nav.remove(this, result);
  }

  /** @internal */
  vetoesChanged(): void {
    this._nav.vetoesChanged();
  }

  /** Puts `page` in this entry's place; this entry's `push` yields `options.result`. */
  replace<R = unknown>(page: ComponentChild, options: ReplaceOptions = {}): Promise<R | undefined> {
    return this._nav.replaceRoute<R>(this, page, options);
  }
}

const _pageMs = RvDurations.step;

/** The app's stack of pages. Created by `NavigatorHost`; reached with `useNavigator`. */
export class PageNavigator {
  private readonly _stack: Route[];
  private readonly _leaving: Route[] = [];
  private readonly _listeners = new Set<() => void>();
  private _focus: Element | 'top' | null = null;
  private _stopFocusWait: () => void = () => undefined;
  private _detach: (() => void) | null = null;

  constructor(private readonly _back: SystemBack) {
    const root = new Route<unknown>(this, 'root', null, false, 0, () => {});
    root.phase = 'shown';
    this._stack = [root];
  }

  /** Pushes `page` on top; yields what it pops with, or nothing when it is closed otherwise. */
  push<T = unknown>(page: ComponentChild, options: PushOptions = {}): Promise<T | undefined> {
    const { promise } = this._add<T>('page', page, !!options.fullscreenDialog, _pageMs);
    this._changed();
    return promise;
  }

  /** Pops the top entry with `result`. The root stays. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top.kind !== 'root') this.remove(top, result);
  }

  /** Puts `page` in place of the top entry (pushes it when only the root is left). */
  replace<T = unknown>(page: ComponentChild, options: ReplaceOptions = {}): Promise<T | undefined> {
    return this.replaceRoute<T>(this.top, page, options);
  }

  /** Closes everything above the root; each closed entry yields nothing. */
  popUntilRoot(): void {
    const first = this._stack[1];
    if (first) this.remove(first, undefined);
  }

  /** Dialogs and sheets: `content` closes itself through `useRoute().pop(result)`. */
  pushPopup<T = unknown>(content: ComponentChild, options: PopupOptions): Promise<T | undefined> {
    const { promise } = this._add<T>('popup', content, false, options.exitMs);
    this._changed();
    return promise;
  }

  /**
   * The platform's back (browser back, Android back gesture, Escape in a dialog): the top entry's
   * veto runs instead, when it has one; else the top entry closes. False when nothing was done.
   */
  back(): boolean {
    const top = this.top;
    const veto = top.vetoes.at(-1);
    if (veto) {
      veto.current();
      return true;
    }
    if (top.kind === 'root') return false;
    this.remove(top, undefined);
    return true;
  }

  get top(): Route {
    return this._stack[this._stack.length - 1]!;
  }

  /** The top-most page (or the root) under any dialogs and sheets. */
  get topPage(): Route {
    return [...this._stack].reverse().find((r) => r.kind !== 'popup') ?? this._stack[0]!;
  }

  get depth(): number {
    return this._stack.length - 1;
  }

  includes(route: Route): boolean {
    return this._stack.includes(route);
  }

  /** @internal */
  remove(route: Route, result: unknown): void {
    const at = this._stack.indexOf(route);
    if (at <= 0) return;
    const removed = this._stack.splice(at);
    for (const r of removed) {
      r.resolve(r === route ? result : undefined);
      clearTimeout(r.timer);
    }
    if (removed.some((r) => r.kind === 'popup')) {
      this.topPage.bared += 1;
      // A sheet a dialog has closed over is laid bare the same way.
      if (this.top.kind === 'popup') this.top.bared += 1;
    }
    // Only the topmost entry animates out; the ones under it vanish at once.
    const shown = removed[removed.length - 1]!;
    shown.returnFocus = route.returnFocus;
    this._leave(shown, true);
    if (shown.kind === 'page') this._focus = route.returnFocus ?? 'top';
    this._changed();
  }

  /** @internal */
  replaceRoute<T>(route: Route, page: ComponentChild, options: ReplaceOptions): Promise<T | undefined> {
    const at = this._stack.indexOf(route);
    if (at <= 0) return this.push<T>(page, options);
    for (const r of this._stack.splice(at)) {
      r.resolve(r === route ? options.result : undefined);
      clearTimeout(r.timer);
    }
    const { promise, route: next } = this._add<T>(
      'page',
      page,
      !!options.fullscreenDialog,
      _pageMs,
      route.returnFocus,
    );
    // The old page stays, still, under the new one until that has slid in.
    route.under = next as Route;
    this._leave(route, false);
    this._changed();
    return promise;
  }

  /** @internal Layers to draw, bottom first, with the entries on their way out. */
  layers(): { route: Route; covered: boolean; current: boolean; uncovered: boolean; inView: boolean }[] {
    let coverAt = -1;
    this._stack.forEach((r, i) => {
      if (r.kind === 'page' && r.phase === 'shown') coverAt = i;
    });
    const out: { route: Route; covered: boolean; current: boolean; uncovered: boolean; inView: boolean }[] =
      [];
    const page = this.topPage;
    // The top page is all in view once it has slid in and no page is sliding away over it.
    const inView =
      page.phase === 'shown' && !this._leaving.some((r) => r.kind === 'page' && r.under !== page);
    const put = (route: Route, i: number) => {
      for (const r of this._leaving) if (r.under === route) put(r, -1);
      const covered = i >= 0 && i < coverAt;
      const uncovered = route === page;
      out.push({ route, covered, current: route === this.top, uncovered, inView: !uncovered || inView });
    };
    this._stack.forEach(put);
    for (const r of this._leaving) if (!r.under || !this._stack.includes(r.under)) put(r, -1);
    return out;
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** @internal */
  attach(): void {
    this._detach?.();
    this._detach = this._back.listen(() => this.back());
    this._syncBack();
  }

  /** @internal */
  detach(): void {
    this._detach?.();
    this._detach = null;
    this._stopFocusWait();
    for (const r of [...this._stack, ...this._leaving]) clearTimeout(r.timer);
  }

  /** @internal A veto was added or removed. */
  vetoesChanged(): void {
    this._syncBack();
  }

  /**
   * @internal Moves the focus after the host has drawn a change: back to the control that opened
   * what closed, while it is still there and can take it, else to the top page's heading.
   */
  settleFocus(host: HTMLElement): void {
    const want = this._focus;
    if (!want) return;
    if (want !== 'top' && want instanceof HTMLElement && want !== document.body && focusQuietly(want)) {
      this._focus = null;
      return;
    }
    const id = this.top.id;
    const topLayer = host.querySelector<HTMLElement>(
      `:scope > [data-route="${id}"], :scope > [data-popup="${id}"]`,
    );
    // Not drawn yet (a page pushed since this drawing): the next drawing moves the focus.
    if (!topLayer) return;
    this._focus = null;
    // A page that has focused a control of its own (a code field) keeps it.
    if (topLayer.contains(document.activeElement)) return;
    this._stopFocusWait();
    this._stopFocusWait = focusArrival(topLayer);
  }

  private _add<T>(
    kind: _Kind,
    content: ComponentChild,
    fullscreenDialog: boolean,
    ms: number,
    returnFocus: Element | null = this._opener(),
  ): { promise: Promise<T | undefined>; route: Route<T> } {
    let resolve!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((r) => (resolve = r));
    const route = new Route<T>(
      this,
      kind,
      content,
      fullscreenDialog,
      ms,
      resolve as (value: unknown) => void,
    );
    route.returnFocus = returnFocus;
    this._stack.push(route as Route);
    route.timer = setTimeout(() => {
      route.phase = 'shown';
      this._emit();
    }, RvMotion.of(ms));
    // A popup takes the focus itself (a modal dialog moves it in when shown).
    if (kind === 'page') this._focus = 'top';
    return { promise, route };
  }

  // What a new entry gives the focus back to: the focused control, or, when an entry has just
  // closed (the created page opens as the flow closes), what the focus is on its way back to.
  private _opener(): Element | null {
    if (this._focus instanceof Element) return this._focus;
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    const entry = active.closest('[data-route], [data-popup]');
    const id = entry?.getAttribute('data-route') ?? entry?.getAttribute('data-popup');
    const leaving = id && this._leaving.find((r) => String(r.id) === id);
    return leaving ? leaving.returnFocus : active;
  }

  private _leave(route: Route, animated: boolean): void {
    route.phase = 'leaving';
    route.exitAnimated = animated;
    this._leaving.push(route);
    route.timer = setTimeout(
      () => {
        this._forget(route);
        // Whatever closed it: its own button, Escape, the scrim, back, a swipe or a result.
        if (route.kind === 'popup') this._focus = route.returnFocus ?? 'top';
        this._emit();
      },
      RvMotion.of(animated ? route.exitMs : _pageMs),
    );
  }

  private _forget(route: Route): void {
    const i = this._leaving.indexOf(route);
    if (i >= 0) this._leaving.splice(i, 1);
  }

  private _changed(): void {
    this._syncBack();
    this._emit();
  }

  private _syncBack(): void {
    // A root with a veto needs one step to catch, else back would leave the app unasked.
    const guard = this._stack.length === 1 && this._stack[0]!.vetoes.length > 0 ? 1 : 0;
    this._back.setDepth(this._stack.length - 1 + guard);
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteContext = createContext<Route | null>(null);
const PhaseContext = createContext<RoutePhase>('shown');
const BaredContext = createContext(0);

let _app: PageNavigator | null = null;

/** The navigator of the mounted app, for dialogs, sheets and snack bars opened from anywhere. */
export function appNavigator(): PageNavigator {
  if (!_app) throw new Error('No NavigatorHost is mounted.');
  return _app;
}

/** The navigator of the surrounding host. */
export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a NavigatorHost above it.');
  return nav;
}

/** The entry that shows the caller, or null outside a host. */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/** Whether the caller's entry is sliding in, resting, or on its way out. */
export function useRoutePhase(): RoutePhase {
  return useContext(PhaseContext);
}

/**
 * How often a dialog or sheet over the caller's entry has closed: a popup's arrival guard, since a
 * sheet is laid bare by a dialog over it closing as a page is.
 */
export function useRouteBared(): number {
  return useContext(BaredContext);
}

/**
 * While `onBack` is given, the platform's back runs it instead of closing the caller's page.
 * Pass null to let back close the page again.
 */
export function useBackVeto(onBack: (() => void) | null): void {
  const route = useRoute();
  const latest = useRef(onBack);
  latest.current = onBack;
  const on = onBack !== null;
  // Registered as soon as the page is drawn, so a back that follows at once is already caught.
  useLayoutEffect(() => {
    if (!route || !on) return;
    const veto = { current: () => latest.current?.() };
    route.vetoes.push(veto);
    route.vetoesChanged();
    return () => {
      const i = route.vetoes.indexOf(veto);
      if (i >= 0) route.vetoes.splice(i, 1);
      route.vetoesChanged();
    };
  }, [route, on]);
}

export interface NavigatorHostProps {
  /** The view at the bottom of the stack. */
  root: ComponentChild;
  /** The platform's back (`platform/system_back`). */
  systemBack: SystemBack;
  /** Receives the navigator once (tests, the Android shell's back button). */
  onNavigator?: (nav: PageNavigator) => void;
}

/** Draws the stack over the root, with the app's snack bars above the pages. */
export function NavigatorHost({ root, systemBack, onNavigator }: NavigatorHostProps) {
  const [nav] = useState(() => new PageNavigator(systemBack));
  const [, setVersion] = useState(0);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // A bar belongs to the page it was raised on, and goes when another page takes its place.
    let top = nav.topPage;
    snackBars.ownedBy(() => nav.topPage);
    const stop = nav.subscribe(() => {
      if (nav.topPage !== top) snackBars.ownerGone(top);
      top = nav.topPage;
      setVersion((n) => n + 1);
    });
    nav.attach();
    _app = nav;
    onNavigator?.(nav);
    return () => {
      snackBars.ownedBy(null);
      stop();
      nav.detach();
      if (_app === nav) _app = null;
    };
    // The navigator lives as long as the host; a new callback later changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nav]);

  useEffect(() => {
    if (host.current) nav.settleFocus(host.current);
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div ref={host} class={css.host}>
        {nav.layers().map(({ route, covered, current, uncovered, inView }) => (
          <Layer
            key={route.id}
            route={route}
            covered={covered}
            current={current}
            uncovered={uncovered}
            inView={inView}
          >
            {route.kind === 'root' ? root : route.content}
          </Layer>
        ))}
        <SnackBarHost
          page={() => host.current?.querySelector(`:scope > [data-route="${nav.topPage.id}"]`) ?? null}
        />
      </div>
    </NavigatorContext.Provider>
  );
}

function Layer({
  route,
  covered,
  current,
  uncovered,
  inView,
  children,
}: {
  route: Route;
  covered: boolean;
  current: boolean;
  /** The top-most page: just pushed, or laid bare again by the page above it leaving. */
  uncovered: boolean;
  /** False while the top page still slides in or a page above it slides away. */
  inView: boolean;
  children: ComponentChild;
}) {
  const inner = (
    <RouteContext.Provider value={route}>
      <PhaseContext.Provider value={route.phase}>
        <BaredContext.Provider value={route.bared}>{children}</BaredContext.Provider>
      </PhaseContext.Provider>
    </RouteContext.Provider>
  );
  // A page sliding in, or laid bare by the one above it leaving, takes no taps for a moment, and
  // until a moment after it is all in view: the second tap of a double tap would land on what has
  // just come under the finger. So does a page a dialog or sheet has just closed over (a double tap
  // on a dialog's button).
  const arriving = useArrival<HTMLDivElement>(uncovered ? route.bared + 1 : 0, inView);
  // Popups draw themselves (a modal <dialog> lives in the top layer anyway).
  if (route.kind === 'popup') return inner;
  const motion = route.kind === 'root' ? undefined : route.fullscreenDialog ? 'rise' : 'slide';
  return (
    <div
      ref={arriving}
      class={`${css.layer} ${arrivalGuard}`}
      data-route={route.id}
      data-motion={motion}
      data-phase={route.phase === 'leaving' && !route.exitAnimated ? 'still' : route.phase}
      data-covered={covered || undefined}
      tabIndex={-1}
      inert={!current}
      aria-hidden={!current || undefined}
    >
      {inner}
    </div>
  );
}
