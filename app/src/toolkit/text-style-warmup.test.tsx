import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTextStyles } from '../theme/app-typography';
import { warmTextStylesWhenIdle } from './text-style-warmup';

describe('setting up the text styles while idle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.getElementById('keelrest-text-warmup')?.remove();
  });

  it('lays out hidden letters in every text style, only in idle moments with room, and at least one when the wait runs out', () => {
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
    warmTextStylesWhenIdle();
    const placed = () => [...document.querySelectorAll('#keelrest-text-warmup span')].map((s) => s.className);

    idle.shift()!({ didTimeout: false, timeRemaining: () => 5 });
    expect(placed()).toEqual([]);
    idle.shift()!({ didTimeout: true, timeRemaining: () => 0 });
    expect(placed()).toEqual(['text-wordmark']);

    while (idle.length > 0) idle.shift()!({ didTimeout: false, timeRemaining: () => 40 });
    expect(placed()).toHaveLength(Object.keys(AppTextStyles).length);
    expect(placed()).toContain('text-body-medium');
    expect(document.getElementById('keelrest-text-warmup')!.getAttribute('aria-hidden')).toBe('true');
  });
});
