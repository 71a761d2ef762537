import { useEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { BackHeader } from '../../controls/back-header';
import { type Domino, DominoEnd, DominoesGame, DominoMove, DominoStatus, DominoTurnAction, type DominoPlayer } from '../../data/games/dominoes-game';
import type { HapticKind } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { dealRandom } from './deal-random';
import './cabin-dominoes-screen.css';

/** Players are 0 and 1 in the rules and Crew 1 and Crew 2 on the screen. */
const crewName = (player: DominoPlayer) => `Crew ${player + 1}`;

function _haptic(kind: HapticKind): void {
  platform().haptics.feedback(kind);
}

/** How a tile reads to a screen reader: its two halves. */
const tileSpeech = (a: number, b: number) => `${a} and ${b}`;

/**
 * Cabin Dominoes: two crew members play one hand of dominoes on one phone, handing it over at every
 * change of turn. A hand-off card hides the next player's tiles until they ask to see them, so the
 * hand never shows to the wrong crewmate. Nothing is stored; leaving the screen discards the game.
 */
export function CabinDominoesScreen() {
  const [game, setGame] = useState(() => DominoesGame.deal(dealRandom()));
  // The rules model changes in place; every change is followed by a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [awaitingHandoff, setAwaitingHandoff] = useState(false);
  const [pendingTile, setPendingTile] = useState<Domino | null>(null);
  const body = useRef<HTMLDivElement>(null);
  // The control to take the keyboard focus after the next redraw, when the one used has gone.
  const focusNext = useRef<string | null>(null);
  // The end of the line a tile was just laid on, to bring into view when the line is wider than the screen.
  const lineRow = useRef<HTMLUListElement>(null);
  const scrollLineTo = useRef<DominoEnd | null>(null);

  useEffect(() => {
    const end = scrollLineTo.current;
    const row = lineRow.current;
    scrollLineTo.current = null;
    if (end !== null && row) row.scrollLeft = end === DominoEnd.left ? 0 : row.scrollWidth;
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    body.current?.querySelector<HTMLElement>(`[data-focus="${target}"]`)?.focus();
  });

  const _commitMove = (move: DominoMove) => {
    // A tile tapped twice, or an end chosen after the hand changed, finds no legal move and is dropped.
    if (!game.movesForTile(move.tile).some((m) => m.equals(move))) return;
    const mover = game.currentPlayer;
    game.play(move);
    scrollLineTo.current = move.end;
    setPendingTile(null);
    const handOff = game.status === DominoStatus.playing && game.currentPlayer !== mover;
    if (handOff) setAwaitingHandoff(true);
    focusNext.current = game.status !== DominoStatus.playing ? 'result' : handOff ? 'handoff' : 'turn';
    redraw();
    _haptic('lightImpact');
  };

  const _playTile = (tile: Domino) => {
    if (awaitingHandoff) return;
    const moves = game.movesForTile(tile);
    if (moves.length === 1) _commitMove(moves[0]!);
    else if (moves.length === 2) {
      setPendingTile(tile);
      focusNext.current = 'end-chooser';
    }
  };

  const _cancelEnd = () => {
    focusNext.current = pendingTile ? `tile-${pendingTile.key}` : null;
    setPendingTile(null);
  };

  const _draw = () => {
    if (awaitingHandoff || game.turnAction !== DominoTurnAction.draw) return;
    _haptic('selectionClick');
    game.draw();
    // With the boneyard now empty the same place holds "Pass turn", or a lit tile when the draw fits.
    focusNext.current = game.canPlay(game.currentPlayer) ? 'turn' : 'action';
    redraw();
  };

  const _pass = () => {
    if (awaitingHandoff || game.turnAction !== DominoTurnAction.pass) return;
    const passer = game.currentPlayer;
    game.pass();
    const handOff = game.status === DominoStatus.playing && game.currentPlayer !== passer;
    if (handOff) setAwaitingHandoff(true);
    focusNext.current = handOff ? 'handoff' : 'result';
    redraw();
    _haptic('mediumImpact');
  };

  const _revealHand = () => {
    _haptic('selectionClick');
    setAwaitingHandoff(false);
    focusNext.current = 'turn';
  };

  const _newGame = () => {
    _haptic('selectionClick');
    setGame(DominoesGame.deal(dealRandom()));
    setAwaitingHandoff(false);
    setPendingTile(null);
    focusNext.current = 'turn';
  };

  let panel: ReactNode;
  if (game.status !== DominoStatus.playing) panel = <_ResultBanner game={game} onNewGame={_newGame} />;
  else if (awaitingHandoff) panel = <_HandoffCard player={game.currentPlayer} onReveal={_revealHand} />;
  else
    panel = (
      <_TurnView
        game={game}
        pendingTile={pendingTile}
        onTile={_playTile}
        onEnd={(end) => pendingTile && _commitMove(new DominoMove(pendingTile, end))}
        onCancel={_cancelEnd}
        onDraw={_draw}
        onPass={_pass}
      />
    );

  return (
    <div className="screen screen--dusk" data-screen="CabinDominoesScreen">
      <div className="screen__column">
        <BackHeader title="Cabin Dominoes" />
        <div ref={body} className="scroll cabin-dominoes__body">
          <_PassPlayNotice />
          {panel}
          <_BoardSection game={game} rowRef={lineRow} />
        </div>
      </div>
    </div>
  );
}

function _PassPlayNotice() {
  return (
    <div className="dominoes-notice">
      <AssetIcon src="assets/icons/users.svg" size={20} color="var(--palette-parchment)" />
      <p className="text-body-small">Pass-and-play on one device — hand it to your crewmate each turn. No internet, no mesh needed.</p>
    </div>
  );
}

/** Stands in for the hand of the player on turn: the tiles are not drawn at all until they ask. */
function _HandoffCard({ player, onReveal }: { player: DominoPlayer; onReveal: () => void }) {
  return (
    <section className="dominoes-panel dominoes-handoff" aria-labelledby="dominoes-handoff-heading" data-testid="handoff-card">
      <AssetIcon src="assets/icons/arrow_left_right.svg" size={32} color="var(--palette-primary-green)" />
      <h2 id="dominoes-handoff-heading" className="text-card-heading" tabIndex={-1} data-focus="handoff">
        Pass to {crewName(player)}
      </h2>
      <p className="text-body-medium dominoes-panel__line">Keep the tiles hidden from the other crewmate until it is your turn.</p>
      <InkWell radius={14} onClick={onReveal} className="dominoes-accent-button">
        <span className="text-button-large">I&apos;m {crewName(player)} — reveal my hand</span>
      </InkWell>
    </section>
  );
}

interface TurnViewProps {
  readonly game: DominoesGame;
  readonly pendingTile: Domino | null;
  readonly onTile: (tile: Domino) => void;
  readonly onEnd: (end: DominoEnd) => void;
  readonly onCancel: () => void;
  readonly onDraw: () => void;
  readonly onPass: () => void;
}

function _TurnView({ game, pendingTile, onTile, onEnd, onCancel, onDraw, onPass }: TurnViewProps) {
  const player = game.currentPlayer;
  const action = game.turnAction;
  const lit = new Set(game.legalMovesFor(player).map((move) => move.tile.key));
  const status =
    action === DominoTurnAction.play
      ? 'Tap a lit tile to play it.'
      : action === DominoTurnAction.draw
        ? 'No move — draw from the boneyard.'
        : 'No move and the boneyard is empty — pass.';
  return (
    <section className="dominoes-panel" aria-labelledby="dominoes-turn-heading" data-testid="turn-view">
      <div className="dominoes-turn__header">
        <AssetIcon src="assets/icons/user.svg" size={20} color="var(--palette-primary-green)" />
        <h2 id="dominoes-turn-heading" className="text-title-medium dominoes-turn__title" tabIndex={-1} data-focus="turn">
          {crewName(player)}&apos;s turn
        </h2>
        <span className="text-body-small dominoes-turn__boneyard">Boneyard: {game.boneyardCount}</span>
      </div>
      {pendingTile ? (
        <_EndChooser tile={pendingTile} leftEnd={game.leftEnd!} rightEnd={game.rightEnd!} onEnd={onEnd} onCancel={onCancel} />
      ) : (
        <p className="text-body-medium dominoes-panel__line" role="status">
          {status}
        </p>
      )}
      <ul className="dominoes-hand" aria-label={`${crewName(player)}'s hand`}>
        {game.handOf(player).map((tile) => (
          <li key={tile.key}>
            <_HandTile tile={tile} lit={lit.has(tile.key)} onTap={() => onTile(tile)} />
          </li>
        ))}
      </ul>
      {action === DominoTurnAction.draw ? <_ActionButton icon="assets/icons/download.svg" label="Draw a tile" onTap={onDraw} /> : null}
      {action === DominoTurnAction.pass ? <_ActionButton icon="assets/icons/skip_forward.svg" label="Pass turn" onTap={onPass} /> : null}
    </section>
  );
}

interface EndChooserProps {
  readonly tile: Domino;
  readonly leftEnd: number;
  readonly rightEnd: number;
  readonly onEnd: (end: DominoEnd) => void;
  readonly onCancel: () => void;
}

/** Asks on which end a tile that fits both should go. */
function _EndChooser({ tile, leftEnd, rightEnd, onEnd, onCancel }: EndChooserProps) {
  return (
    <div className="dominoes-end-chooser" role="group" aria-labelledby="dominoes-end-question">
      <p id="dominoes-end-question" className="text-body-strong" tabIndex={-1} data-focus="end-chooser">
        Play {tile.toString()} on which end?
      </p>
      <div className="dominoes-end-chooser__ends">
        <_ActionButton icon="assets/icons/arrow_left.svg" label={`Left (${leftEnd})`} onTap={() => onEnd(DominoEnd.left)} />
        <_ActionButton icon="assets/icons/arrow_right.svg" label={`Right (${rightEnd})`} onTap={() => onEnd(DominoEnd.right)} />
      </div>
      <button type="button" className="text-body-strong dominoes-text-button" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

function _ResultBanner({ game, onNewGame }: { game: DominoesGame; onNewGame: () => void }) {
  const winner = game.winner;
  const isDraw = game.status === DominoStatus.draw;
  return (
    <section className="dominoes-panel dominoes-result" aria-labelledby="dominoes-result-heading" data-testid="result-banner">
      <AssetIcon src={isDraw ? 'assets/icons/handshake.svg' : 'assets/icons/trophy.svg'} size={36} color="var(--palette-parchment)" />
      <h2 id="dominoes-result-heading" className="text-card-heading" tabIndex={-1} data-focus="result">
        {winner === null ? 'Blocked — a draw' : `${crewName(winner)} wins!`}
      </h2>
      <p className="text-body-medium dominoes-panel__line">{isDraw ? 'Even pip counts. Deal another hand.' : 'Lowest line, cleanest hand. Deal another?'}</p>
      <p className="text-body-strong dominoes-result__pips" data-testid="pip-counts">
        {`Crew 1 pips: ${game.handPipCount(0)}   •   Crew 2 pips: ${game.handPipCount(1)}`}
      </p>
      <InkWell radius={14} onClick={onNewGame} className="dominoes-accent-button">
        <span className="text-button-large">New Game</span>
      </InkWell>
    </section>
  );
}

/** The laid tiles from the left end to the right end, in one row that scrolls sideways. */
function _BoardSection({ game, rowRef }: { game: DominoesGame; rowRef: Ref<HTMLUListElement> }) {
  const line = game.line;
  return (
    <section className="dominoes-line" aria-labelledby="dominoes-line-heading">
      <h2 id="dominoes-line-heading" className="text-badge dominoes-line__label">
        THE LINE
      </h2>
      {line.length === 0 ? (
        <p className="text-body-medium dominoes-line__empty">Empty table — play the first tile.</p>
      ) : (
        <ul ref={rowRef} className="dominoes-line__row" aria-label={`${line.length} ${line.length === 1 ? 'tile' : 'tiles'} laid`} tabIndex={0}>
          {line.map((placed) => (
            <li key={placed.tile.key} aria-label={tileSpeech(placed.left, placed.right)}>
              <_LaidTile left={placed.left} right={placed.right} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** A tile of the hand on turn: a button while it fits an end ("lit"), dimmed and inert otherwise. */
function _HandTile({ tile, lit, onTap }: { tile: Domino; lit: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={lit ? 'domino-tile domino-tile--hand domino-tile--lit' : 'domino-tile domino-tile--hand'}
      aria-label={`${tileSpeech(tile.a, tile.b)}, ${lit ? 'playable' : 'does not fit'}`}
      aria-disabled={!lit}
      data-focus={`tile-${tile.key}`}
      data-tile={tile.toString()}
      onClick={lit ? onTap : undefined}
    >
      <_PipFace value={tile.a} />
      <span className="domino-tile__divider domino-tile__divider--hand" />
      <_PipFace value={tile.b} />
    </button>
  );
}

function _LaidTile({ left, right }: { left: number; right: number }) {
  return (
    <span className="domino-tile domino-tile--laid" data-tile={`[${left}|${right}]`}>
      <_PipFace value={left} />
      <span className="domino-tile__divider domino-tile__divider--laid" />
      <_PipFace value={right} />
    </span>
  );
}

/** The cells of the 3 by 3 grid (row by row from the top left) that hold a dot, by pip value. */
const pipCells: readonly (readonly number[])[] = [[], [4], [0, 8], [0, 4, 8], [0, 2, 6, 8], [0, 2, 4, 6, 8], [0, 2, 3, 5, 6, 8]];

/** One half: a 42 by 42 square, inset 6, with a dot 6 across in each listed cell of a 3 by 3 grid. */
function _PipFace({ value }: { value: number }) {
  return (
    <svg className="domino-pips" width={42} height={42} viewBox="0 0 42 42" aria-hidden="true" data-pips={value}>
      {pipCells[value]!.map((cell) => (
        <circle key={cell} cx={6 + (cell % 3) * 10 + 5} cy={6 + Math.floor(cell / 3) * 10 + 5} r={3} />
      ))}
    </svg>
  );
}

/** An icon and a one-line label, centred, on a faint translucent rounded button. */
function _ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <InkWell radius={12} onClick={onTap} className="dominoes-action-button" data-focus="action">
      <AssetIcon src={icon} size={18} color="var(--palette-white)" />
      <span className="text-body-strong one-line">{label}</span>
    </InkWell>
  );
}
