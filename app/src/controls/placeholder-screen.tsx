import { BackHeader } from './back-header';
import { TideBottomNav, type TideTab } from './tide-bottom-nav';

/** Stands where a screen will be until it lands: its title, a way back, and the tab bar when it has one. */
export function PlaceholderScreen({ name, title, tab, gameKey }: { name: string; title?: string; tab?: TideTab; gameKey?: string }) {
  return (
    <div className="screen screen--dusk" data-screen={name} data-game={gameKey}>
      <div className="screen__column">
        {title ? <BackHeader title={title} /> : null}
        <div className="placeholder-screen__body">
          <p className="text-body-medium">{title ?? name}</p>
        </div>
      </div>
      {tab ? <TideBottomNav active={tab} /> : null}
    </div>
  );
}
