import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { PNG } from 'pngjs';
import { animationsDone } from './crew.js';

/**
 * The screen on show, as a selector: the journal's lock while it covers the app (the app below it
 * is inert), else the navigator's top screen.
 */
export const screenOnShow = '.lock-cover, .page-route--current:not([inert] *)';

/**
 * Checks the screen on show as a crew member with low vision, a screen reader or a gloved finger
 * meets it, once it has settled:
 * - axe-core finds no serious or critical violation;
 * - text axe cannot judge (drawn over the dusk gradient or another picture) reads at 4.5:1 (3:1 when
 *   large) against both the darkest and the lightest pixel behind it, measured from a screenshot
 *   with the text hidden, at the lowest and the highest place its scroll lets it stand;
 * - a screen reader meets the controls in the order they are seen: top to bottom, and left to right
 *   along a row;
 * - every control takes a touch across at least 44 × 44 px around its centre.
 * The scroll positions are put back afterwards.
 *
 * With KEELREST_A11Y_LOG set, prints every ratio it measured from pixels.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await settle(page);
  const scrolls = await page.evaluate(saveScrolls);
  try {
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).options({ resultTypes: ['violations', 'incomplete'] }).analyze();
    const contrast = await contrastAcrossScrolls(page, results);
    const order = await readingOrderBreaks(page);
    const problems = [...axeProblems(contrast), ...(await textOverPictures(page, name, contrast)), ...order, ...(await smallTargets(page))];
    expect.soft(problems, `accessibility of ${name}`).toEqual([]);
  } finally {
    await page.evaluate(restoreScrolls, scrolls);
  }
}

/** Waits for the screen's chunk, the fonts and every finite animation (entrances, ripples). */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="RouteLoading"]')).toHaveCount(0);
  await animationsDone(page);
}

/**
 * axe judges only what the scroll shows, so the colour contrast is checked again with each scroll
 * area of the screen stepped through its content; the results are merged into the first ones.
 */
async function contrastAcrossScrolls(page: Page, results: AxeResults): Promise<AxeResults> {
  const stops = await page.evaluate((shown) =>
    Array.from(document.querySelector(shown)?.querySelectorAll('*') ?? [])
      .filter((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1)
      .map((el, i) => {
        el.setAttribute('data-a11y-step', String(i));
        const stops: number[] = [];
        for (let top = el.clientHeight * 0.75; top < el.scrollHeight - el.clientHeight + el.clientHeight * 0.75; top += el.clientHeight * 0.75) stops.push(Math.round(top));
        return stops;
      }),
    screenOnShow,
  );
  const merged = { ...results, violations: [...results.violations], incomplete: [...results.incomplete] };
  const add = (into: AxeResults['violations'], more: AxeResults['violations']) => {
    for (const rule of more) {
      const known = into.find((r) => r.id === rule.id);
      if (!known) {
        into.push(rule);
        continue;
      }
      const seen = new Set(known.nodes.map((n) => n.target.join(' ')));
      known.nodes = [...known.nodes, ...rule.nodes.filter((n) => !seen.has(n.target.join(' ')))];
    }
  };
  for (const [i, positions] of stops.entries()) {
    for (const top of positions) {
      await page.evaluate(([index, to]) => {
        const el = document.querySelector(`[data-a11y-step="${index}"]`);
        if (el) el.scrollTop = to!;
      }, [i, top]);
      const more = await new AxeBuilder({ page }).withRules(['color-contrast']).options({ resultTypes: ['violations', 'incomplete'] }).analyze();
      add(merged.violations, more.violations);
      add(merged.incomplete, more.incomplete);
    }
    await page.evaluate((index) => {
      const el = document.querySelector(`[data-a11y-step="${index}"]`);
      if (el) el.scrollTop = 0;
    }, i);
  }
  await page.evaluate(() => document.querySelectorAll('[data-a11y-step]').forEach((el) => el.removeAttribute('data-a11y-step')));
  return merged;
}

function axeProblems(results: AxeResults): string[] {
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')));
}

// ---- Text over pictures -------------------------------------------------------------------------

type Rgb = readonly [number, number, number];

interface TextPlan {
  readonly index: number;
  readonly label: string;
  /** The text colour with its opacity (its own alpha times its ancestors' opacity). */
  readonly color: readonly [number, number, number, number];
  readonly large: boolean;
  /** The scroll container it moves in (-1: none), and the scroll positions that put it lowest and highest. */
  readonly container: number;
  readonly positions: readonly number[];
}

/** What axe left undecided for contrast, judged from the pixels behind each text. */
async function textOverPictures(page: Page, name: string, results: AxeResults): Promise<string[]> {
  const selectors = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => n.target))
    .filter((t) => t.length === 1)
    .map((t) => String(t[0]));
  if (selectors.length === 0) return [];
  const plans = await page.evaluate(planTexts, selectors);
  const groups = new Map<string, TextPlan[]>();
  for (const plan of plans) {
    for (const position of plan.positions) {
      const key = `${plan.container}:${position}`;
      groups.set(key, [...(groups.get(key) ?? []), plan]);
    }
  }
  const worst = new Map<number, { ratio: number; where: string }>();
  for (const [key, members] of groups) {
    const [container, position] = key.split(':').map(Number) as [number, number];
    const boxes = await page.evaluate(boxesWithTextHidden, { container, position, indices: members.map((m) => m.index) });
    const png = PNG.sync.read(await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' }));
    await page.evaluate(showText);
    members.forEach((plan, i) => {
      const range = backgroundRange(png, boxes[i]!);
      if (!range) return;
      const ratio = Math.min(contrastOver(plan.color, range.darkest), contrastOver(plan.color, range.lightest));
      const seen = worst.get(plan.index);
      if (!seen || ratio < seen.ratio) worst.set(plan.index, { ratio, where: `scrolled to ${position}` });
    });
  }
  const problems: string[] = [];
  for (const plan of plans) {
    const measured = worst.get(plan.index);
    if (!measured) continue;
    const needed = plan.large ? 3 : 4.5;
    if (process.env.KEELREST_A11Y_LOG) console.log(`${name}: "${plan.label}" ${measured.ratio.toFixed(2)}:1 (needs ${needed}:1, ${measured.where})`);
    if (measured.ratio < needed) problems.push(`text over a picture: "${plan.label}" reads at ${measured.ratio.toFixed(2)}:1, below ${needed}:1 (${measured.where})`);
  }
  return problems;
}

/** The darkest and lightest pixels inside the boxes. */
function backgroundRange(png: PNG, boxes: readonly (readonly number[])[]): { darkest: Rgb; lightest: Rgb } | null {
  let darkest: Rgb | null = null;
  let lightest: Rgb | null = null;
  let low = Infinity;
  let high = -Infinity;
  for (const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] of boxes) {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(png.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(png.width, Math.ceil(x1)); x++) {
        const i = (y * png.width + x) * 4;
        const pixel: Rgb = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
        const l = luminance(pixel);
        if (l < low) [low, darkest] = [l, pixel];
        if (l > high) [high, lightest] = [l, pixel];
      }
    }
  }
  return darkest && lightest ? { darkest, lightest } : null;
}

/** WCAG relative luminance of an sRGB colour (0–255 channels). */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast of a text colour, blended over the ground as the browser draws it, with that ground. */
function contrastOver([r, g, b, a]: readonly [number, number, number, number], ground: Rgb): number {
  const blend = (c: number, i: 0 | 1 | 2) => a * c + (1 - a) * ground[i];
  return contrastRatio([blend(r, 0), blend(g, 1), blend(b, 2)], ground);
}

// The functions below run in the page.

function saveScrolls(): number[][] {
  return Array.from(document.querySelectorAll('*')).filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0).map((el) => {
    el.setAttribute('data-a11y-saved', '');
    return [el.scrollTop, el.scrollLeft];
  });
}

function restoreScrolls(saved: number[][]): void {
  for (const el of Array.from(document.querySelectorAll('*'))) {
    el.scrollTop = 0;
    el.scrollLeft = 0;
  }
  document.querySelectorAll('[data-a11y-saved]').forEach((el, i) => {
    el.scrollTop = saved[i]![0]!;
    el.scrollLeft = saved[i]![1]!;
    el.removeAttribute('data-a11y-saved');
  });
  document.querySelectorAll('[data-a11y-text], [data-a11y-scroll]').forEach((el) => {
    el.removeAttribute('data-a11y-text');
    el.removeAttribute('data-a11y-scroll');
  });
}

function planTexts(selectors: string[]): TextPlan[] {
  const parse = (color: string): [number, number, number, number] => {
    const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(color);
    if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] === undefined ? 1 : Number(srgb[4])];
    const rgb = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(color);
    if (!rgb) throw new Error(`unreadable colour ${color}`);
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  };
  const containers: Element[] = [];
  const plans: TextPlan[] = [];
  selectors.forEach((selector, index) => {
    const el = document.querySelector(selector);
    if (!el) return;
    const rect = el.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) return;
    el.setAttribute('data-a11y-text', String(index));
    const style = getComputedStyle(el);
    const color = parse(style.color);
    for (let node: Element | null = el; node; node = node.parentElement) color[3] *= Number(getComputedStyle(node).opacity);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    let scroller: Element | null = el.parentElement;
    while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight + 1)) scroller = scroller.parentElement;
    let container = -1;
    let positions = [0];
    if (scroller) {
      container = containers.indexOf(scroller);
      if (container < 0) {
        container = containers.push(scroller) - 1;
        scroller.setAttribute('data-a11y-scroll', String(container));
      }
      const box = scroller.getBoundingClientRect();
      const top = rect.top - box.top + scroller.scrollTop;
      const max = scroller.scrollHeight - scroller.clientHeight;
      const clamp = (v: number) => Math.round(Math.max(0, Math.min(max, v)));
      positions = [...new Set([clamp(top + rect.height - scroller.clientHeight), clamp(top)])];
    }
    plans.push({ index, label: (el.textContent ?? '').trim().slice(0, 48), color, large, container, positions });
  });
  return plans;
}

/**
 * Scrolls the container to the position, hides all text, and gives each text's boxes: its line
 * boxes, clipped by its clipping ancestors and the viewport, without the parts another element covers.
 */
function boxesWithTextHidden({ container, position, indices }: { container: number; position: number; indices: number[] }): number[][][] {
  const scroller = document.querySelector(`[data-a11y-scroll="${container}"]`);
  if (scroller) scroller.scrollTop = position;
  let style = document.getElementById('a11y-hide-text');
  if (!style) {
    style = document.createElement('style');
    style.id = 'a11y-hide-text';
    style.textContent = '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }';
    document.head.appendChild(style);
  }
  return indices.map((index) => {
    const el = document.querySelector(`[data-a11y-text="${index}"]`);
    if (!el) return [];
    let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let node: Element | null = el; node; node = node.parentElement) {
      const s = getComputedStyle(node);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = node.getBoundingClientRect();
      clip = { left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top), right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) };
    }
    const boxes: number[][] = [];
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        const top = Math.max(line.top, clip.top);
        const bottom = Math.min(line.bottom, clip.bottom);
        if (bottom - top < 2) continue;
        let start: number | null = null;
        const right = Math.min(line.right, clip.right);
        for (let x = Math.max(line.left, clip.left); x < right + 3; x += 3) {
          const hit = x < right ? document.elementFromPoint(x + 1.5, (top + bottom) / 2) : null;
          const seen = hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
          if (seen && start === null) start = x;
          if (!seen && start !== null) {
            boxes.push([start, top, Math.min(x, right), bottom]);
            start = null;
          }
        }
      }
    }
    return boxes;
  });
}

function showText(): void {
  document.getElementById('a11y-hide-text')?.remove();
}

// ---- Touch targets ------------------------------------------------------------------------------

/**
 * Boards whose pieces stand as close as the game draws them (the seven strokes of a matchstick
 * digit, whose drop areas overlap; the stones stacked in a cairn): their size is the game's own
 * presentation, and not measured.
 */
const packedBoards = ['.match-board', '.cairn-tower'];

/** What counts as a control in the checks below. */
const controlSelector =
  'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="tab"], [role="slider"], [role="checkbox"], [role="switch"], [role="link"], [role="option"]';

/**
 * Game boards whose pieces a screen reader meets in the game's own sequence (the loops in the
 * order the rope runs through them, each matchstick digit's strokes in turn), not row by row.
 */
const sequencedBoards = ['.match-board', '.knot-arena'];

/**
 * Controls a screen reader reaches (in the page's order) before one drawn above them, or, on the
 * same row, to their left. Two controls are compared where they stand as if the scroll area they
 * share stood at its start; a control inside a scroll area of its own stands, for that comparison,
 * where its area stands, so neither scroll matters. Controls fixed to the viewport (a floating
 * button) are left out: they stand over the content wherever it is scrolled.
 */
function readingOrderBreaks(page: Page): Promise<string[]> {
  return page.evaluate(([selector, shown, boards]) => {
    const root = document.querySelector(shown);
    if (!root) return [];
    const scrolls = (node: Element): boolean => {
      const { overflowX, overflowY } = getComputedStyle(node);
      return /auto|scroll/.test(overflowX + overflowY);
    };
    /** The scroll areas holding an element, outermost first. */
    const areasOf = (node: Element): Element[] => {
      const areas: Element[] = [];
      for (let at = node.parentElement; at && at !== document.body; at = at.parentElement) if (scrolls(at)) areas.unshift(at);
      return areas;
    };
    /** An element's box as it would stand with every scroll area inside `within` at its start. */
    const placeOf = (node: Element, within: Element | null) => {
      const rect = node.getBoundingClientRect();
      let [dx, dy] = [0, 0];
      for (let at = node.parentElement; at && at !== within; at = at.parentElement) [dx, dy] = [dx + at.scrollLeft, dy + at.scrollTop];
      return { top: rect.top + dy, bottom: rect.bottom + dy, left: rect.left + dx, right: rect.right + dx };
    };
    const controls: { node: HTMLElement; name: string; areas: Element[] }[] = [];
    for (const node of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      if (node.parentElement?.closest(selector)) continue;
      if (node.closest('[aria-hidden="true"], [inert]')) continue;
      const rect = node.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2 || getComputedStyle(node).visibility === 'hidden') continue;
      let fixed = false;
      for (let at: Element | null = node; at && !fixed; at = at.parentElement) fixed = getComputedStyle(at).position === 'fixed';
      if (fixed) continue;
      const name = node.getAttribute('aria-label') ?? (node.textContent?.trim().slice(0, 40) || node.tagName.toLowerCase());
      controls.push({ node, name, areas: areasOf(node) });
    }
    const problems: string[] = [];
    for (let i = 1; i < controls.length; i++) {
      const [a, b] = [controls[i - 1]!, controls[i]!];
      const board = boards.find((selector) => a.node.closest(selector) && a.node.closest(selector) === b.node.closest(selector));
      if (board) continue;
      let shared = 0;
      while (shared < a.areas.length && a.areas[shared] === b.areas[shared]) shared++;
      const within = shared > 0 ? a.areas[shared - 1]! : null;
      const pa = placeOf(a.areas[shared] ?? a.node, within);
      const pb = placeOf(b.areas[shared] ?? b.node, within);
      if ((a.areas[shared] ?? a.node) === (b.areas[shared] ?? b.node)) continue;
      const above = pb.bottom <= pa.top + 1;
      const sameRow = pb.top < pa.bottom - 1 && pb.bottom > pa.top + 1;
      if (above || (sameRow && pb.right <= pa.left + 1)) {
        problems.push(`reading order: "${b.name}" comes after "${a.name}" but is drawn ${above ? 'above' : 'to the left of'} it`);
      }
    }
    return problems;
  }, [controlSelector, screenOnShow, sequencedBoards] as const);
}

/** Controls on show that a touch 22 px from their centre, across or up and down, would miss. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(([packed, shown, selector]) => {
    const roots = document.querySelectorAll(`${shown}, .snack-bar-host, .other-tab-notice`);
    const controls = Array.from(roots).flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>(selector)));
    const problems: string[] = [];
    for (const control of controls) {
      if (control.parentElement?.closest(selector)) continue;
      if (control.closest('[aria-hidden="true"], [inert]') || control.matches(':disabled, [aria-disabled="true"]')) continue;
      if (packed.some((board) => control.closest(board))) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2 || getComputedStyle(control).visibility === 'hidden') continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      // The middle of the part a finger reaches: neighbours may overlap the box's edges.
      const [cx, cy] = (() => {
        let [sx, sy, n] = [0, 0, 0];
        for (let y = box.top + box.height / 24; y < box.bottom; y += box.height / 12) {
          for (let x = box.left + box.width / 24; x < box.right; x += box.width / 12) {
            const hit = document.elementFromPoint(x, y);
            if (hit && (hit === control || control.contains(hit) || (hit.closest('.snack-bar-host') && !control.closest('.snack-bar-host')))) [sx, sy, n] = [sx + x, sy + y, n + 1];
          }
        }
        return n > 0 ? [sx / n, sy / n] : [box.left + box.width / 2, box.top + box.height / 2];
      })();
      const probes = [[0, 0], [-21, 0], [21, 0], [0, -21], [0, 21], [-15, -15], [15, -15], [-15, 15], [15, 15]];
      let missed: Element | 'nothing' | null = null;
      for (const [dx, dy] of probes) {
        const [x, y] = [cx + dx!, cy + dy!];
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // A snack bar passing over a control for its few seconds takes nothing from its size.
        if (hit?.closest('.snack-bar-host') && !control.closest('.snack-bar-host')) continue;
        if (!hit || !(hit === control || control.contains(hit))) {
          missed = hit ?? 'nothing';
          break;
        }
      }
      if (missed) {
        const other = missed === 'nothing' ? 'nothing' : `${missed.tagName.toLowerCase()}.${String(missed.getAttribute('class') ?? '').split(' ')[0]}`;
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? control.tagName;
        problems.push(`touch target: ${control.tagName.toLowerCase()} "${name}" (${Math.round(box.width)} × ${Math.round(box.height)}) takes less than 44 × 44 px (a touch near its edge finds ${other})`);
      }
    }
    return problems;
  }, [packedBoards, screenOnShow, controlSelector] as const);
}

// ---- Larger text --------------------------------------------------------------------------------

/**
 * Sets the browser's own text size, as a crew member does in its settings (16 px is the default),
 * for as long as the page lives (the setting ends with the session that set it).
 */
export async function setBrowserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/**
 * Checks that the text of the screen on show fits: no text runs past a box that clips it (a
 * scroll area may hold more than it shows; a one-line ellipsis or a fixed box may not), and no two
 * texts stand on one another. Boxes that show a few lines of a longer text on purpose (a past
 * entry's first four lines) are left to their design.
 */
export async function expectTextFits(page: Page, name: string): Promise<void> {
  await settle(page);
  const problems = await page.evaluate((screenSelector) => {
    const root = document.querySelector(screenSelector);
    if (!root) return ['no screen on show'];
    const problems: string[] = [];
    const label = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const texts: { el: Element; rects: DOMRect[]; inside: DOMRect[]; scroller: Element | null; shown: DOMRect[]; floats: boolean }[] = [];
    const scrolls = (s: CSSStyleDeclaration) => /(auto|scroll)/.test(s.overflowX) || /(auto|scroll)/.test(s.overflowY);
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.closest('[aria-hidden="true"], .visually-hidden, svg')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const rects = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
        .flatMap((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        });
      if (rects.length === 0) continue;
      let scroller: Element | null = el.parentElement;
      while (scroller && scroller !== root && !scrolls(getComputedStyle(scroller))) scroller = scroller.parentElement;
      if (scroller === root) scroller = null;
      const clip = (list: DOMRect[], b: DOMRect) =>
        list
          .map((r) => new DOMRect(Math.max(r.left, b.left), Math.max(r.top, b.top), Math.min(r.right, b.right) - Math.max(r.left, b.left), Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top)))
          .filter((r) => r.width > 0 && r.height > 0);
      // What shows of it: the parts no clipping box inside its scroll area cuts away, and, seen from
      // outside that scroll area, only what the scroll area shows.
      let inside = rects;
      for (let box = el; box && box !== root && box !== scroller; box = box.parentElement!) {
        const s = getComputedStyle(box);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') inside = clip(inside, box.getBoundingClientRect());
      }
      const shown = scroller ? clip(inside, scroller.getBoundingClientRect()) : inside;
      let floats = false;
      for (let node: Element | null = el; node && node !== root; node = node.parentElement) if (/^(absolute|fixed)$/.test(getComputedStyle(node).position)) floats = true;
      texts.push({ el, rects, inside, scroller, shown, floats });
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`${label(el)} is cut short to one line`);
        continue;
      }
      // Up to the scroll area it moves in: what a scroll area holds beyond its edge is reached by scrolling.
      for (let box: Element | null = el; box && box !== root && box !== scroller; box = box.parentElement) {
        const s = getComputedStyle(box);
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '') break;
        const b = box.getBoundingClientRect();
        const out = rects.some((r) => (clipsX && (r.left < b.left - 1 || r.right > b.right + 1)) || (clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1)));
        if (out) {
          problems.push(`${label(el)} runs out of the box that clips it (${box.tagName.toLowerCase()}.${String(box.getAttribute('class') ?? '').split(' ')[0]})`);
          break;
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i]!, texts[j]!];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Texts in one scroll area meet wherever they stand; texts in different ones only where both
        // show, and not when one floats over a scroll area (a floating button the content scrolls under).
        if (a.scroller !== b.scroller && (a.floats || b.floats)) continue;
        const [ra, rb] = a.scroller === b.scroller ? [a.inside, b.inside] : [a.shown, b.shown];
        const overlaps = ra.some((r) =>
          rb.some((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2),
        );
        if (overlaps) problems.push(`${label(a.el)} and ${label(b.el)} stand on one another`);
      }
    }
    return problems;
  }, screenOnShow);
  expect.soft(problems, `text of ${name} at its size`).toEqual([]);
}
