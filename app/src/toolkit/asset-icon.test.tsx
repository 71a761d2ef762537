import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AssetIcon } from './asset-icon';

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
});
