import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { HelpNowButton } from './help-now-button';
import './back-header.css';

/**
 * A header row: back arrow, the title on one line, an optional trailing element, and the "Help
 * now" lifebuoy, so every screen with a way back has a way to a person one tap away (`helpNow`
 * false leaves it out, on "Help now" itself).
 */
export function BackHeader({ title, trailing, helpNow = true }: { title: string; trailing?: ReactNode; helpNow?: boolean }) {
  const navigator = useNavigator();
  const hasTrailing = trailing !== undefined && trailing !== null;
  return (
    <header className="back-header">
      <InkWell radius="circle" aria-label="Back" onClick={() => navigator.maybePop()} className="back-header__back">
        <AssetIcon src="assets/icons/arrow_left.svg" size={24} color="var(--palette-white)" />
      </InkWell>
      <h1 className="text-screen-title back-header__title">{title}</h1>
      {hasTrailing || helpNow ? (
        <div className="back-header__trailing">
          {hasTrailing ? trailing : null}
          {helpNow ? <HelpNowButton /> : null}
        </div>
      ) : null}
    </header>
  );
}
