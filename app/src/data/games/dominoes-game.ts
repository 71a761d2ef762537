/**
 * The rules of Cabin Dominoes: one hand of two-player block-and-draw dominoes with a double-six
 * set, played pass-and-play on one phone. The model holds the hands, the boneyard, the line of laid
 * tiles, whose turn it is and the result; it answers which moves are legal and applies plays, draws
 * and passes. A rule breach in `play` or `pass` raises a `DominoStateError` with a fixed message
 * and changes nothing. Players are 0 and 1 here; the screen shows them as Crew 1 and Crew 2.
 */
import { freshRandom, shuffleInPlace, type RandomSource } from './random-source';

/** The highest pip value of a half in a double-six set. */
export const maxPips = 6;

function checkPips(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > maxPips) throw new RangeError(`A half holds 0 to ${maxPips} pips, not ${value}`);
  return value;
}

/** One tile. Equality is unordered: [2|5] equals [5|2]. */
export class Domino {
  readonly a: number;
  readonly b: number;

  constructor(a: number, b: number) {
    this.a = checkPips(a);
    this.b = checkPips(b);
  }

  /** The same text for equal tiles (smaller value first), for maps and sets. */
  get key(): string {
    return this.a <= this.b ? `${this.a}|${this.b}` : `${this.b}|${this.a}`;
  }

  /** Pip value of the tile: the sum of both halves. */
  get pipValue(): number {
    return this.a + this.b;
  }

  get isDouble(): boolean {
    return this.a === this.b;
  }

  /** Whether either half shows `value`. */
  has(value: number): boolean {
    return this.a === value || this.b === value;
  }

  equals(other: Domino): boolean {
    return (this.a === other.a && this.b === other.b) || (this.a === other.b && this.b === other.a);
  }

  toString(): string {
    return `[${this.a}|${this.b}]`;
  }
}

/** A tile as it lies on the line: the pips facing the line's left end and its right end. */
export class PlacedDomino {
  readonly left: number;
  readonly right: number;

  constructor(left: number, right: number) {
    this.left = checkPips(left);
    this.right = checkPips(right);
  }

  /** The tile that lies here. */
  get tile(): Domino {
    return new Domino(this.left, this.right);
  }

  toString(): string {
    return `[${this.left}|${this.right}]`;
  }
}

/** The two ends of the line. */
export enum DominoEnd {
  left = 'left',
  right = 'right',
}

/** The end's text form, as the illegal-move message shows it: DominoEnd.left, DominoEnd.right. */
export function dominoEndText(end: DominoEnd): string {
  return `DominoEnd.${end}`;
}

/** A requested play: a tile on an end. Equal when the tiles are equal (unordered) and the ends the same. */
export class DominoMove {
  constructor(
    readonly tile: Domino,
    readonly end: DominoEnd,
  ) {}

  equals(other: DominoMove): boolean {
    return this.end === other.end && this.tile.equals(other.tile);
  }

  toString(): string {
    return `${this.tile} on ${dominoEndText(this.end)}`;
  }
}

export enum DominoStatus {
  playing = 'playing',
  player0Won = 'player0Won',
  player1Won = 'player1Won',
  draw = 'draw',
}

/** What the player on turn can do now: play a lit tile, draw from the boneyard, or pass. */
export enum DominoTurnAction {
  play = 'play',
  draw = 'draw',
  pass = 'pass',
  /** The game is over. */
  none = 'none',
}

/** A play or pass that the rules do not allow; the message says which rule. */
export class DominoStateError extends Error {
  override readonly name = 'StateError';
}

export type DominoPlayer = 0 | 1;

/** The 28 tiles of a double-six set, low value first: [0|0], [0|1], ..., [6|6]. */
export function doubleSixSet(): Domino[] {
  const tiles: Domino[] = [];
  for (let i = 0; i <= maxPips; i++) for (let j = i; j <= maxPips; j++) tiles.push(new Domino(i, j));
  return tiles;
}

/** Tiles dealt to each hand. */
export const handSize = 7;

/** The pieces of a position, for `DominoesGame.fromState`. */
export interface DominoesState {
  readonly hands: readonly [readonly Domino[], readonly Domino[]];
  readonly boneyard: readonly Domino[];
  readonly line: readonly PlacedDomino[];
  readonly currentPlayer: DominoPlayer;
}

function checkPlayer(player: number): DominoPlayer {
  if (player !== 0 && player !== 1) throw new RangeError(`A player is 0 or 1, not ${player}`);
  return player;
}

export class DominoesGame {
  private readonly _hands: [Domino[], Domino[]];
  private readonly _boneyard: Domino[];
  private readonly _line: PlacedDomino[];
  private _currentPlayer: DominoPlayer;
  private _status: DominoStatus = DominoStatus.playing;

  private constructor(state: DominoesState) {
    this._hands = [[...state.hands[0]], [...state.hands[1]]];
    this._boneyard = [...state.boneyard];
    this._line = [...state.line];
    this._currentPlayer = state.currentPlayer;
  }

  /**
   * A new hand: the set shuffled with `random` (by default a fresh generator, so every deal
   * differs), seven tiles to each player, fourteen in the boneyard, player 0 to open.
   */
  static deal(random: RandomSource = freshRandom()): DominoesGame {
    const tiles = shuffleInPlace(doubleSixSet(), random);
    return new DominoesGame({
      hands: [tiles.slice(0, handSize), tiles.slice(handSize, 2 * handSize)],
      boneyard: tiles.slice(2 * handSize),
      line: [],
      currentPlayer: 0,
    });
  }

  /**
   * A game in progress at a given position. The position must hold each tile of the set exactly
   * once, a line whose touching ends match, and a tile in each hand.
   */
  static fromState(state: DominoesState): DominoesGame {
    checkPlayer(state.currentPlayer);
    const seen = new Set<string>();
    const all = [...state.hands[0], ...state.hands[1], ...state.boneyard, ...state.line.map((p) => p.tile)];
    for (const tile of all) {
      if (seen.has(tile.key)) throw new RangeError(`The tile ${tile} is in the position twice`);
      seen.add(tile.key);
    }
    if (seen.size !== 28) throw new RangeError(`A position holds the 28 tiles of the set, not ${seen.size}`);
    state.line.forEach((placed, i) => {
      const next = state.line[i + 1];
      if (next && placed.right !== next.left) throw new RangeError(`The line breaks between ${placed} and ${next}`);
    });
    if (state.hands[0].length === 0 || state.hands[1].length === 0) throw new RangeError('A game in progress has a tile in each hand');
    return new DominoesGame(state);
  }

  /** Both hands, player 0's first, in deal order with drawn tiles at the end. */
  get hands(): readonly [readonly Domino[], readonly Domino[]] {
    return [[...this._hands[0]], [...this._hands[1]]];
  }

  handOf(player: DominoPlayer): readonly Domino[] {
    return [...this._hands[checkPlayer(player)]];
  }

  /** The undealt stock; tiles are drawn from its end. */
  get boneyard(): readonly Domino[] {
    return [...this._boneyard];
  }

  /** The laid tiles from the left end to the right end. */
  get line(): readonly PlacedDomino[] {
    return [...this._line];
  }

  /** Tiles left in the boneyard. */
  get boneyardCount(): number {
    return this._boneyard.length;
  }

  get currentPlayer(): DominoPlayer {
    return this._currentPlayer;
  }

  get status(): DominoStatus {
    return this._status;
  }

  /** The winner once the game is won, null while playing or after a draw. */
  get winner(): DominoPlayer | null {
    if (this._status === DominoStatus.player0Won) return 0;
    if (this._status === DominoStatus.player1Won) return 1;
    return null;
  }

  /** The open value at the left end; null while the line is empty. */
  get leftEnd(): number | null {
    return this._line[0]?.left ?? null;
  }

  /** The open value at the right end; null while the line is empty. */
  get rightEnd(): number | null {
    return this._line[this._line.length - 1]?.right ?? null;
  }

  /**
   * The moves `player` could make now, tile by tile in hand order: on an empty line one move per
   * tile, on the right; otherwise a move on the left when the tile fits the left end, then one on
   * the right when it fits the right end.
   */
  legalMovesFor(player: DominoPlayer): DominoMove[] {
    return this._hands[checkPlayer(player)].flatMap((tile) => this._movesWith(tile));
  }

  /** The current player's legal moves with this tile: none, one, or two when it fits both ends. */
  movesForTile(tile: Domino): DominoMove[] {
    if (!this._hands[this._currentPlayer].some((t) => t.equals(tile))) return [];
    return this._movesWith(tile);
  }

  private _movesWith(tile: Domino): DominoMove[] {
    if (this._line.length === 0) return [new DominoMove(tile, DominoEnd.right)];
    const moves: DominoMove[] = [];
    if (tile.has(this.leftEnd!)) moves.push(new DominoMove(tile, DominoEnd.left));
    if (tile.has(this.rightEnd!)) moves.push(new DominoMove(tile, DominoEnd.right));
    return moves;
  }

  canPlay(player: DominoPlayer): boolean {
    return this._hands[checkPlayer(player)].some((tile) => this._movesWith(tile).length > 0);
  }

  /** Whether the tile may be laid at that end now (any tile opens an empty line). */
  canPlayTile(tile: Domino, end: DominoEnd): boolean {
    if (this._line.length === 0) return true;
    return tile.has(end === DominoEnd.left ? this.leftEnd! : this.rightEnd!);
  }

  /** What the player on turn can do: play when a tile fits, else draw while the boneyard holds tiles, else pass. */
  get turnAction(): DominoTurnAction {
    if (this._status !== DominoStatus.playing) return DominoTurnAction.none;
    if (this.canPlay(this._currentPlayer)) return DominoTurnAction.play;
    return this._boneyard.length > 0 ? DominoTurnAction.draw : DominoTurnAction.pass;
  }

  /** Lays a tile for the current player, in the orientation the move states it. */
  play(move: DominoMove): void {
    if (this._status !== DominoStatus.playing) throw new DominoStateError('Game is over');
    const hand = this._hands[this._currentPlayer];
    const index = hand.findIndex((t) => t.equals(move.tile));
    if (index < 0) throw new DominoStateError(`Tile ${move.tile} is not in player ${this._currentPlayer}'s hand`);
    if (!this.canPlayTile(move.tile, move.end)) throw new DominoStateError(`Illegal move: ${move}`);

    hand.splice(index, 1);
    const { a, b } = move.tile;
    if (this._line.length === 0) {
      this._line.push(new PlacedDomino(a, b));
    } else if (move.end === DominoEnd.left) {
      const [match, other] = a === this.leftEnd ? [a, b] : [b, a];
      this._line.unshift(new PlacedDomino(other, match));
    } else {
      const [match, other] = a === this.rightEnd ? [a, b] : [b, a];
      this._line.push(new PlacedDomino(match, other));
    }

    if (hand.length === 0) {
      this._status = this._currentPlayer === 0 ? DominoStatus.player0Won : DominoStatus.player1Won;
      return;
    }
    this._advanceTurn();
  }

  /**
   * Moves the boneyard's last tile into the current player's hand and gives it back; null when the
   * game is over or the boneyard is empty. The turn stays with the same player.
   */
  draw(): Domino | null {
    if (this._status !== DominoStatus.playing) return null;
    const tile = this._boneyard.pop();
    if (!tile) return null;
    this._hands[this._currentPlayer].push(tile);
    return tile;
  }

  /** Ends the current player's turn without playing: only with an empty boneyard and no legal move. */
  pass(): void {
    if (this._status !== DominoStatus.playing) throw new DominoStateError('Game is over');
    if (this._boneyard.length > 0) throw new DominoStateError('Must draw before passing while the boneyard is stocked');
    if (this.canPlay(this._currentPlayer)) throw new DominoStateError('Cannot pass with a legal move available');
    this._advanceTurn();
  }

  /** The sum of the pip values of that player's hand. */
  handPipCount(player: DominoPlayer): number {
    return this._hands[checkPlayer(player)].reduce((sum, tile) => sum + tile.pipValue, 0);
  }

  /** True when the boneyard is empty and neither player has a legal move. */
  get isBlocked(): boolean {
    return this._boneyard.length === 0 && !this.canPlay(0) && !this.canPlay(1);
  }

  private _advanceTurn(): void {
    this._currentPlayer = this._currentPlayer === 0 ? 1 : 0;
    if (this.isBlocked) this._resolveBlocked();
  }

  /** A blocked game goes to the lower pip count; equal counts are a draw. */
  private _resolveBlocked(): void {
    const pips0 = this.handPipCount(0);
    const pips1 = this.handPipCount(1);
    this._status = pips0 < pips1 ? DominoStatus.player0Won : pips1 < pips0 ? DominoStatus.player1Won : DominoStatus.draw;
  }
}
