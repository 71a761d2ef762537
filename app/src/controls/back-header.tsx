import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import './back-header.css';

/** A header row: back arrow, the title on one line, and an optional trailing element. */
export function BackHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header className="back-header">
      <InkWell radius="circle" aria-label="Back" onClick={() => navigator.maybePop()} className="back-header__back">
        <AssetIcon src="assets/icons/arrow_left.svg" size={24} color="var(--palette-white)" />
      </InkWell>
      <h1 className="text-screen-title back-header__title">{title}</h1>
      {trailing !== undefined && trailing !== null ? <div className="back-header__trailing">{trailing}</div> : null}
    </header>
  );
}
