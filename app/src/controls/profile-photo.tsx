import placeholderSvg from '../../public/assets/images/avatar_placeholder.svg?raw';

/** The placeholder's asset, named on the drawing so it can be told apart from a photo. */
export const avatarPlaceholderAsset = 'assets/images/avatar_placeholder.svg';

const placeholder = (() => {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>/.exec(placeholderSvg);
  const viewBox = root ? /\bviewBox="([^"]*)"/.exec(root[1]!)?.[1] : undefined;
  return { viewBox: viewBox ?? '0 0 96 96', markup: root ? root[2]!.replace(/>\s+</g, '><').trim() : '' };
})();

/**
 * The crew member's photo (cover), or without one the placeholder picture. The placeholder is the
 * app's own drawing (public/assets/images/avatar_placeholder.svg), bundled as text and drawn
 * inline: as an image it cost the page a separate SVG document, a long moment on an old phone
 * right before the dashboard's first frame.
 */
export function ProfilePhoto({ url, className, testId }: { url: string | null; className?: string; testId?: string }) {
  if (url !== null) return <img src={url} alt="" className={className} data-testid={testId} />;
  return (
    <svg
      viewBox={placeholder.viewBox}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-testid={testId}
      data-asset={avatarPlaceholderAsset}
      dangerouslySetInnerHTML={{ __html: placeholder.markup }}
    />
  );
}
