import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMounted } from './use-mounted';

// Rendered as the app renders, outside act(), so React runs the passive effects in a later task.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let wasActEnvironment: boolean | undefined;
beforeEach(() => {
  wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
});

describe('useMounted', () => {
  it('holds from the commit, for a wait begun in a layout effect that ends before the passive effects run, and not after unmounting', async () => {
    const seen: boolean[] = [];
    let check: () => boolean = () => true;
    function Gate() {
      const mounted = useMounted();
      check = mounted;
      useLayoutEffect(() => {
        // A module already loaded: the wait ends in the next microtask, within the commit's task.
        void Promise.resolve().then(() => seen.push(mounted()));
      }, [mounted]);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    root.render(<Gate />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([true]);
    root.unmount();
    expect(check()).toBe(false);
  });
});
