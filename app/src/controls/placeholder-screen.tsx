import { AppTextStyles, textCss } from '../theme/app-typography';
import { duskGradient } from '../theme/palette';

/** Stands where a screen will be until it lands. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <div className="screen" style={{ background: duskGradient }} data-screen={name}>
      <div className="safe-area" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <h1 style={textCss(AppTextStyles.screenTitle)}>{name}</h1>
      </div>
    </div>
  );
}
