import { expect, type Page } from '@playwright/test';
import { screenOnShow } from './accessibility.js';

/** What the focused element is called: its label, or its text, or its tag. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    const labelled = el.getAttribute('aria-labelledby');
    const byId = labelled ? document.getElementById(labelled)?.textContent : null;
    const label = el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`)?.textContent : null;
    return (el.getAttribute('aria-label') ?? byId ?? label ?? el.textContent ?? el.tagName).trim();
  });

/**
 * Presses Tab (or Shift+Tab) until the focus is on the control named `name`, as a keyboard user
 * does, and checks the focus shows there; fails when it is not reached within `most` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, { back = false, most = 40 } = {}): Promise<void> {
  const wanted = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    seen.push(now);
    if (wanted(now)) {
      await expectVisibleFocus(page);
      return;
    }
  }
  throw new Error(`Tab never reached "${String(name)}"; it went through ${seen.map((s) => `"${s.slice(0, 30)}"`).join(', ')}`);
}

/**
 * Checks that the focused control looks different while it holds the focus: its box (and a few
 * pixels around it, where rings are drawn) focused and unfocused, the caret hidden, must differ.
 */
export async function expectVisibleFocus(page: Page): Promise<void> {
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // A field shows its focus on the box it sits in, so that box is compared too.
    const shown = (el.closest('label, .auth-field, .journal-card, .encourage-box__panel') as HTMLElement | null) ?? el;
    const r = el.getBoundingClientRect().toJSON() as DOMRect;
    const s = shown.getBoundingClientRect();
    const [left, top] = [Math.min(r.left, s.left) - 6, Math.min(r.top, s.top) - 6];
    const [right, bottom] = [Math.max(r.right, s.right) + 6, Math.max(r.bottom, s.bottom) + 6];
    return { x: Math.max(0, left), y: Math.max(0, top), width: Math.min(window.innerWidth, right) - Math.max(0, left), height: Math.min(window.innerHeight, bottom) - Math.max(0, top) };
  });
  expect(box, 'a control holds the focus').not.toBeNull();
  const focused = await page.screenshot({ clip: box!, caret: 'hide', animations: 'disabled' });
  const name = await focusedName(page);
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as unknown as { keelrestFocused: HTMLElement }).keelrestFocused = el;
    el.blur();
  });
  const unfocused = await page.screenshot({ clip: box!, caret: 'hide', animations: 'disabled' });
  await page.evaluate(() => (window as unknown as { keelrestFocused: HTMLElement }).keelrestFocused.focus({ preventScroll: true }));
  expect(focused.equals(unfocused), `the focus shows on "${name}"`).toBe(false);
}

/**
 * Tabs once round the screen on show, from its heading, and checks that every control a finger
 * could use is reached (a radio group or tab list as one stop, its chosen item), that each shows
 * its focus, and that no element claims a place of its own in the order (a positive tabindex).
 */
export async function expectKeyboardReachable(page: Page, name: string): Promise<void> {
  const controls = await page.evaluate((shown) => {
    const root = document.querySelector(shown)!;
    const selector = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="tab"], [role="slider"], [role="checkbox"], [role="switch"], [tabindex]';
    let n = 0;
    const wanted: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.matches(':disabled')) continue;
      if (el.tabIndex < 0 && !el.matches('[role="radio"], [role="tab"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || getComputedStyle(el).visibility === 'hidden') continue;
      // An item of a radio group or tab list is reached by the arrow keys from the group's one stop.
      if (el.matches('[role="radio"], [role="tab"]') && el.tabIndex < 0) continue;
      if (el.tabIndex > 0) wanted.push(`positive tabindex on ${el.outerHTML.slice(0, 60)}`);
      el.setAttribute('data-keyboard-check', String(n++));
    }
    return { count: n, problems: wanted };
  }, screenOnShow);
  const reached = new Set<number>();
  const problems = [...controls.problems];
  const screen = page.locator(screenOnShow).first();
  const heading = screen.locator('[data-route-heading], h1').first();
  if (await heading.count()) await heading.evaluate((h) => (h as HTMLElement).focus());
  for (let i = 0; i < controls.count + 8 && reached.size < controls.count; i++) {
    await page.keyboard.press('Tab');
    const index = await page.evaluate(() => document.activeElement?.getAttribute('data-keyboard-check') ?? null);
    if (index === null) continue;
    if (reached.has(Number(index))) continue;
    reached.add(Number(index));
    await expectVisibleFocus(page).catch((e: Error) => problems.push(e.message.split('\n')[0]!));
  }
  const missed = await page.evaluate((got) => {
    const out: string[] = [];
    document.querySelectorAll<HTMLElement>('[data-keyboard-check]').forEach((el) => {
      if (!got.includes(Number(el.getAttribute('data-keyboard-check')))) out.push((el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40));
      el.removeAttribute('data-keyboard-check');
    });
    return out;
  }, [...reached]);
  problems.push(...missed.map((m) => `Tab never reaches "${m}"`));
  expect.soft(problems, `keyboard on ${name}`).toEqual([]);
}
