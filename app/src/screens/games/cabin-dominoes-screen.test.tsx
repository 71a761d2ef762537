import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixDealSeed } from '../../data/games/deal-seed';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { CabinDominoesScreen } from './cabin-dominoes-screen';

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
});

afterEach(() => fixDealSeed(null));

/** The screen with every deal drawn from `seed`. */
function open(seed: number) {
  fixDealSeed(seed);
  renderWithSession(<Navigator initial={<CabinDominoesScreen />} />);
}

/** The buttons whose name (label or text) matches, found without the cost of role queries. */
const buttons = (name: RegExp) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).filter((b) => name.test(b.getAttribute('aria-label') ?? b.textContent ?? ''));
const handTiles = () => buttons(/, (playable|does not fit)$/);
const litTiles = () => buttons(/, playable$/);
const lineTiles = () => Array.from(document.querySelectorAll('.dominoes-line [data-tile]')).map((t) => t.getAttribute('data-tile')!);
const tileText = (button: HTMLElement) => button.getAttribute('data-tile')!;
const boneyard = () => Number(screen.getByText(/^Boneyard: \d+$/).textContent!.split(': ')[1]);
const handoffCard = () => screen.queryByTestId('handoff-card');

/**
 * One step of a plain player: reveal the hand, take the left end when asked, draw, pass, or play
 * the first lit tile. While the hand-off card shows, no tile of any hand may be on the screen.
 */
function step(): boolean {
  if (screen.queryByTestId('result-banner')) return false;
  if (handoffCard()) {
    expect(handTiles()).toHaveLength(0);
    expect(document.querySelector('.dominoes-hand')).toBeNull();
    fireEvent.click(buttons(/reveal my hand$/)[0]!);
    return true;
  }
  const [control] = [...buttons(/^Left \(\d\)$/), ...buttons(/^Draw a tile$/), ...buttons(/^Pass turn$/), ...litTiles()];
  fireEvent.click(control!);
  return true;
}

function playUntil(done: () => boolean): void {
  for (let i = 0; i < 200 && !done(); i++) if (!step()) break;
  expect(done()).toBe(true);
}

describe('CabinDominoesScreen', () => {
  it('opens on an empty table with every tile of Crew 1 lit; a tap plays at once and hides the next hand until Crew 2 asks', () => {
    open(5);
    expect(screen.getByText('Empty table — play the first tile.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: "Crew 1's turn" })).toBeInTheDocument();
    expect(screen.getByText('Tap a lit tile to play it.')).toBeInTheDocument();
    expect(boneyard()).toBe(14);
    const crew1 = handTiles();
    expect(crew1).toHaveLength(7);
    expect(litTiles()).toHaveLength(7);
    const first = tileText(crew1[0]!);

    fireEvent.click(crew1[0]!);
    expect(screen.queryByText(/on which end\?$/)).toBeNull();
    // Laid as it was held, its first half to the left.
    expect(lineTiles()).toEqual([first]);
    expect(within(handoffCard()!).getByRole('heading', { name: 'Pass to Crew 2' })).toBeInTheDocument();
    expect(screen.getByText('Keep the tiles hidden from the other crewmate until it is your turn.')).toBeInTheDocument();
    expect(handTiles()).toHaveLength(0);
    expect(screen.queryByText(/^Boneyard/)).toBeNull();
    expect(device.haptics.events).toEqual(['lightImpact']);

    fireEvent.click(screen.getByRole('button', { name: "I'm Crew 2 — reveal my hand" }));
    expect(device.haptics.events).toEqual(['lightImpact', 'selectionClick']);
    expect(document.activeElement).toHaveTextContent("Crew 2's turn");
    const crew2 = handTiles().map(tileText);
    expect(crew2).toHaveLength(7);
    expect(crew2.filter((t) => crew1.map(tileText).includes(t))).toEqual([]);
  });

  it('asks for the end when a tile fits both; Cancel plays nothing, and the chosen end takes the tile', () => {
    open(5);
    playUntil(() => buttons(/^Left \(\d\)$/).length > 0);
    const line = lineTiles();
    const leftEnd = line[0]!.slice(1, 2);
    const rightEnd = line[line.length - 1]!.slice(-2, -1);
    const question = screen.getByText(/on which end\?$/).textContent!;
    const tile = question.match(/^Play (\[\d\|\d\]) on which end\?$/)![1]!;
    expect(screen.getByRole('button', { name: `Left (${leftEnd})` })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Right (${rightEnd})` })).toBeInTheDocument();
    expect(screen.queryByText('Tap a lit tile to play it.')).toBeNull();
    const player = screen.getByRole('heading', { name: /'s turn$/ }).textContent;
    const hand = handTiles().map(tileText);
    const felt = device.haptics.events.length;

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/on which end\?$/)).toBeNull();
    expect(screen.getByText('Tap a lit tile to play it.')).toBeInTheDocument();
    expect(lineTiles()).toEqual(line);
    expect(handTiles().map(tileText)).toEqual(hand);
    expect(screen.getByRole('heading', { name: /'s turn$/ })).toHaveTextContent(player!);
    expect(device.haptics.events).toHaveLength(felt);
    expect(document.activeElement).toHaveAttribute('data-tile', tile);

    fireEvent.click(document.activeElement!);
    fireEvent.click(screen.getByRole('button', { name: `Right (${rightEnd})` }));
    const after = lineTiles();
    expect(after.slice(0, -1)).toEqual(line);
    // The matching half faces the line.
    expect(after[after.length - 1]!.slice(1, 2)).toBe(rightEnd);
    expect(after[after.length - 1]!.split('').sort()).toEqual(tile.split('').sort());
    expect(handoffCard()).not.toBeNull();
  });

  it('offers a draw while the boneyard holds tiles and a pass once it is empty; a draw keeps the turn and the hand', () => {
    open(5);
    playUntil(() => buttons(/^Draw a tile$/).length > 0);
    expect(screen.getByText('No move — draw from the boneyard.')).toBeInTheDocument();
    expect(litTiles()).toHaveLength(0);
    const player = screen.getByRole('heading', { name: /'s turn$/ }).textContent;
    const before = { stock: boneyard(), hand: handTiles().length };

    fireEvent.click(screen.getByRole('button', { name: 'Draw a tile' }));
    expect(device.haptics.events.at(-1)).toBe('selectionClick');
    expect(boneyard()).toBe(before.stock - 1);
    expect(handTiles()).toHaveLength(before.hand + 1);
    expect(handoffCard()).toBeNull();
    expect(screen.getByRole('heading', { name: /'s turn$/ })).toHaveTextContent(player!);

    playUntil(() => buttons(/^Pass turn$/).length > 0);
    expect(screen.getByText('No move and the boneyard is empty — pass.')).toBeInTheDocument();
    expect(boneyard()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Draw a tile' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pass turn' }));
    expect(device.haptics.events.at(-1)).toBe('mediumImpact');
    expect(handoffCard() ?? screen.queryByTestId('result-banner')).not.toBeNull();
  }, 20_000);

  it.each([
    { seed: 1, heading: 'Crew 1 wins!', line: 'Lowest line, cleanest hand. Deal another?', icon: 'trophy', pips: 'Crew 1 pips: 0   •   Crew 2 pips: 8' },
    { seed: 5, heading: 'Crew 2 wins!', line: 'Lowest line, cleanest hand. Deal another?', icon: 'trophy', pips: 'Crew 1 pips: 63   •   Crew 2 pips: 5' },
    { seed: 329, heading: 'Blocked — a draw', line: 'Even pip counts. Deal another hand.', icon: 'handshake', pips: 'Crew 1 pips: 4   •   Crew 2 pips: 4' },
  ])('plays deal $seed to its end: $heading; New Game deals again with Crew 1 to open', ({ seed, heading, line, icon, pips }) => {
    open(seed);
    playUntil(() => screen.queryByTestId('result-banner') !== null);
    const banner = screen.getByTestId('result-banner');
    expect(within(banner).getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(within(banner).getByText(line)).toBeInTheDocument();
    expect(within(banner).getByTestId('pip-counts').textContent).toBe(pips);
    expect(banner.querySelector('[data-icon]')).toHaveAttribute('data-icon', `assets/icons/${icon}.svg`);
    expect(handTiles()).toHaveLength(0);
    expect(document.activeElement).toHaveTextContent(heading);

    fireEvent.click(within(banner).getByRole('button', { name: 'New Game' }));
    expect(screen.getByRole('heading', { name: "Crew 1's turn" })).toBeInTheDocument();
    expect(screen.getByText('Empty table — play the first tile.')).toBeInTheDocument();
    expect(litTiles()).toHaveLength(7);
    expect(boneyard()).toBe(14);
  }, 20_000);
});
