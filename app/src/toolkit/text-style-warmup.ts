import { AppTextStyles } from '../theme/app-typography';
import { kebab } from '../theme/theme-css';
import { eachWhenIdle } from './idle-work';

/** The longest a style waits for an idle moment with room for it before it is set up anyway. */
const idleTimeoutMs = 5000;
/** Room an idle moment needs for one style: setting up a size of a typeface takes several ms on an old phone. */
const roomMs = 12;

/**
 * Sets up the typefaces at each of the app's text styles while the browser is idle. On some
 * systems (Chromium on Linux) the first text laid out at a new size or weight asks the browser
 * process for its rendering settings, several milliseconds apiece on an old phone, inside the frame
 * of whichever screen shows that style first: a tab switch paid for two or three. A couple of
 * hidden letters in each style, laid out one idle moment at a time, move that off the taps. The
 * letters stay (out of sight and out of the accessibility tree) so the settings stay in use.
 */
export function warmTextStylesWhenIdle(): void {
  let holder: HTMLElement | null = null;
  const classes = Object.keys(AppTextStyles).map((name) => `text-${kebab(name)}`);
  eachWhenIdle(
    classes,
    (className) => {
      holder ??= document.body.appendChild(warmupHolder());
      const letters = document.createElement('span');
      letters.className = className;
      letters.textContent = 'Aa';
      holder.appendChild(letters);
      // Laid out now, inside the idle moment, rather than in the next frame.
      void letters.offsetWidth;
    },
    { roomMs, timeoutMs: idleTimeoutMs },
  );
}

function warmupHolder(): HTMLElement {
  const holder = document.createElement('div');
  holder.id = 'keelrest-text-warmup';
  holder.setAttribute('aria-hidden', 'true');
  holder.setAttribute('style', 'position:absolute;top:0;left:-10000px;white-space:nowrap;pointer-events:none;user-select:none');
  return holder;
}
