import { screenFor } from '../routes';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { useNavigator } from '../toolkit/navigator';
import './help-now-button.css';

export const helpNowLabel = 'Help now';

/**
 * Opens "Help now" (who to reach on board and ashore) above the current screen. `icon` is the
 * round lifebuoy of a header's trailing area, `pill` the lifebuoy with its words, for the home
 * dashboard and the welcome screen; `compact` pills keep only the lifebuoy on a narrow phone
 * (the words stay its name). The screen opens offline and sends nothing.
 */
export function HelpNowButton({ look = 'icon', compact = false }: { look?: 'icon' | 'pill'; compact?: boolean }) {
  const navigator = useNavigator();
  const open = () => void navigator.push(screenFor('helpNow'));
  if (look === 'icon') {
    return (
      <InkWell radius="circle" aria-label={helpNowLabel} title={helpNowLabel} onClick={open} className="help-now-button help-now-button--icon">
        <AssetIcon src="assets/icons/life_buoy.svg" size={22} color="var(--palette-parchment)" />
      </InkWell>
    );
  }
  return (
    <InkWell radius={22} onClick={open} className={`help-now-button help-now-button--pill${compact ? ' help-now-button--compact' : ''}`}>
      <AssetIcon src="assets/icons/life_buoy.svg" size={18} color="var(--palette-parchment)" />
      <span className="text-label-medium one-line help-now-button__label">{helpNowLabel}</span>
    </InkWell>
  );
}
