import { AppTextStyles, textCss } from '../theme/app-typography';
import { duskGradient } from '../theme/palette';
import { BackHeader } from './back-header';
import { TideBottomNav, type TideTab } from './tide-bottom-nav';

/** Stands where a screen will be until it lands: its title, a way back, and the tab bar when it has one. */
export function PlaceholderScreen({ name, title, tab }: { name: string; title?: string; tab?: TideTab }) {
  return (
    <div className="screen" style={{ background: duskGradient }} data-screen={name}>
      <div className="safe-area" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        {title ? <BackHeader title={title} /> : null}
        <div style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center' }}>
          <p style={textCss(AppTextStyles.bodyMedium)}>{title ?? name}</p>
        </div>
      </div>
      {tab ? <TideBottomNav active={tab} /> : null}
    </div>
  );
}
