import { eachWhenIdle } from './idle-work';

/**
 * The built-in icons (public/assets/icons/*.svg), bundled with the app as text and drawn inline,
 * tinted by `currentColor`: an icon never waits on the link, and it costs the page a few paths in
 * its own document rather than a separate image document for each icon (a long moment apiece on
 * an old phone). The install carries one compressed script instead of one small file (and its
 * headers) for each icon. The files stay in place under their paths for anything else that names
 * them.
 */
const sheet = import.meta.glob<string>('../../public/assets/icons/*.svg', { query: '?raw', import: 'default', eager: true });

const textByPath = new Map(Object.entries(sheet).map(([file, svg]) => [file.slice(file.indexOf('assets/icons/')), svg]));

/** A built-in icon ready to draw: its view box, and its drawing as markup inside an `<svg>`. */
export interface BuiltInIcon {
  readonly viewBox: string;
  readonly markup: string;
}

const iconByPath = new Map<string, BuiltInIcon | null>();

/** The drawing attributes of an icon's root that its shapes inherit. */
const inherited = new Set(['fill', 'fill-opacity', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-opacity']);

/**
 * The icon's root and shapes with every colour made `currentColor`, so the icon takes the colour
 * of the control that shows it (opacities kept), as a mask of its shape would.
 */
export function parseIcon(svg: string): BuiltInIcon | null {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>/.exec(svg);
  if (!root) return null;
  const attributes = new Map([...root[1]!.matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
  const viewBox = attributes.get('viewBox') ?? `0 0 ${attributes.get('width') ?? 24} ${attributes.get('height') ?? 24}`;
  const tint = (text: string) => text.replace(/\b(fill|stroke)="(?!none\b|currentColor\b)[^"]*"/g, '$1="currentColor"');
  const group = [...attributes].filter(([name]) => inherited.has(name)).map(([name, value]) => ` ${name}="${value}"`).join('');
  // No text between the shapes: it would only add to the text of the control that shows the icon.
  const body = tint(root[2]!.replace(/<!--[\s\S]*?-->/g, '')).replace(/\s+/g, ' ').replace(/>\s+</g, '><').trim();
  return { viewBox, markup: group ? `<g${tint(group)}>${body}</g>` : body };
}

/** The built-in icon at `path` ("assets/icons/waves.svg"), or null when it is not one. Each is parsed once, when first drawn. */
export function builtInIcon(path: string): BuiltInIcon | null {
  const key = path.replace(/^\/+/, '');
  let icon = iconByPath.get(key);
  if (icon === undefined) {
    const text = textByPath.get(key);
    icon = text === undefined ? null : parseIcon(text);
    iconByPath.set(key, icon);
  }
  return icon;
}

const spriteId = 'keelrest-icon-sprite';
const svgNamespace = 'http://www.w3.org/2000/svg';

/** Symbols asked for but not yet in the sprite, by id. */
const pending = new Map<string, BuiltInIcon>();

/**
 * The id of the `<symbol>` that holds the built-in icon at `path` in a hidden sprite in the
 * document, or null when it is not a built-in icon. Every icon on screen is a `<use>` of it: the
 * page clones a few shapes rather than parsing the icon's markup again for each one it draws. A
 * symbol not yet in the sprite waits for `placePendingIcons`, so a screen that shows several new
 * icons adds them all in one parse rather than one each.
 */
export function reserveIconSymbol(path: string): string | null {
  const icon = builtInIcon(path);
  if (!icon) return null;
  const id = `icon-${path.replace(/^\/*assets\/icons\//, '').replace(/\.svg$/, '').replace(/[^A-Za-z0-9-]+/g, '-')}`;
  if (!pending.has(id) && !document.getElementById(id)) pending.set(id, icon);
  return id;
}

/** Adds every reserved symbol to the sprite (made the first time), in one insertion. */
export function placePendingIcons(): void {
  if (pending.size === 0) return;
  let sprite: Element | null = document.getElementById(spriteId);
  if (!sprite) {
    sprite = document.createElementNS(svgNamespace, 'svg');
    sprite.id = spriteId;
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('focusable', 'false');
    sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    document.body.appendChild(sprite);
  }
  let markup = '';
  for (const [id, icon] of pending) if (!document.getElementById(id)) markup += `<symbol id="${id}" viewBox="${icon.viewBox}">${icon.markup}</symbol>`;
  pending.clear();
  if (markup) sprite.insertAdjacentHTML('beforeend', markup);
}

/** The id of the symbol for the built-in icon at `path`, placed in the sprite now; null when it is not one. */
export function iconSymbolId(path: string): string | null {
  const id = reserveIconSymbol(path);
  placePendingIcons();
  return id;
}

/**
 * Places every built-in icon in the sprite while the browser is idle, so a tap that opens a screen
 * spends none of its frame parsing and inserting icons. Without idle callbacks each icon is still
 * placed when first drawn.
 */
export function placeIconsWhenIdle(): void {
  eachWhenIdle([...textByPath.keys()], (path) => void iconSymbolId(path), { roomMs: 2, timeoutMs: 5000 });
}
