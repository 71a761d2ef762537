/*
 * Follows a kept view through its life: copied from the drawn page, holding taps while it covers
 * the live screen, taken away, and written again as the screen changes. Each test starts from a
 * fresh fake platform and a page built by hand with the entry script, theme, icon sprite, overlay
 * and root that the code looks up. The held tap, its listener and the permission to keep views
 * live in module variables, which no hook here resets, so tests that use them set or clear them
 * through the exported functions.
 */
import { render, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { allowKeptLaunchView, captureLaunchView, dismissLaunchView, handTapsToLiveScreen, holdTapsForLiveScreen, nextMidnight, useKeptLaunchView } from './launch-view';

let device: FakePlatform;
let root: HTMLElement;

beforeEach(() => {
  device = installFakePlatform();
  // The script's `src` becomes the view's `build`, and without it nothing is captured. No style
  // sheet is linked, which is why `styleSheets` comes out empty below.
  document.head.innerHTML = '<script type="module" src="/static/index-Ab12.js"></script><style id="keelrest-theme">:root{--palette-teal:#3bb3a4}</style>';
  document.body.innerHTML =
    '<svg id="keelrest-icons"><symbol id="icon-anchor" viewBox="0 0 24 24"><path d="M12 2v20"></path></symbol></svg>' +
    '<div id="launch-view" class="launch-view">kept</div><div id="root"></div>';
  root = document.getElementById('root')!;
});
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('captureLaunchView', () => {
  it('copies the top screen without ids, test hooks, ripples, snack bars or the routes below, with its icons under names of their own', () => {
    root.innerHTML =
      '<div class="page-route"><p>Journal below</p></div>' +
      '<div class="page-route page-route--current page-route--enters"><div data-screen="HomeDashboardScreen" id="home">' +
      '<h1 data-testid="member-name">Inês &amp; crew</h1><svg><use href="#icon-anchor"></use></svg><svg><use href="#icon-anchor"></use></svg>' +
      '<span class="ink-ripple"></span></div></div><div class="snack-bar-host"><div class="snack-bar">Swell logged</div></div>';
    const view = captureLaunchView(root, 1234)!;
    expect(view).toMatchObject({ themeCss: ':root{--palette-teal:#3bb3a4}', build: '/static/index-Ab12.js', path: '/', validUntil: 1234, styleSheets: [] });
    expect(view.html).toContain('<h1>Inês &amp; crew</h1>');
    expect(view.html).not.toMatch(/Journal below|data-testid|data-screen|id="home"|ink-ripple|page-route--enters|Swell logged/);
    // Both uses are renamed, but the symbol is copied once, on first sight of its id. The prefix
    // keeps the copy from sharing an id with the live sprite when both are on one page.
    expect(view.html.match(/href="#launch-icon-anchor"/g)).toHaveLength(2);
    expect(view.html.match(/<symbol id="launch-icon-anchor" viewBox="0 0 24 24"><path d="M12 2v20"><\/path><\/symbol>/g)).toHaveLength(1);
    // The live page is left as it was.
    expect(root.querySelector('[data-testid="member-name"]')).not.toBeNull();
    expect(root.querySelector('use')!.getAttribute('href')).toBe('#icon-anchor');
  });

  it('names no view on a page without a built entry script (a development server)', () => {
    document.head.innerHTML = '';
    root.innerHTML = '<p>Home</p>';
    expect(captureLaunchView(root, 0)).toBeNull();
  });

  it('holds until the next local midnight', () => {
    // Months count from 0, so this is 31 December; day 32 rolls over into 1 January 2027.
    expect(nextMidnight(new Date(2026, 11, 31, 23, 59))).toBe(new Date(2027, 0, 1).getTime());
    // Exactly midnight gives the following midnight, never the same moment. Stepping the calendar
    // day rather than adding 24 hours also holds where the clocks change that day.
    expect(nextMidnight(new Date(2026, 2, 8, 0, 0))).toBe(new Date(2026, 2, 9).getTime());
  });
});

describe('the kept view on the page', () => {
  /** The live tile under the point tapped, and what it was given. */
  function liveTile() {
    const tile = document.createElement('button');
    const taps = vi.fn();
    tile.addEventListener('click', taps);
    root.append(tile);
    document.elementFromPoint = vi.fn(() => tile);
    return taps;
  }
  // Sent to the body, not the tile, so the tile's count rises only when a held tap is handed over.
  const tapAt = (x: number, y: number) => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  // Queued after the hand-over's own zero-delay timer, so that timer has run by the time this
  // resolves.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('gives a tap made before the live screen was drawn to the control under the same point', async () => {
    const taps = liveTile();
    holdTapsForLiveScreen();
    tapAt(120, 540);
    handTapsToLiveScreen();
    await nextTask();
    expect(document.elementFromPoint).toHaveBeenCalledWith(120, 540);
    expect(taps).toHaveBeenCalledTimes(1);
    // Later taps reach the live screen themselves: none is held or given again.
    tapAt(120, 540);
    // The overlay is still on the page here, so it is the removed listener that keeps the second
    // tap from being held.
    handTapsToLiveScreen();
    await nextTask();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('gives none when something else takes the view\'s place, and then goes, once', async () => {
    const taps = liveTile();
    holdTapsForLiveScreen();
    tapAt(120, 540);
    dismissLaunchView();
    expect(document.getElementById('launch-view')).toBeNull();
    handTapsToLiveScreen();
    await nextTask();
    expect(taps).not.toHaveBeenCalled();
    // Marks last for the whole run, so a count of one needs no earlier test here to have dismissed
    // an overlay. The second dismissal finds no overlay and returns before marking.
    expect(performance.getEntriesByName('keelrest:live')).toHaveLength(1);
    dismissLaunchView();
    expect(performance.getEntriesByName('keelrest:live')).toHaveLength(1);
  });
});

describe('useKeptLaunchView', () => {
  let allow: boolean;
  let setFigure: (figure: number) => void;
  function Screen() {
    const ref = useRef<HTMLDivElement>(null);
    const [figure, set] = useState(30);
    setFigure = set;
    // The hook's effect runs once and keeps this first callback; reading the outer `allow` when
    // called lets a later change reach it.
    useKeptLaunchView(ref, () => allow);
    return <div ref={ref}>{figure} Fleet Knots</div>;
  }

  // Longer than the 200 ms timer the hook uses where idle callbacks are missing, so a view still
  // absent afterwards was refused, not just late.
  const aWhile = () => new Promise((resolve) => setTimeout(resolve, 400));

  it('keeps the screen once drawn and again after it changes, only while the screen and the app allow it', async () => {
    allow = true;
    allowKeptLaunchView(false);
    // Drawn into the page's own root because the hook copies the element with id `root`, while it
    // watches only the screen under the ref.
    render(<Screen />, { container: root });
    await aWhile();
    expect(device.launchView.kept).toBeNull();
    // Allowed once the journal is found to have no passcode: kept without waiting for a change.
    allowKeptLaunchView(true);
    await waitFor(() => expect(device.launchView.kept?.html).toContain('30 Fleet Knots'));
    setFigure(60);
    await waitFor(() => expect(device.launchView.kept?.html).toContain('60 Fleet Knots'));

    allow = false;
    // Emptied by hand so that the old 60 view cannot pass for a new write.
    device.launchView.kept = null;
    setFigure(90);
    await aWhile();
    expect(device.launchView.kept).toBeNull();
  });
});
