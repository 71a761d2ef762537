import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetIcon } from './asset-icon';
import { iconSymbolId, placeIconsWhenIdle } from './icon-sheet';

describe('AssetIcon', () => {
  it('draws built-in icons as uses of one symbol each, in the tint, and any other asset through a mask', () => {
    const { container } = render(
      <>
        <AssetIcon src="assets/icons/anchor.svg" color="red" size={20} />
        <AssetIcon src="assets/icons/anchor.svg" color="blue" label="Anchor" />
        <AssetIcon src="assets/icons/waves_nav.svg" color="green" />
        <AssetIcon src="assets/images/elsewhere.svg" color="white" />
      </>,
    );
    const symbols = [...document.querySelectorAll('#keelrest-icon-sprite symbol')].map((s) => s.id);
    expect(symbols).toEqual(['icon-anchor', 'icon-waves-nav']);
    expect(document.querySelector('#icon-waves-nav')!.innerHTML).not.toMatch(/#000/);

    const [first, second, third, masked] = [...container.children] as HTMLElement[];
    expect(first!.querySelector('use')!.getAttribute('href')).toBe('#icon-anchor');
    expect([first!.getAttribute('width'), first!.style.color, first!.getAttribute('aria-hidden')]).toEqual(['20', 'red', 'true']);
    expect([second!.getAttribute('role'), second!.getAttribute('aria-label'), second!.style.color]).toEqual(['img', 'Anchor', 'blue']);
    expect(third!.querySelector('use')!.getAttribute('href')).toBe('#icon-waves-nav');
    expect(masked!.tagName).toBe('SPAN');
    expect(masked!.style.maskImage).toContain('assets/images/elsewhere.svg');
  });

  it('places the new icons of one render in the sprite in a single insertion, before the frame', () => {
    const insert = vi.spyOn(Element.prototype, 'insertAdjacentHTML');
    render(
      <>
        <AssetIcon src="assets/icons/book_open_text.svg" color="red" />
        <AssetIcon src="assets/icons/chart_line.svg" color="red" />
        <AssetIcon src="assets/icons/book_open_text.svg" color="blue" />
        <AssetIcon src="assets/icons/medal.svg" color="red" />
      </>,
    );
    expect(insert).toHaveBeenCalledTimes(1);
    insert.mockRestore();
    const symbols = [...document.querySelectorAll('#keelrest-icon-sprite symbol')].map((s) => s.id);
    expect(symbols).toEqual(expect.arrayContaining(['icon-book-open-text', 'icon-chart-line', 'icon-medal']));
    expect(new Set(symbols).size).toBe(symbols.length);
  });
});

describe('placing the icons ahead of use', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.getElementById('keelrest-icon-sprite')?.remove();
  });

  it('places every icon in the sprite over idle moments, each once, and only while time is left', () => {
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
    document.getElementById('keelrest-icon-sprite')?.remove();
    iconSymbolId('assets/icons/pen.svg');
    placeIconsWhenIdle();
    // An idle moment with 3 ms left: the first icon fits, then no time is left.
    let left = 3;
    idle.shift()!({ didTimeout: false, timeRemaining: () => (left -= 1) + 1 });
    const symbols = () => document.querySelectorAll('#keelrest-icon-sprite symbol').length;
    expect(symbols()).toBe(2);
    while (idle.length > 0) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    const ids = [...document.querySelectorAll('#keelrest-icon-sprite symbol')].map((s) => s.id);
    expect(ids.length).toBeGreaterThan(50);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('icon-pen');
  });
});
