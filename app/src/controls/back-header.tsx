import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { AppTextStyles, textCss } from '../theme/app-typography';
import { Palette, css } from '../theme/palette';

/** The header's back arrow: closes the current screen if it may be closed. */
function _IconButton({ icon, onTap }: { icon: string; onTap: () => void }) {
  return (
    <InkWell radius="circle" aria-label="Back" onClick={onTap} style={{ width: 24, height: 24, display: 'inline-flex', flex: 'none', overflow: 'visible' }}>
      <AssetIcon src={icon} size={24} color={css(Palette.white)} />
    </InkWell>
  );
}

/** A header row: back arrow, the title on one line, and an optional trailing element. */
export function BackHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header style={{ display: 'flex', alignItems: 'center', padding: 20, gap: 16, flex: 'none' }}>
      <_IconButton icon="assets/icons/arrow_left.svg" onTap={() => navigator.maybePop()} />
      <h1
        style={{
          ...textCss(AppTextStyles.screenTitle),
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {trailing !== undefined && trailing !== null ? <div style={{ flex: 'none', marginLeft: -4 }}>{trailing}</div> : null}
    </header>
  );
}
