/**
 * Calls back once the page has loaded and the browser is idle (at the latest 2 s after the load),
 * for work that must not compete with the first screen for a slow link or an old phone's CPU.
 */
export function whenPageIdle(callback: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => callback(), { timeout: 2000 }) : setTimeout(callback, 500));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
