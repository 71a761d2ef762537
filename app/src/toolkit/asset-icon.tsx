import { useLayoutEffect, type CSSProperties } from 'react';
import { assetUrl } from './assets';
import { placePendingIcons, reserveIconSymbol } from './icon-sheet';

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

/**
 * An SVG asset icon tinted by the control that shows it. A built-in icon is drawn inline in the
 * tint, as a use of its symbol in the page's icon sprite; any other asset is drawn through a CSS
 * mask of its file.
 */
export function AssetIcon({ src, size = 24, width, height, color, label, style }: AssetIconProps) {
  const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const symbol = reserveIconSymbol(src);
  // Before the frame: the first icon's layout effect places every symbol the render reserved.
  useLayoutEffect(placePendingIcons);
  if (symbol) {
    return (
      <svg className="asset-icon" data-icon={src} width={width ?? size} height={height ?? size} focusable="false" {...named} style={{ color, ...style }}>
        <use href={`#${symbol}`} />
      </svg>
    );
  }
  const url = `url("${assetUrl(src)}")`;
  return (
    <span
      className="asset-icon asset-icon--masked"
      data-icon={src}
      {...named}
      style={{ width: width ?? size, height: height ?? size, backgroundColor: color, maskImage: url, WebkitMaskImage: url, ...style }}
    />
  );
}
