import { describe, expect, it } from 'vitest';
import { builtInIcon, parseIcon } from './icon-sheet';

describe('built-in icons drawn inline', () => {
  it.each([
    {
      name: 'a stroked icon keeps its drawing attributes, without its licence comment or size',
      svg: '<!-- @license x --><svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2">\n  <path d="M12 6v16" />\n</svg>',
      viewBox: '0 0 24 24',
      markup: '<g fill="none" stroke="currentColor" stroke-width="2"><path d="M12 6v16" /></g>',
    },
    {
      name: 'fixed colours, on the root and on shapes, take the tint; opacities stay',
      svg: '<svg viewBox="0 0 390 16" preserveAspectRatio="none">\n  <path fill="#38a3a5" fill-opacity="0.28" d="M0 0"/>\n  <circle fill="#000" stroke="none" r="1"/></svg>',
      viewBox: '0 0 390 16',
      markup: '<path fill="currentColor" fill-opacity="0.28" d="M0 0"/><circle fill="currentColor" stroke="none" r="1"/>',
    },
    { name: 'a root without a view box takes its size', svg: '<svg width="16" height="8" stroke="#000"><path d="M0 0"/></svg>', viewBox: '0 0 16 8', markup: '<g stroke="currentColor"><path d="M0 0"/></g>' },
  ])('$name', ({ svg, viewBox, markup }) => {
    expect(parseIcon(svg)).toEqual({ viewBox, markup });
  });

  it('every icon that ships with the app draws in the tint', () => {
    const paths = Object.keys(import.meta.glob('../../public/assets/icons/*.svg')).map((file) => file.slice(file.indexOf('assets/icons/')));
    expect(paths.length).toBeGreaterThan(50);
    for (const path of paths) {
      const icon = builtInIcon(`/${path}`);
      expect(icon, path).not.toBeNull();
      expect(icon!.viewBox, path).toMatch(/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/);
      expect(icon!.markup, path).not.toMatch(/(fill|stroke)="#|<svg|<!--/);
    }
    expect(builtInIcon('assets/icons/not-an-icon.svg')).toBeNull();
  });
});
