import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { screenFor } from '../routes';
import { useNavigator, useRoute, type NavigatorState } from '../toolkit/navigator';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { useSnackBarBottomInset } from '../toolkit/snack-bar';
import './tide-bottom-nav.css';

/** The tabs of the bar, in their fixed order, left to right. */
export enum TideTab {
  helm = 'helm',
  breathe = 'breathe',
  log = 'log',
  crew = 'crew',
  insights = 'insights',
}

export const tideTabs: readonly TideTab[] = [TideTab.helm, TideTab.breathe, TideTab.log, TideTab.crew, TideTab.insights];

const tabLooks: Record<TideTab, { readonly label: string; readonly icon: string }> = {
  [TideTab.helm]: { label: 'Helm', icon: 'assets/icons/sailboat.svg' },
  [TideTab.breathe]: { label: 'Haven', icon: 'assets/icons/waves_nav.svg' },
  [TideTab.log]: { label: 'Log', icon: 'assets/icons/pen.svg' },
  [TideTab.crew]: { label: 'Crew', icon: 'assets/icons/users.svg' },
  [TideTab.insights]: { label: 'Insights', icon: 'assets/icons/chart_line.svg' },
};

export function tabLabel(tab: TideTab): string {
  return tabLooks[tab].label;
}

type SectionTab = Exclude<TideTab, TideTab.helm>;

/** The screen each section tab opens, by its name in the route table. */
const tabScreens: Record<SectionTab, () => ReturnType<typeof screenFor>> = {
  [TideTab.breathe]: () => screenFor('haven'),
  [TideTab.log]: () => screenFor('journal'),
  [TideTab.crew]: () => screenFor('crew', { initialTab: 'fleetSpirit' }),
  [TideTab.insights]: () => screenFor('insights'),
};

/**
 * A tap on a tab: nothing for the active section; otherwise back to the first screen (the home
 * dashboard) and, unless the tab is the helm, the tab's screen on top. Sections never stack.
 */
function _go(navigator: NavigatorState, active: TideTab, tab: TideTab): void {
  if (tab === active && tab !== TideTab.helm) return;
  navigator.popUntilFirst();
  if (tab === TideTab.helm) return;
  void navigator.push(tabScreens[tab]());
}

function _NavItem({ icon, label, onTap, active }: { icon: string; label: string; onTap: () => void; active: boolean }) {
  return (
    <InkWell radius={12} onClick={onTap} aria-current={active ? 'page' : undefined} className="tide-nav__item">
      <AssetIcon src={icon} size={24} color="currentColor" />
      <span className="text-nav-label tide-nav__label">{label}</span>
    </InkWell>
  );
}

/** Height of the bar at the design's text size, above the bottom safe area, until the drawn bar is measured. */
const barHeight = 12 + 24 + 4 + 16 + 12;

/**
 * The bar's drawn height, which grows with larger text, so snack bars float clear of it. The
 * resize observer reports it once the screen has been laid out (and on every change), so opening
 * a screen never forces a layout of its own to measure the bar.
 */
function useBarHeight(bar: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(barHeight);
  useEffect(() => {
    const el = bar.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const drawn = entries[entries.length - 1]?.borderBoxSize?.[0]?.blockSize;
      // A screen waiting below the top is not drawn: it keeps the height it had.
      if (drawn) setHeight(Math.max(barHeight, Math.round(drawn)));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [bar]);
  return height;
}

/**
 * The bottom tab bar; `active` is the tab of the screen it is shown on. It is drawn again only when
 * that or its route changes, not with every redraw of its screen (a busy button, a typed letter).
 */
export const TideBottomNav = memo(function TideBottomNav({ active }: { active: TideTab }) {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const bar = useRef<HTMLElement>(null);
  useSnackBarBottomInset(useBarHeight(bar), isCurrent);
  return (
    <nav ref={bar} aria-label="Sections" className="tide-nav">
      {tideTabs.map((tab) => (
        <_NavItem key={tab} icon={tabLooks[tab].icon} label={tabLooks[tab].label} active={tab === active} onTap={() => _go(navigator, active, tab)} />
      ))}
    </nav>
  );
});
