import type { CSSProperties } from 'react';
import { assetUrl } from './assets';
import { iconImageUrl } from './icon-sheet';

export interface AssetIconProps {
  /** The SVG asset's path, such as "assets/icons/waves.svg". */
  readonly src: string;
  readonly size?: number;
  readonly width?: number;
  readonly height?: number;
  /** The tint, a CSS colour. */
  readonly color: string;
  /** An accessible name; without one the icon is decoration. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** An SVG asset icon tinted by the control that shows it (drawn through a CSS mask); built-in icons come with the app. */
export function AssetIcon({ src, size = 24, width, height, color, label, style }: AssetIconProps) {
  const url = `url("${iconImageUrl(src) ?? assetUrl(src)}")`;
  return (
    <span
      className="asset-icon"
      data-icon={src}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        width: width ?? size,
        height: height ?? size,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        ...style,
      }}
    />
  );
}
