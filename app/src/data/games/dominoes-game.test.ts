import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Domino,
  DominoEnd,
  DominoMove,
  DominoStateError,
  DominoStatus,
  DominoTurnAction,
  DominoesGame,
  PlacedDomino,
  doubleSixSet,
  type DominoPlayer,
} from './dominoes-game';
import { seededRandom } from './random-source';

const tile = (text: string) => new Domino(Number(text[0]), Number(text[2]));
const placed = (text: string) => new PlacedDomino(Number(text[0]), Number(text[2]));
const { left, right } = DominoEnd;
const move = (text: string, end: DominoEnd) => new DominoMove(tile(text), end);

/**
 * A position from hands and line written as "2|5"; every other tile of the set goes to the
 * boneyard, or to the hand named by `rest`.
 */
function position(hand0: string[], hand1: string[], line: string[], opts: { current?: DominoPlayer; rest?: 'boneyard' | DominoPlayer } = {}) {
  const hands: [Domino[], Domino[]] = [hand0.map(tile), hand1.map(tile)];
  const lineTiles = line.map(placed);
  const used = [...hands[0], ...hands[1], ...lineTiles.map((p) => p.tile)];
  const rest = doubleSixSet().filter((t) => !used.some((u) => u.equals(t)));
  const where = opts.rest ?? 'boneyard';
  if (where !== 'boneyard') hands[where].push(...rest);
  return DominoesGame.fromState({ hands, boneyard: where === 'boneyard' ? rest : [], line: lineTiles, currentPlayer: opts.current ?? 0 });
}

const lineText = (game: DominoesGame) => game.line.map(String).join('');
const movesText = (moves: DominoMove[]) => moves.map(String);

/** Everything observable about a game, to show that a refused call changed nothing. */
const snapshot = (game: DominoesGame) => ({
  hands: game.hands.map((h) => h.map(String)),
  boneyard: game.boneyard.map(String),
  line: lineText(game),
  currentPlayer: game.currentPlayer,
  status: game.status,
});

describe('the deal', () => {
  it('gives seven tiles to each player and fourteen to the boneyard, 28 distinct tiles, player 0 to open', () => {
    const game = DominoesGame.deal(seededRandom(5));
    expect([game.hands[0].length, game.hands[1].length, game.boneyard.length, game.line.length]).toEqual([7, 7, 14, 0]);
    const keys = new Set([...game.hands[0], ...game.hands[1], ...game.boneyard].map((t) => t.key));
    expect(keys.size).toBe(28);
    expect([game.currentPlayer, game.status, game.leftEnd, game.rightEnd]).toEqual([0, DominoStatus.playing, null, null]);
  });

  it('deals differently from different generators, and alike from equal seeds', () => {
    const hand = (seed: number) => DominoesGame.deal(seededRandom(seed)).hands[0].map(String);
    expect(hand(11)).toEqual(hand(11));
    expect(hand(11)).not.toEqual(hand(12));
  });
});

describe('legal moves and the orientation they lay a tile in', () => {
  it('lets any tile open the line, once, on the right, lying as stated in the move', () => {
    const game = position(['2|5', '6|6'], ['0|1'], []);
    expect(movesText(game.legalMovesFor(0))).toEqual(['[2|5] on DominoEnd.right', '[6|6] on DominoEnd.right']);
    game.play(move('5|2', right));
    expect(lineText(game)).toBe('[5|2]');
  });

  it.each<[string, string[], string, string[], DominoEnd | null, string]>([
    ['fits both ends 3 and 5', ['3|0', '0|5'], '3|5', ['left', 'right'], left, '[5|3][3|0][0|5]'],
    ['fits both ends 3 and 5, laid right', ['3|0', '0|5'], '3|5', ['left', 'right'], right, '[3|0][0|5][5|3]'],
    ['a double on both ends 4', ['4|0', '0|2', '2|4'], '4|4', ['left', 'right'], left, '[4|4][4|0][0|2][2|4]'],
    ['one half on both ends 4', ['4|0', '0|2', '2|4'], '4|1', ['left', 'right'], right, '[4|0][0|2][2|4][4|1]'],
    ['matches the left end with its second half', ['3|0', '0|5'], '1|3', ['left'], left, '[1|3][3|0][0|5]'],
    ['matches the right end with its second half', ['3|0', '0|5'], '1|5', ['right'], right, '[3|0][0|5][5|1]'],
    ['stated reversed, fits the right end', ['3|0', '0|5'], '5|1', ['right'], right, '[3|0][0|5][5|1]'],
    ['fits neither end', ['3|0', '0|5'], '1|2', [], null, '[3|0][0|5]'],
  ])('a tile that %s', (_name, line, hand, ends, played, after) => {
    const game = position([hand, '6|6'], ['1|1'], line);
    expect(game.movesForTile(tile(hand)).map((m) => m.end)).toEqual(ends);
    expect(game.legalMovesFor(0).map(String)).toEqual(ends.map((end) => `${tile(hand)} on DominoEnd.${end}`));
    if (played) game.play(move(hand, played));
    expect(lineText(game)).toBe(after);
  });

  it('lists moves in hand order, left before right, and none for the other player when nothing fits', () => {
    const game = position(['1|1', '3|5', '2|3'], ['2|2'], ['3|0', '0|5']);
    expect(movesText(game.legalMovesFor(0))).toEqual(['[3|5] on DominoEnd.left', '[3|5] on DominoEnd.right', '[2|3] on DominoEnd.left']);
    expect([game.canPlay(0), game.canPlay(1), game.turnAction]).toEqual([true, false, DominoTurnAction.play]);
    expect(game.movesForTile(tile('2|2'))).toEqual([]); // not in the current player's hand
  });
});

describe('refused calls', () => {
  it.each<[string, (g: DominoesGame) => void, string]>([
    ['a tile not in the hand', (g) => g.play(move('1|1', left)), "Tile [1|1] is not in player 0's hand"],
    ['a tile not in the hand, stated reversed', (g) => g.play(move('5|2', right)), "Tile [5|2] is not in player 0's hand"],
    ['a tile on an end it does not fit', (g) => g.play(move('2|3', right)), 'Illegal move: [2|3] on DominoEnd.right'],
    ['a pass with tiles in the boneyard, even with a legal move', (g) => g.pass(), 'Must draw before passing while the boneyard is stocked'],
  ])('%s', (_name, call, message) => {
    const game = position(['2|3', '0|3'], ['1|1'], ['3|4', '4|5']);
    const before = snapshot(game);
    expect(() => call(game)).toThrow(new DominoStateError(message));
    expect(snapshot(game)).toEqual(before);
  });

  it("names the 0-based player on turn in the hand message", () => {
    const game = position(['2|3'], ['1|1', '0|0'], ['3|4'], { current: 1 });
    expect(() => game.play(move('2|3', left))).toThrow("Tile [2|3] is not in player 1's hand");
  });

  it('refuses a pass while a move is available and the boneyard is empty', () => {
    const game = position(['6|6'], ['1|2'], ['3|4'], { rest: 1 });
    game.pass(); // player 0 has no move
    const before = snapshot(game);
    expect(() => game.pass()).toThrow(new DominoStateError('Cannot pass with a legal move available'));
    expect(snapshot(game)).toEqual(before);
  });

  it('ends at once when the last tile of a hand is played, then refuses play and pass and draws nothing', () => {
    const game = position(['2|5'], ['0|0'], ['5|0'], { rest: 1 });
    game.play(move('2|5', left));
    expect([game.status, game.winner, game.currentPlayer, game.turnAction]).toEqual([DominoStatus.player0Won, 0, 0, DominoTurnAction.none]);
    expect(() => game.play(move('0|0', right))).toThrow(new DominoStateError('Game is over'));
    expect(() => game.pass()).toThrow(new DominoStateError('Game is over'));
    expect(game.draw()).toBeNull();
  });

  it('wins on the last tile also with tiles left in the boneyard', () => {
    const game = position(['2|5'], ['0|0'], ['5|0']);
    game.play(move('2|5', left));
    expect(game.status).toBe(DominoStatus.player0Won);
  });
});

describe('drawing and passing', () => {
  it('draws from the end of the boneyard into the hand of the player on turn, who stays on turn', () => {
    const game = position(['6|6'], ['1|2'], ['3|4']);
    const last = game.boneyard[game.boneyard.length - 1]!;
    expect(game.turnAction).toBe(DominoTurnAction.draw);
    expect(game.draw()).toBe(last);
    expect([game.hands[0].at(-1), game.boneyardCount, game.currentPlayer]).toEqual([last, 24, 0]);
  });

  it('draws nothing from an empty boneyard and changes nothing', () => {
    const game = position(['6|6'], ['1|2'], ['3|4'], { rest: 1 });
    const before = snapshot(game);
    expect([game.draw(), game.turnAction]).toEqual([null, DominoTurnAction.pass]);
    expect(snapshot(game)).toEqual(before);
  });

  it('is not blocked while the other player can move: the player passes and the other plays on', () => {
    const game = position(['6|6'], ['1|2'], ['3|4'], { rest: 1 });
    expect(game.isBlocked).toBe(false);
    game.pass();
    expect([game.status, game.currentPlayer, game.turnAction]).toEqual([DominoStatus.playing, 1, DominoTurnAction.play]);
  });
});

describe('a blocked game', () => {
  // Every tile with a 6 lies on the line but [5|6]; playing it leaves 6 at both ends and no 6 in any hand.
  const line = ['6|0', '0|1', '1|6', '6|2', '2|3', '3|6', '6|6', '6|4', '4|5'];
  // The 18 tiles left hold 90 pips; this split gives 45 to each player once [5|6] is played.
  const even0 = ['5|6', '5|5', '4|4', '3|5', '3|4', '2|5', '1|4'];
  const even1 = ['0|0', '0|2', '0|3', '0|4', '0|5', '1|1', '1|2', '1|3', '1|5', '2|2', '2|4', '3|3'];
  const without = (hand: string[], t: string) => hand.filter((x) => x !== t);

  it('is not blocked while the boneyard holds tiles, even when no hand tile fits', () => {
    const game = position(['5|6', '0|0'], ['1|1'], line);
    game.play(move('5|6', right));
    expect([game.isBlocked, game.status, game.currentPlayer, game.turnAction]).toEqual([false, DominoStatus.playing, 1, DominoTurnAction.draw]);
  });

  it.each<[string, string[], string[], DominoStatus, [number, number]]>([
    ['equal pips draw', even0, even1, DominoStatus.draw, [45, 45]],
    ['lower pips win for player 0', without(even0, '1|4'), [...even1, '1|4'], DominoStatus.player0Won, [40, 50]],
    ['lower pips win for player 1', [...even0, '1|1'], without(even1, '1|1'), DominoStatus.player1Won, [47, 43]],
  ])('%s', (_name, hand0, hand1, status, pips) => {
    const game = position(hand0, hand1, line, { rest: 'boneyard' });
    expect(game.boneyard).toEqual([]);
    expect(game.isBlocked).toBe(false);
    game.play(move('5|6', right));
    expect([game.isBlocked, game.status, game.handPipCount(0), game.handPipCount(1)]).toEqual([true, status, ...pips]);
  });
});

describe('random legal play', () => {
  const allMoves = doubleSixSet().flatMap((t) => [t, new Domino(t.b, t.a)].flatMap((s) => [new DominoMove(s, left), new DominoMove(s, right)]));
  /** At most 28 plays and 14 draws, and a pass is always followed by a play or the end. */
  const actionBound = 28 + 14 + 28;

  function checkInvariants(game: DominoesGame) {
    const all = [...game.hands[0], ...game.hands[1], ...game.boneyard, ...game.line.map((p) => p.tile)];
    expect(new Set(all.map((t) => t.key)).size).toBe(28);
    expect(all).toHaveLength(28);
    game.line.forEach((p, i) => {
      const next = game.line[i + 1];
      if (next) expect(p.right).toBe(next.left);
    });
  }

  it('keeps the 28 tiles, matches every touching end, accepts only legal moves and ends in bounded steps', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer(), (dealSeed, playSeed) => {
        const game = DominoesGame.deal(seededRandom(dealSeed));
        const chance = seededRandom(playSeed);
        let actions = 0;
        while (game.status === DominoStatus.playing) {
          if (++actions > actionBound) expect.fail(`still playing after ${actionBound} actions`);

          // Any request, legal or not: accepted exactly when the tile is in hand and fits the chosen end.
          const request = allMoves[chance.nextInt(allMoves.length)]!;
          const player = game.currentPlayer;
          const inHand = game.hands[player].some((t) => t.equals(request.tile));
          const fits = game.line.length === 0 || request.tile.has(request.end === left ? game.leftEnd! : game.rightEnd!);
          const legal = game.legalMovesFor(player);
          if (game.line.length > 0) expect(legal.some((m) => m.equals(request))).toBe(inHand && fits);
          const before = snapshot(game);
          let accepted = true;
          try {
            game.play(request);
          } catch (error) {
            accepted = false;
            expect(error).toBeInstanceOf(DominoStateError);
            expect(snapshot(game)).toEqual(before);
          }
          expect(accepted).toBe(inHand && fits);
          if (!accepted) {
            // A pass is accepted exactly when the boneyard is empty and no tile fits.
            let passed = true;
            try {
              game.pass();
            } catch {
              passed = false;
              expect(snapshot(game)).toEqual(before);
            }
            expect(passed).toBe(game.boneyard.length === 0 && legal.length === 0);
            if (!passed) {
              // Play a legal move or draw (drawing is allowed with a move in hand), one action either way.
              const choice = chance.nextInt(legal.length + 1);
              const drew = choice === legal.length && game.draw() !== null;
              if (!drew) game.play(legal[Math.min(choice, legal.length - 1)]!);
            }
          }
          checkInvariants(game);
          if (game.status !== DominoStatus.playing) {
            const emptied = game.hands.some((h) => h.length === 0);
            const stuck = game.boneyard.length === 0 && game.legalMovesFor(0).length === 0 && game.legalMovesFor(1).length === 0;
            expect(emptied || stuck).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
