import { useCallback, useEffect, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { GlassIconButton } from '../../controls/glass-icon-button';
import { CalmTapResult, CalmYourWaves, boardColumnsFor, calmLevelCount } from '../../data/games/calm-your-waves';
import type { HapticKind } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { Palette } from '../../theme/palette';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { useNavigator } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/snack-bar';
import { dealRandom } from './deal-random';
import { useOneShotTimer } from './use-one-shot-timer';
import './mindful-game-screen.css';

/** The flash at the start of every board; a hint flashes for half of it. */
export const previewMs = 3000;
/** How long a failed pair stays face up before it turns back. */
export const mismatchMs = 650;

/** The 32 designs, one per pair of the largest board: the icon drawn and the name a screen reader says. */
export const calmDesigns: readonly { readonly icon: string; readonly name: string }[] = [
  { icon: 'assets/icons/anchor.svg', name: 'Anchor' },
  { icon: 'assets/icons/arrow_left.svg', name: 'Arrow' },
  { icon: 'assets/icons/book_open_text.svg', name: 'Open book' },
  { icon: 'assets/icons/camera.svg', name: 'Camera' },
  { icon: 'assets/icons/chart_line.svg', name: 'Line chart' },
  { icon: 'assets/icons/circle_x.svg', name: 'Crossed circle' },
  { icon: 'assets/icons/clock.svg', name: 'Clock' },
  { icon: 'assets/icons/cloud_fog.svg', name: 'Fog' },
  { icon: 'assets/icons/cloud_rain_wind.svg', name: 'Rain cloud' },
  { icon: 'assets/icons/compass.svg', name: 'Compass' },
  { icon: 'assets/icons/fish.svg', name: 'Fish' },
  { icon: 'assets/icons/help_circle.svg', name: 'Question mark' },
  { icon: 'assets/icons/info.svg', name: 'Info sign' },
  { icon: 'assets/icons/insights_chart.svg', name: 'Bar chart' },
  { icon: 'assets/icons/lightbulb_off.svg', name: 'Light bulb' },
  { icon: 'assets/icons/lock.svg', name: 'Lock' },
  { icon: 'assets/icons/mail.svg', name: 'Envelope' },
  { icon: 'assets/icons/map_pin.svg', name: 'Map pin' },
  { icon: 'assets/icons/mic.svg', name: 'Microphone' },
  { icon: 'assets/icons/moon_star.svg', name: 'Moon and star' },
  { icon: 'assets/icons/pause.svg', name: 'Pause sign' },
  { icon: 'assets/icons/pen.svg', name: 'Pen' },
  { icon: 'assets/icons/refresh_cw.svg', name: 'Circling arrows' },
  { icon: 'assets/icons/sailboat.svg', name: 'Sailboat' },
  { icon: 'assets/icons/send.svg', name: 'Paper plane' },
  { icon: 'assets/icons/shell.svg', name: 'Shell' },
  { icon: 'assets/icons/smile_plus.svg', name: 'Smiling face' },
  { icon: 'assets/icons/sparkles.svg', name: 'Sparkles' },
  { icon: 'assets/icons/users.svg', name: 'Crew' },
  { icon: 'assets/icons/volume_off.svg', name: 'Muted speaker' },
  { icon: 'assets/icons/waves.svg', name: 'Waves' },
  { icon: 'assets/icons/wind.svg', name: 'Wind' },
];

const designFor = (design: number) => calmDesigns[design % calmDesigns.length]!;

const howToPlay = 'The board shows for 3 seconds. Then turn two tiles at a time to find every pair; Hint shows the board again for a moment.';

function _haptic(kind: HapticKind): void {
  platform().haptics.feedback(kind);
}

enum _TileState {
  matched = 'matched',
  failed = 'failed',
  faceUp = 'faceUp',
  faceDown = 'faceDown',
}

/**
 * Calm Your Waves: a memory match that climbs from 2 to 32 pairs. Every board flashes face up for
 * three seconds, then the player finds the pairs from memory; a failed pair shows for a moment
 * and turns back. The screen owns the timing and the rules model owns the board. Nothing is
 * stored: leaving the screen forgets the game.
 */
export function MindfulGameScreen() {
  const navigator = useNavigator();
  const [_random] = useState(() => dealRandom());
  const [initialGame] = useState(() => CalmYourWaves.level(0, _random));
  // The model changes in place and is replaced for each board; every change is followed by a redraw.
  const game = useRef(initialGame);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [previewing, setPreviewing] = useState(true);
  // Read by the tap handler, so a tap that lands as the flash ends sees the flash's true state.
  const previewingNow = useRef(true);
  const previewTimer = useOneShotTimer();
  const mismatchTimer = useOneShotTimer();
  const [announcement, setAnnouncement] = useState('');
  const board = useRef<HTMLDivElement>(null);
  const [focusedTile, setFocusedTile] = useState(0);
  // Set when the control used has gone (a new board replaces the banner): the board takes the focus.
  const focusBoardNext = useRef(false);

  const _startPreview = useCallback(
    (scale = 1) => {
      previewingNow.current = true;
      setPreviewing(true);
      setAnnouncement('The board is showing. Remember where each design lies.');
      previewTimer.start(Math.round(scale * previewMs), () => {
        previewingNow.current = false;
        setPreviewing(false);
        setAnnouncement('The tiles are face down.');
      });
    },
    [previewTimer],
  );

  useEffect(() => _startPreview(), [_startPreview]);

  // The banner of a cleared board can lie below the fold of a large board: it is brought into view.
  const banner = useRef<HTMLElement>(null);
  const showBannerNext = useRef(false);

  useEffect(() => {
    if (showBannerNext.current) {
      showBannerNext.current = false;
      banner.current?.scrollIntoView?.({ block: 'nearest' });
    }
    if (!focusBoardNext.current) return;
    focusBoardNext.current = false;
    board.current?.focus();
  });

  const _tap = (position: number) => {
    if (previewingNow.current) return;
    const current = game.current;
    switch (current.tap(position)) {
      case CalmTapResult.ignored:
        return;
      case CalmTapResult.picked:
        _haptic('selectionClick');
        break;
      case CalmTapResult.matched:
        _haptic('lightImpact');
        setAnnouncement(current.isComplete ? 'Board cleared!' : `Pair found: ${current.matchedPairs} of ${current.pairs}.`);
        showBannerNext.current = current.isComplete;
        break;
      case CalmTapResult.mismatch:
        _haptic('heavyImpact');
        setAnnouncement('No match.');
        mismatchTimer.start(mismatchMs, () => {
          current.clearMismatch();
          redraw();
        });
        break;
    }
    redraw();
  };

  const _hint = () => {
    const current = game.current;
    if (previewingNow.current || current.pendingMismatch.length > 0 || current.isComplete) return;
    _haptic('selectionClick');
    _startPreview(0.5);
  };

  const _replaceBoard = (next: CalmYourWaves) => {
    game.current = next;
    redraw();
    _startPreview();
  };

  const _shuffle = () => {
    mismatchTimer.cancel();
    _haptic('selectionClick');
    _replaceBoard(game.current.retryLevel());
  };

  const _nextLevel = () => {
    _haptic('mediumImpact');
    _replaceBoard(game.current.nextLevel());
    focusBoardNext.current = true;
  };

  const _playAgain = () => {
    _haptic('mediumImpact');
    _replaceBoard(game.current.restart());
    focusBoardNext.current = true;
  };

  const current = game.current;
  return (
    <div className="screen screen--dusk" data-screen="MindfulGameScreen">
      <div className="screen__column">
        <div className="scroll calm-game__body">
          <header className="calm-header">
            <div className="calm-header__row">
              <GlassIconButton icon="assets/icons/arrow_left.svg" size={24} color={Palette.white} label="Back" onTap={() => navigator.maybePop()} />
              <h1 className="text-screen-title calm-header__title">Calm Your Waves</h1>
              <GlassIconButton icon="assets/icons/info.svg" size={24} color={Palette.white} label="How to play" onTap={() => showSnackBar(howToPlay)} />
            </div>
            <p className="text-body-medium calm-header__subtitle">Memorize the flash, then match every pair</p>
          </header>
          <_StatsRow game={current} />
          <_Progress game={current} />
          <_Board ref={board} game={current} previewing={previewing} onTap={_tap} focused={focusedTile} onFocused={setFocusedTile} />
          {current.isComplete ? (
            <_CompleteBanner ref={banner} hasNextLevel={current.hasNextLevel} onNextLevel={_nextLevel} onPlayAgain={_playAgain} />
          ) : (
            <div className="calm-actions">
              <_ActionButton icon="assets/icons/sparkles.svg" label="Hint" onTap={_hint} />
              <_ActionButton icon="assets/icons/refresh_cw.svg" label="Shuffle" onTap={_shuffle} />
            </div>
          )}
          <p className="visually-hidden" aria-live="polite">
            {announcement}
          </p>
        </div>
      </div>
    </div>
  );
}

function _StatsRow({ game }: { game: CalmYourWaves }) {
  return (
    <div className="calm-stats">
      <div className="calm-stats__cell">
        <span className="text-badge calm-stats__label">LEVEL</span>
        <span className="text-stat-value" data-testid="calm-level">{`${game.levelNumber} / ${calmLevelCount}`}</span>
      </div>
      <span className="calm-stats__divider" aria-hidden="true" />
      <div className="calm-stats__cell">
        <span className="text-badge calm-stats__label">PAIRS MATCHED</span>
        <span className="text-stat-value calm-stats__pairs" data-testid="calm-pairs">{`${game.matchedPairs} / ${game.pairs}`}</span>
      </div>
    </div>
  );
}

function _Progress({ game }: { game: CalmYourWaves }) {
  const percent = game.percentCleared;
  return (
    <div className="calm-progress">
      <div className="calm-progress__labels">
        <span className="text-body-small" id="calm-progress-label">
          Board cleared
        </span>
        <span className="text-body-strong" data-testid="calm-percent">{`${percent}%`}</span>
      </div>
      <div
        className="calm-progress__track"
        role="progressbar"
        aria-labelledby="calm-progress-label"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="calm-progress__fill" style={{ width: `${game.fraction * 100}%` }} />
      </div>
    </div>
  );
}

interface BoardProps {
  readonly ref: Ref<HTMLDivElement>;
  readonly game: CalmYourWaves;
  readonly previewing: boolean;
  readonly onTap: (position: number) => void;
  /** The tile that holds the board's one tab stop. */
  readonly focused: number;
  readonly onFocused: (position: number) => void;
}

function tileStateOf(game: CalmYourWaves, position: number, previewing: boolean): _TileState {
  if (game.isMatched(position)) return _TileState.matched;
  if (!previewing && game.pendingMismatch.includes(position)) return _TileState.failed;
  if (previewing || game.isFaceUp(position)) return _TileState.faceUp;
  return _TileState.faceDown;
}

/**
 * The tiles in rows of `boardColumnsFor(tiles)`, each as large as one of eight columns with 10 px
 * gaps. The board is one tab stop: the arrow keys move between tiles, Home and End to the first
 * and last.
 */
function _Board({ ref, game, previewing, onTap, focused, onFocused }: BoardProps) {
  const columns = boardColumnsFor(game.tileCount);
  const focusTile = (position: number, from: HTMLElement) => {
    onFocused(position);
    from.closest('.calm-board')?.querySelector<HTMLElement>(`[data-position="${position}"]`)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, position: number) => {
    const moves: Record<string, number> = {
      ArrowLeft: position - 1,
      ArrowRight: position + 1,
      ArrowUp: position - columns,
      ArrowDown: position + columns,
      Home: 0,
      End: game.tileCount - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    if (target >= 0 && target < game.tileCount) focusTile(target, event.currentTarget);
  };
  const tabStop = focused < game.tileCount ? focused : 0;
  return (
    <div
      ref={ref}
      className="calm-board"
      role="group"
      tabIndex={-1}
      aria-label={`Level ${game.levelNumber} board, ${game.tileCount} tiles`}
      aria-busy={previewing}
      style={{ '--columns': columns } as CSSProperties}
    >
      {game.designs.map((design, position) => (
        <_GameTile
          key={`calm_tile_${position}`}
          position={position}
          design={design}
          state={tileStateOf(game, position, previewing)}
          picked={!previewing && game.firstPick === position && game.pendingMismatch.length === 0}
          tabbable={position === tabStop}
          onTap={() => onTap(position)}
          onFocus={() => onFocused(position)}
          onKeyDown={(event) => onKeyDown(event, position)}
        />
      ))}
    </div>
  );
}

interface GameTileProps {
  readonly position: number;
  readonly design: number;
  readonly state: _TileState;
  readonly picked: boolean;
  readonly tabbable: boolean;
  readonly onTap: () => void;
  readonly onFocus: () => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

function tileLabel(position: number, name: string, state: _TileState, picked: boolean): string {
  const tile = `Tile ${position + 1}`;
  switch (state) {
    case _TileState.faceDown:
      return `${tile}, face down`;
    case _TileState.matched:
      return `${tile}, ${name}, matched`;
    case _TileState.failed:
      return `${tile}, ${name}, no match`;
    case _TileState.faceUp:
      return picked ? `${tile}, ${name}, picked` : `${tile}, ${name}`;
  }
}

function _GameTile({ position, design, state, picked, tabbable, onTap, onFocus, onKeyDown }: GameTileProps) {
  const { icon, name } = designFor(design);
  const matched = state === _TileState.matched;
  return (
    <button
      type="button"
      className="calm-tile"
      data-position={position}
      data-state={state}
      tabIndex={tabbable ? 0 : -1}
      aria-label={tileLabel(position, name, state, picked)}
      aria-disabled={matched}
      onClick={matched ? undefined : onTap}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      <span className="calm-tile__face">{state === _TileState.faceDown ? null : <AssetIcon src={icon} size={22} color="var(--calm-tile-icon)" />}</span>
    </button>
  );
}

function _ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <InkWell radius={14} onClick={onTap} className="calm-action-button">
      <AssetIcon src={icon} size={18} color="var(--palette-primary-green)" />
      <span className="text-body-strong one-line">{label}</span>
    </InkWell>
  );
}

interface CompleteBannerProps {
  readonly ref: Ref<HTMLElement>;
  readonly hasNextLevel: boolean;
  readonly onNextLevel: () => void;
  readonly onPlayAgain: () => void;
}

function _CompleteBanner({ ref, hasNextLevel, onNextLevel, onPlayAgain }: CompleteBannerProps) {
  return (
    <section ref={ref} className="calm-complete" aria-labelledby="calm-complete-heading">
      <div className="calm-complete__card">
        <AssetIcon src="assets/icons/badge_check.svg" size={32} color="var(--palette-primary-green)" />
        <h2 id="calm-complete-heading" className="text-card-heading">
          {hasNextLevel ? 'Board cleared!' : 'All Waves Calmed!'}
        </h2>
        <p className="text-body-medium calm-complete__line">
          {hasNextLevel ? 'Every pair found. Ready for a bigger board?' : 'You cleared the full 32-pair board. Cast off and calm it again.'}
        </p>
      </div>
      <InkWell radius={16} onClick={hasNextLevel ? onNextLevel : onPlayAgain} className="calm-complete__button">
        <AssetIcon src="assets/icons/refresh_cw.svg" size={18} color="var(--palette-deep-navy)" />
        <span className="text-button-large">{hasNextLevel ? 'Next Level' : 'Play Again'}</span>
      </InkWell>
    </section>
  );
}
