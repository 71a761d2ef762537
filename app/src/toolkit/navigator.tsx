import { createContext, memo, useContext, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { afterNextFrame } from './use-mounted';

/** One full-screen page on the root navigator. */
interface PageRoute {
  readonly id: number;
  readonly screen: ReactNode;
  readonly settle: (result: unknown) => void;
  /** Whether it slides in when it comes on top; a route that replaces another simply stands there. */
  readonly enters: boolean;
  /** Drawn in one go rather than a moment behind the stack (see `replace`). */
  readonly atOnce: boolean;
}

/** The operations of the root navigator. */
export interface NavigatorState {
  /** Pushes a screen; settles with its result when the screen is popped or removed. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /**
   * Replaces a route with a new screen: the top route, or the route with the given id (the auth
   * gate replaces itself even when a reminder tap has pushed a screen above it). `atOnce` draws the
   * new screen in one go, for a screen that replaces a waiting frame: nothing there needs to stay
   * answerable meanwhile, and building it in slices only shows it later.
   */
  replace<T = unknown>(screen: ReactNode, options?: { routeId?: number; result?: unknown; atOnce?: boolean }): Promise<T | undefined>;
  /** Pushes a screen and removes every other route. */
  pushAndRemoveAll<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes every route above the first. */
  popUntilFirst(): void;
  /** Closes the top route, with a result, when it is not the only one. */
  pop(result?: unknown): void;
  /** Closes the top route if it may be closed; tells whether it did. */
  maybePop(result?: unknown): boolean;
  canPop(): boolean;
  /** Number of routes on the stack. */
  readonly depth: number;
}

let nextRouteId = 1;

export class RootNavigator implements NavigatorState {
  private routes: readonly PageRoute[];
  private readonly listeners = new Set<() => void>();
  private readonly popGuards = new Map<number, () => boolean>();

  constructor(initial: ReactNode) {
    this.routes = [this.route(initial, () => undefined, false)];
  }

  get depth(): number {
    return this.routes.length;
  }

  get stack(): readonly PageRoute[] {
    return this.routes;
  }

  get topId(): number {
    return this.routes[this.routes.length - 1]!.id;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageRoute[] => this.routes;

  push<T>(screen: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.set([...this.routes, this.route(screen, resolve as (r: unknown) => void)]);
    });
  }

  replace<T>(screen: ReactNode, options: { routeId?: number; result?: unknown; atOnce?: boolean } = {}): Promise<T | undefined> {
    const index = options.routeId === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.id === options.routeId);
    if (index < 0) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const old = this.routes[index]!;
      const next = [...this.routes];
      next[index] = this.route(screen, resolve as (r: unknown) => void, false, options.atOnce);
      this.set(next);
      this.finish(old, options.result);
    });
  }

  pushAndRemoveAll<T>(screen: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.routes;
      this.set([this.route(screen, resolve as (r: unknown) => void)]);
      for (const r of [...removed].reverse()) this.finish(r, undefined);
    });
  }

  popUntilFirst(): void {
    if (this.routes.length <= 1) return;
    const removed = this.routes.slice(1);
    this.set(this.routes.slice(0, 1));
    for (const r of [...removed].reverse()) this.finish(r, undefined);
  }

  pop(result?: unknown): void {
    if (this.routes.length <= 1) return;
    const top = this.routes[this.routes.length - 1]!;
    this.set(this.routes.slice(0, -1));
    this.finish(top, result);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const guard = this.popGuards.get(this.topId);
    if (guard && !guard()) return false;
    this.pop(result);
    return true;
  }

  /** Lets a screen refuse to be closed by the back arrow, back button or gesture. */
  setPopGuard(routeId: number, guard: (() => boolean) | null): void {
    if (guard) this.popGuards.set(routeId, guard);
    else this.popGuards.delete(routeId);
  }

  private route(screen: ReactNode, settle: (result: unknown) => void, enters = true, atOnce = false): PageRoute {
    return { id: nextRouteId++, screen, settle, enters, atOnce };
  }

  private finish(route: PageRoute, result: unknown): void {
    this.popGuards.delete(route.id);
    route.settle(result);
  }

  private set(routes: readonly PageRoute[]): void {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The process-wide key to the root navigator; empty until the root app has built it. */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };

interface RouteInfo {
  readonly id: number;
  /** True while this route is the top of the navigator. */
  readonly isCurrent: boolean;
  readonly navigator: RootNavigator;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The route a screen is shown on. */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute outside a navigator route');
  return info;
}

/** The navigator, as seen from inside a route. */
export function useNavigator(): NavigatorState {
  return useRoute().navigator;
}

/** Keeps the back arrow, back button and gesture from closing this screen while `canPop` is false. */
export function usePopGuard(canPop: () => boolean): void {
  const { id, navigator } = useRoute();
  useEffect(() => {
    navigator.setPopGuard(id, canPop);
    return () => navigator.setPopGuard(id, null);
  }, [id, navigator, canPop]);
}

/**
 * Keeps one browser history entry above the app's entry while more than one route is open, so the
 * browser back button (or the phone's back gesture) pops the top route, and back on the first
 * route leaves the app.
 */
function useHistoryBackButton(nav: RootNavigator, routes: readonly PageRoute[]): void {
  const [state] = useState(() => ({ guarded: false, ignorePops: 0 }));

  useEffect(() => {
    const onPopState = () => {
      if (state.ignorePops > 0) {
        state.ignorePops--;
        return;
      }
      state.guarded = false;
      const popped = nav.maybePop();
      // A screen that refused to close keeps its guard entry; after a pop the effect below renews it.
      if (!popped && nav.depth > 1) {
        window.history.pushState({ keelrestRoute: true }, '');
        state.guarded = true;
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [nav, state]);

  useEffect(() => {
    if (routes.length > 1 && !state.guarded) {
      window.history.pushState({ keelrestRoute: true }, '');
      state.guarded = true;
    } else if (routes.length <= 1 && state.guarded) {
      state.guarded = false;
      state.ignorePops++;
      window.history.back();
    }
  }, [routes, state]);
}

/** Marks the heading the navigator focused when its screen came on top. */
export const routeHeadingAttribute = 'data-route-heading';

/** Focuses the first heading of a route that has just come on top; false while it has none yet. */
function focusHeading(route: HTMLElement): boolean {
  const heading = route.querySelector<HTMLElement>('h1') ?? route.querySelector<HTMLElement>('h2, h3');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.setAttribute(routeHeadingAttribute, '');
  heading.focus({ preventScroll: true });
  return true;
}

function focusable(el: Element | undefined, route: HTMLElement): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && route.contains(el) && !el.matches(':disabled') && el !== document.body;
}

/** The control the screen on top last had the focus in, while it is still there; null when none. */
let lastFocusOnTop: () => HTMLElement | null = () => null;

/**
 * Where focus handed back to the screens goes (by a confirmation that held it, once the control it
 * came from has gone): the control the screen on top last had the focus in, if it is still there.
 */
export function focusToGiveBack(): HTMLElement | null {
  return lastFocusOnTop();
}

/**
 * Moves the keyboard focus as screens change, so a screen reader and a keyboard follow: a screen
 * that comes on top has its heading focused (once its chunk has loaded); a screen uncovered again
 * gets back the control that had the focus in it. The first screen of a run is left alone, and so
 * is a screen that already holds the focus.
 */
function useRouteFocus(container: RefObject<HTMLDivElement | null>, routes: readonly PageRoute[]): void {
  const [state] = useState(() => ({
    topId: routes[routes.length - 1]!.id,
    seen: new Set(routes.map((r) => r.id)),
    lastFocused: new Map<number, Element>(),
    waiting: null as MutationObserver | null,
    /** Cancels the focusing of a new screen's heading, once its frame is drawn; null when none is due. */
    cancelFocus: null as (() => void) | null,
    /** Set once anything in the navigator has had the focus. */
    engaged: false,
  }));

  useEffect(() => {
    const root = container.current;
    if (!root) return;
    const onFocusIn = (event: FocusEvent) => {
      const route = (event.target as Element).closest?.('[data-route-id]');
      if (!route) return;
      state.engaged = true;
      const id = Number(route.getAttribute('data-route-id'));
      state.lastFocused.set(id, event.target as Element);
      // Focus put somewhere in a screen still loading: it stays there when the heading appears.
      if (id === state.topId) {
        state.waiting?.disconnect();
        state.waiting = null;
        state.cancelFocus?.();
        state.cancelFocus = null;
      }
    };
    root.addEventListener('focusin', onFocusIn);
    const lastOnTop = () => {
      const route = root.querySelector<HTMLElement>(`[data-route-id="${state.topId}"]`);
      const last = state.lastFocused.get(state.topId);
      return route && focusable(last, route) ? last : null;
    };
    lastFocusOnTop = lastOnTop;
    return () => {
      root.removeEventListener('focusin', onFocusIn);
      state.waiting?.disconnect();
      if (lastFocusOnTop === lastOnTop) lastFocusOnTop = () => null;
    };
  }, [container, state]);

  const topId = routes[routes.length - 1]!.id;
  // The focus moves once the frame that first draws the new top screen has been painted. Focusing
  // styles the screen at once, so inside the task that built it (a tap's, or a start's), or in
  // that frame's own callbacks, it would style the whole new screen ahead of the frame and then
  // again for the focus; after the paint it only restyles what the focus changes. By then,
  // something over the screens may have taken the focus (a snack bar that asks for it); that
  // focus stays.
  useEffect(() => {
    if (topId === state.topId) return;
    state.topId = topId;
    state.waiting?.disconnect();
    state.waiting = null;
    // A page in the background is left as it is (as is a test's document that nothing has focused).
    const present = (): boolean => document.hasFocus() || state.engaged;
    const focusTop = (revealed: boolean): void => {
      const route = container.current?.querySelector<HTMLElement>(`[data-route-id="${topId}"]`);
      if (!route) return;
      // Focus the screen already has, or that something over the screens holds (a confirmation
      // that took it while the new screen was being drawn), stays where it is.
      const holdsFocus = () => {
        const active = document.activeElement;
        if (!active || active === document.body || active === route) return false;
        return route.contains(active) || !container.current?.contains(active);
      };
      if (holdsFocus() || !present()) return;
      const last = state.lastFocused.get(topId);
      if (revealed && focusable(last, route)) {
        last.focus({ preventScroll: true });
        return;
      }
      if (focusHeading(route)) return;
      // A screen still loading its chunk: its heading is focused when it appears, unless focus went elsewhere first.
      const observer = new MutationObserver(() => {
        if (state.topId !== topId || holdsFocus() || !present() || focusHeading(route)) observer.disconnect();
      });
      observer.observe(route, { childList: true, subtree: true });
      state.waiting = observer;
    };
    for (const id of state.lastFocused.keys()) if (!routes.some((r) => r.id === id)) state.lastFocused.delete(id);
    const revealed = state.seen.has(topId);
    state.seen.add(topId);
    if (!present()) return;
    if (typeof requestAnimationFrame !== 'function') {
      focusTop(revealed);
      return;
    }
    // (A newer top, meanwhile, leaves this one to do nothing.)
    state.cancelFocus?.();
    const cancel = afterNextFrame(() => {
      if (state.cancelFocus === cancel) state.cancelFocus = null;
      if (state.topId === topId) focusTop(revealed);
    });
    state.cancelFocus = cancel;
  }, [topId, routes, container, state]);
  useEffect(
    () => () => {
      state.cancelFocus?.();
      state.waiting?.disconnect();
    },
    [state],
  );
}

/**
 * One route of the stack. Its context value and its frame change only when the route comes to the
 * top or leaves it: a change to the stack above or below leaves its screen, and every consumer of
 * the route's context in it, untouched (a fresh value would have React search the whole screen).
 */
const RouteSlot = memo(function RouteSlot({ route, isCurrent, navigator }: { route: PageRoute; isCurrent: boolean; navigator: RootNavigator }) {
  const info = useMemo<RouteInfo>(() => ({ id: route.id, isCurrent, navigator }), [route.id, isCurrent, navigator]);
  return (
    <RouteContext.Provider value={info}>
      <div
        className={isCurrent ? `page-route page-route--current${route.enters ? ' page-route--enters' : ''}` : 'page-route'}
        // Covered routes are hidden from assistive technology here and skipped by their style
        // (no focus, no taps); no `inert`, which would restyle the whole screen each time it
        // is covered and again when it is uncovered.
        aria-hidden={!isCurrent}
        data-route-id={route.id}
      >
        {route.screen}
      </div>
    </RouteContext.Provider>
  );
});

/** The single root navigator: a stack of full-screen routes. Routes below the top stay mounted, hidden and out of reach. */
export function Navigator({ initial }: { initial: ReactNode }) {
  const [nav] = useState(() => new RootNavigator(initial));
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  // A new screen is drawn a moment behind the stack: React builds it in short slices while the one
  // shown stays, and swaps them once it is ready, so a tap that opens a screen never holds the
  // phone for the whole screen at once. Uncovering a screen already built, or one that replaced a
  // waiting frame, is drawn at once. The focus follows the routes drawn.
  const deferred = useDeferredValue(routes);
  const topId = routes[routes.length - 1]!.id;
  const shown = deferred.some((route) => route.id === topId) || routes.some((route) => route.atOnce && !deferred.includes(route)) ? routes : deferred;
  const container = useRef<HTMLDivElement>(null);
  useRouteFocus(container, shown);

  useEffect(() => {
    navigatorKey.currentState = nav;
    return () => {
      if (navigatorKey.currentState === nav) navigatorKey.currentState = null;
    };
  }, [nav]);

  useHistoryBackButton(nav, routes);

  return (
    <div className="navigator" ref={container}>
      {shown.map((route, index) => (
        <RouteSlot key={route.id} route={route} isCurrent={index === shown.length - 1} navigator={nav} />
      ))}
    </div>
  );
}
