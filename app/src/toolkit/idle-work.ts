/**
 * Works through `items` while the browser is idle, as many as fit in each idle moment: an item is
 * taken only while more than `roomMs` of the moment is left, and at least one when the moment came
 * only because `timeoutMs` ran out, so the work always ends. Does nothing without idle callbacks
 * (callers then do each item when it is first needed).
 */
export function eachWhenIdle<T>(items: readonly T[], work: (item: T) => void, { roomMs, timeoutMs }: { roomMs: number; timeoutMs: number }): void {
  if (typeof requestIdleCallback !== 'function') return;
  const pending = [...items];
  const step = (deadline: IdleDeadline) => {
    let done = 0;
    while (pending.length > 0 && (deadline.timeRemaining() > roomMs || (deadline.didTimeout && done === 0))) {
      work(pending.shift()!);
      done += 1;
    }
    if (pending.length > 0) requestIdleCallback(step, { timeout: timeoutMs });
  };
  requestIdleCallback(step, { timeout: timeoutMs });
}
