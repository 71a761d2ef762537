import { Component, Suspense, lazy, useState, type ComponentType, type ErrorInfo, type LazyExoticComponent, type ReactNode } from 'react';
import type { CrewTab } from './screens/crew/community-connect-screen';
import type { StoryData } from './data/story-data';
import { AuthGate } from './screens/auth-gate';
import { LoginScreen } from './screens/login-screen';
import { SignupScreen } from './screens/signup-screen';
import { WelcomeScreen } from './screens/welcome-screen';
import { RouteLoadFailed, RouteLoading } from './controls/route-fallbacks';
import { debugLog } from './platform/platform';
import { afterNextFrameWhenIdle } from './toolkit/use-mounted';

/**
 * The one table of the app's screens. Every screen has a name, and everything that opens a screen
 * (tabs, dashboard tiles, reminder taps, the sign-in flow, the game hub) opens it by name through
 * `screenFor`, so screens never import one another.
 *
 * The sign-in screens are part of the first download; every other screen is its own chunk, loaded
 * when first opened (and precached by the service worker, so it opens offline too).
 */
export interface RouteProps {
  authGate: object;
  welcome: object;
  login: object;
  signup: object;
  home: object;
  haven: object;
  journal: object;
  moodCheckIn: object;
  insights: object;
  crew: { readonly initialTab?: CrewTab };
  profile: object;
  breathing: object;
  /** The journal's lock, shown over the app while it asks for the passcode. */
  lock: object;
  /** The story player, with the story to play. */
  story: { readonly story: StoryData };
  offWatchGames: object;
  /** Who to reach on board and ashore; opens offline, from every screen. */
  helpNow: object;
  /** One of the off-watch games, by its catalog key. */
  game: { readonly gameKey: string; readonly title: string };
}

export type RouteName = keyof RouteProps;

/** A screen module that is loaded on first use; a failed load is forgotten, so a retry loads again. */
class LazyScreen<P> {
  private _pending: Promise<ComponentType<P>> | null = null;
  /** The screen once its module has loaded: shown at once, without a loading frame. */
  loaded: ComponentType<P> | null = null;
  /** The component React suspends on; made anew after a failed load, since React keeps a lazy's failure. */
  component: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {
    this.component = this._lazy();
  }

  load(): Promise<ComponentType<P>> {
    if (!this._pending) {
      const pending = this._load();
      this._pending = pending;
      pending.then(
        (screen) => {
          this.loaded = screen;
        },
        () => {
          if (this._pending !== pending) return;
          this._pending = null;
          this.component = this._lazy();
        },
      );
    }
    return this._pending;
  }

  private _lazy(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => this.load().then((component) => ({ default: component })));
  }

  /** Starts loading ahead of need (for instance the dashboard, while the gate decides). */
  preload(): void {
    this.load().catch(() => undefined);
  }
}

type RouteEntry<P> = { readonly eager: ComponentType<P> } | { readonly lazy: LazyScreen<P> };

function lazyScreen<P>(load: () => Promise<ComponentType<P>>): RouteEntry<P> {
  return { lazy: new LazyScreen(load) };
}

const routeTable: { readonly [N in RouteName]: RouteEntry<RouteProps[N]> } = {
  authGate: { eager: AuthGate },
  welcome: { eager: WelcomeScreen },
  login: { eager: LoginScreen },
  signup: { eager: SignupScreen },
  home: lazyScreen(() => import('./screens/home-dashboard-screen').then((m) => m.HomeDashboardScreen)),
  haven: lazyScreen(() => import('./screens/haven/haven-screen').then((m) => m.HavenScreen)),
  journal: lazyScreen(() => import('./screens/journal-entry-screen').then((m) => m.JournalEntryScreen)),
  moodCheckIn: lazyScreen(() => import('./screens/mood-check-in-screen').then((m) => m.MoodCheckInScreen)),
  insights: lazyScreen(() => import('./screens/insights/weekly-insights-screen').then((m) => m.WeeklyInsightsScreen)),
  crew: lazyScreen(() => import('./screens/crew/community-connect-screen').then((m) => m.CommunityConnectScreen)),
  profile: lazyScreen(() => import('./screens/profile/profile-screen').then((m) => m.ProfileScreen)),
  breathing: lazyScreen(() => import('./screens/haven/guided-breathing-screen').then((m) => m.GuidedBreathingScreen)),
  lock: lazyScreen(() => import('./screens/lock/lock-screen').then((m) => m.LockScreen)),
  story: lazyScreen(() => import('./screens/haven/story-playback-screen').then((m) => m.StoryPlaybackScreen)),
  offWatchGames: lazyScreen(() => import('./screens/haven/off-watch-games-screen').then((m) => m.OffWatchGamesScreen)),
  helpNow: lazyScreen(() => import('./screens/help/help-now-screen').then((m) => m.HelpNowScreen)),
  game: { eager: _GameRoute },
};

/**
 * The off-watch games by their catalog key, each its own chunk. A key without a screen yet opens a
 * placeholder with the game's title.
 */
const gameScreens: Readonly<Record<string, LazyScreen<object>>> = {
  calm_your_waves: new LazyScreen(() => import('./screens/games/mindful-game-screen').then((m) => m.MindfulGameScreen)),
  cabin_dominoes: new LazyScreen(() => import('./screens/games/cabin-dominoes-screen').then((m) => m.CabinDominoesScreen)),
  knot_master: new LazyScreen(() => import('./screens/games/knot-master-screen').then((m) => m.KnotMasterScreen)),
  matchstick_puzzle: new LazyScreen(() => import('./screens/games/matchstick-puzzle-screen').then((m) => m.MatchstickPuzzleScreen)),
  stone_cairn: new LazyScreen(() => import('./screens/games/stone-cairn-screen').then((m) => m.StoneCairnScreen)),
  fog_signal_echo: new LazyScreen(() => import('./screens/games/fog-signal-echo-screen').then((m) => m.FogSignalEchoScreen)),
  sextant_horizon: new LazyScreen(() => import('./screens/games/sextant-horizon-screen').then((m) => m.SextantHorizonScreen)),
};

const gamePlaceholder = new LazyScreen(() => import('./screens/games/game-placeholder-screen').then((m) => m.GamePlaceholderScreen));

function _GameRoute({ gameKey, title }: RouteProps['game']) {
  const screen = gameScreens[gameKey];
  return (
    <_RouteBoundary>{screen ? <_LazyRoute screen={screen} props={{}} /> : <_LazyRoute screen={gamePlaceholder} props={{ gameKey, title }} />}</_RouteBoundary>
  );
}

/** Waits for a lazy screen's module, then shows the screen. */
const _LazyRoute = function LazyRoute<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  // Chosen once: a loaded module shows at once; one still loading suspends. Switching later would remount the screen.
  const [Screen] = useState(() => (screen.loaded ?? screen.component) as ComponentType<P>);
  return <Screen {...props} />;
};

/** Shows a screen whose chunk could not be loaded (offline before it was cached) with a way to retry. */
class _RouteBoundary extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`routes: a screen could not be loaded (${String(error)})`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <RouteLoadFailed onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    return <Suspense key={this.state.attempt} fallback={<RouteLoading />}>{this.props.children}</Suspense>;
  }
}

type PropsArg<N extends RouteName> = object extends RouteProps[N] ? [props?: RouteProps[N]] : [props: RouteProps[N]];

/** The screen of the route `name`, ready to push, replace or show on the navigator. */
export function screenFor<N extends RouteName>(name: N, ...[props]: PropsArg<N>): ReactNode {
  const entry = routeTable[name] as RouteEntry<RouteProps[N] & object>;
  const given = (props ?? {}) as RouteProps[N] & object;
  if ('eager' in entry) {
    const Screen = entry.eager;
    return <Screen {...given} />;
  }
  return (
    <_RouteBoundary>
      <_LazyRoute screen={entry.lazy} props={given} />
    </_RouteBoundary>
  );
}

/** Starts loading a lazy screen's chunk ahead of need. */
export function preloadScreen(name: RouteName): void {
  const entry = routeTable[name];
  if ('lazy' in entry) entry.lazy.preload();
}

/** Resolves once the screen's chunk is here (at once for a screen of the first download); fails when it cannot be loaded. */
export async function loadScreen(name: RouteName): Promise<void> {
  const entry = routeTable[name];
  if ('lazy' in entry) await entry.lazy.load();
}

/**
 * Loads lazy screens' chunks ahead of need, one at a time once a frame is drawn and the browser is
 * idle, so a later tap shows them at once: the loading (a module to run, a style sheet to apply)
 * is then never part of the tap.
 */
export function preloadScreensWhenIdle(names: readonly RouteName[]): void {
  const [name, ...rest] = names;
  if (name === undefined) return;
  afterNextFrameWhenIdle(() => {
    const entry = routeTable[name];
    const loading = 'lazy' in entry ? entry.lazy.load() : Promise.resolve();
    loading.catch(() => undefined).finally(() => preloadScreensWhenIdle(rest));
  });
}
