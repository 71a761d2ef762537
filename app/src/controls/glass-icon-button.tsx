import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { css } from '../theme/palette';

export interface GlassIconButtonProps {
  /** Path of the SVG asset. */
  readonly icon: string;
  readonly onTap: () => void;
  /** Tint of the icon, as an ARGB colour. */
  readonly color: number;
  readonly size?: number;
  /** Accessible name of the button. */
  readonly label: string;
}

/** A translucent square icon button with rounded corners. */
export function GlassIconButton({ icon, onTap, color, size = 16, label }: GlassIconButtonProps) {
  return (
    <InkWell
      radius={12}
      aria-label={label}
      onClick={onTap}
      className="glass-icon-button"
    >
      <AssetIcon src={icon} size={size} color={css(color)} />
    </InkWell>
  );
}
