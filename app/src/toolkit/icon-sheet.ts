/**
 * The built-in icons (public/assets/icons/*.svg), bundled with the app as text: an icon is drawn
 * from a URL made in the page, so it never waits on the link, and the install carries one compressed
 * script instead of one small file (and its headers) for each icon. The files stay in place
 * under their paths for anything else that names them.
 */
const sheet = import.meta.glob<string>('../../public/assets/icons/*.svg', { query: '?raw', import: 'default', eager: true });

const svgByPath = new Map(Object.entries(sheet).map(([file, svg]) => [file.slice(file.indexOf('assets/icons/')), svg.replace(/\s+/g, ' ').trim()]));
const urlByPath = new Map<string, string>();

/**
 * A URL of the built-in icon at `path` ("assets/icons/waves.svg"), or null when it is not one: a
 * blob URL made once per run, so every use of an icon shares one loaded image (a data URL would be
 * parsed again for each element that shows it); a data URL where blob URLs cannot be made.
 */
export function iconImageUrl(path: string): string | null {
  const key = path.replace(/^\/+/, '');
  let url = urlByPath.get(key);
  if (url === undefined) {
    const svg = svgByPath.get(key);
    if (svg === undefined) return null;
    url =
      typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
        : `data:image/svg+xml,${encodeURIComponent(svg)}`;
    urlByPath.set(key, url);
  }
  return url;
}
