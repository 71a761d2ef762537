import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dealSeed, fixDealSeed } from './data/games/deal-seed';
import { DominoesGame } from './data/games/dominoes-game';
import { seededRandom } from './data/games/random-source';
import { exposeGameTestHook, type GameTestHook } from './game-test-hook';
import { installFakePlatform } from './platform/fake/fake-platform';
import { Navigator } from './toolkit/navigator';
import { renderWithSession } from '../test/render-with-session';

const hooked = globalThis as { keelrestGames?: GameTestHook };

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  fixDealSeed(null);
  delete hooked.keelrestGames;
});

describe('exposeGameTestHook', () => {
  it.each(['', '?deal-seed=5', '?keelrest-test-hooks-not&deal-seed=5'])('changes nothing without the flag (%s)', (search) => {
    exposeGameTestHook(search);
    expect(dealSeed()).toBeNull();
    expect(hooked.keelrestGames).toBeUndefined();
  });

  it('opens a game by its key through the route table, dealt from the given seed', async () => {
    exposeGameTestHook('?keelrest-test-hooks&deal-seed=5');
    renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
    act(() => hooked.keelrestGames!.open('cabin_dominoes', 'Cabin Dominoes'));

    await screen.findByRole('heading', { name: "Crew 1's turn" });
    const dealt = DominoesGame.deal(seededRandom(5)).handOf(0).map(String);
    const shown = Array.from(document.querySelectorAll('.dominoes-hand [data-tile]')).map((t) => t.getAttribute('data-tile'));
    expect(shown).toEqual(dealt);
  });

  it('opens Calm Your Waves under its key', async () => {
    exposeGameTestHook('?keelrest-test-hooks');
    expect(dealSeed()).toBeNull();
    renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
    act(() => hooked.keelrestGames!.open('calm_your_waves', 'Calm Your Waves'));
    expect(await screen.findByRole('heading', { name: 'Calm Your Waves' })).toBeInTheDocument();
    expect(document.querySelectorAll('.calm-tile')).toHaveLength(4);
  });
});
