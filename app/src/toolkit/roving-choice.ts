import type { KeyboardEvent } from 'react';

/** What a choice in a radio group or tab list takes. */
export interface RovingChoiceProps {
  readonly tabIndex: 0 | -1;
  readonly 'data-choice': number;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/** Where a key moves the choice from `index` among `count`, or null for a key that does not move it. */
export function nextChoice(key: string, index: number, count: number, rtl = false): number | null {
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  const on = rtl ? 'ArrowLeft' : 'ArrowRight';
  if (key === back || key === 'ArrowUp') return (index + count - 1) % count;
  if (key === on || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * A radio group or tab list as one tab stop (the chosen item, or the first while none is), whose
 * arrow keys, Home and End choose another item and move the focus to it, wrapping at the ends.
 * Give each item `choice(value)`; the items must sit inside one element with role radiogroup or tablist.
 */
export function rovingChoice<T>(options: readonly T[], selected: T | null, onSelect: (value: T) => void): (value: T) => RovingChoiceProps {
  const chosen = Math.max(0, selected === null ? 0 : options.indexOf(selected));
  return (value) => {
    const index = options.indexOf(value);
    return {
      tabIndex: index === chosen ? 0 : -1,
      'data-choice': index,
      onKeyDown: (event) => {
        const item = event.currentTarget;
        const next = nextChoice(event.key, index, options.length, getComputedStyle(item).direction === 'rtl');
        if (next === null || event.altKey || event.ctrlKey || event.metaKey) return;
        event.preventDefault();
        onSelect(options[next]!);
        item.closest('[role="radiogroup"], [role="tablist"]')?.querySelector<HTMLElement>(`[data-choice="${next}"]`)?.focus();
      },
    };
  };
}
