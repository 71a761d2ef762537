import { useReducer, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { BackHeader } from '../../controls/back-header';
import { GameIntroCard } from '../../controls/game-intro-card';
import {
  MatchstickPuzzle,
  MoveResult,
  digitCellHeight,
  digitCellWidth,
  nextPuzzleIndex,
  segmentCount,
  segmentRect,
  slotDropRect,
  type MatchMove,
  type MatchToken,
  type SegmentRect,
} from '../../data/games/matchstick-puzzle';
import type { RandomSource } from '../../data/games/random-source';
import type { HapticKind } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { dealRandom } from './deal-random';
import { usePointerDrag, type DragPoint } from './pointer-drag';
import { useOneShotTimer } from './use-one-shot-timer';
import './matchstick-puzzle-screen.css';

/** How long a move that does not win stays on the board before the sticks go back. */
export const wrongResetMs = 1400;
/** How long a hint shows. */
export const hintMs = 2000;
/** The width of an operator's box, in the units of a digit's cell. */
const operatorWidth = 28;
/** The space between tokens, in the same units. */
const tokenGap = 10;
/** How far from a lit stick, in cell units, a press still picks it up. */
const grabReach = 12;

enum _Phase {
  idle = 'idle',
  wrong = 'wrong',
  solved = 'solved',
}

/** What a dragged or picked-up stick carries. */
interface _StickRef {
  readonly tokenIndex: number;
  readonly segment: number;
}

/** A dragged stick: where it comes from and the size of one cell unit on screen, for its copy. */
interface _DraggedStick extends _StickRef {
  readonly unit: number;
}

type _SegVisual = 'lit' | 'unlit' | 'hintFrom' | 'hintTo';

const segmentNames = ['top', 'upper left', 'upper right', 'middle', 'lower left', 'lower right', 'bottom'] as const;
const symbolWords: Record<string, string> = { '+': 'plus', '-': 'minus', '=': 'equals' };

function _haptic(kind: HapticKind): void {
  platform().haptics.feedback(kind);
}

const sameStick = (a: _StickRef | null | undefined, b: _StickRef | null | undefined) =>
  !!a && !!b && a.tokenIndex === b.tokenIndex && a.segment === b.segment;

/** The starting row as written ("3+2=3"). */
const notationOf = (tokens: readonly MatchToken[]) => tokens.map((t) => (t.kind === 'digit' ? String(t.digit) : t.symbol)).join('');

/** The distance from (u, v) to a rectangle, 0 inside it. */
function _distanceTo(r: SegmentRect, u: number, v: number): number {
  const dx = Math.max(r.left - u, 0, u - r.right);
  const dy = Math.max(r.top - v, 0, v - r.bottom);
  return Math.hypot(dx, dy);
}

/** The lit stick of token `tokenIndex` nearest to the cell point (u, v), within reach; the whole cell is its grip. */
export function stickNear(puzzle: MatchstickPuzzle, tokenIndex: number, u: number, v: number): number | null {
  let best: { segment: number; distance: number } | null = null;
  for (let s = 0; s < segmentCount; s++) {
    if (!puzzle.isLit(tokenIndex, s)) continue;
    const distance = _distanceTo(segmentRect(s), u, v);
    if (distance <= grabReach && (!best || distance < best.distance)) best = { segment: s, distance };
  }
  return best ? best.segment : null;
}

/**
 * Matchstick Puzzle: one puzzle of the bank drawn as matchsticks. The player drags one lit stick onto
 * an empty slot, in the same digit or another (or picks it up with a tap or the keyboard and puts it
 * down the same way). A winning move shows "Solved!"; any other legal move shows "Not quite" and puts
 * the sticks back after a moment. Nothing is stored; leaving the screen discards the puzzle.
 */
export function MatchstickPuzzleScreen({ random }: { random?: RandomSource } = {}) {
  const [_random] = useState(() => random ?? dealRandom());
  const [_bank] = useState(() => MatchstickPuzzle.bank());
  const [_puzzleIndex, setPuzzleIndex] = useState(() => _random.nextInt(_bank.length));
  const _puzzle = _bank[_puzzleIndex]!;
  const [_phase, setPhase] = useState(_Phase.idle);
  const [_hint, setHint] = useState<MatchMove | null>(null);
  const [picked, setPicked] = useState<_StickRef | null>(null);
  // The board's one stop for the Tab key: the slot last focused, or the first slot of the row.
  const [tabStop, setTabStop] = useState<string | null>(null);
  // The rules model changes in place; every change is followed by a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const _resetTimer = useOneShotTimer();
  const _hintTimer = useOneShotTimer();
  const board = useRef<HTMLDivElement>(null);
  const cells = useRef(new Map<number, HTMLElement>());

  const _onDrop = (fromToken: number, fromSegment: number, toToken: number, toSegment: number) => {
    if (_phase !== _Phase.idle) return;
    setPicked(null);
    if (_puzzle.move(fromToken, fromSegment, toToken, toSegment) === MoveResult.invalid) {
      _haptic('heavyImpact');
      return;
    }
    _hintTimer.cancel();
    setHint(null);
    redraw();
    if (_puzzle.isSolved) {
      _haptic('mediumImpact');
      setPhase(_Phase.solved);
      return;
    }
    _haptic('heavyImpact');
    setPhase(_Phase.wrong);
    // Starting the reset again replaces any earlier one.
    _resetTimer.start(wrongResetMs, () => {
      _puzzle.reset();
      setPhase(_Phase.idle);
      redraw();
    });
  };

  const _showHint = () => {
    if (_phase !== _Phase.idle) return;
    const hint = _puzzle.pickHint(_random);
    if (!hint) return;
    _haptic('selectionClick');
    setHint(hint);
    _hintTimer.start(hintMs, () => setHint(null));
  };

  const _newPuzzle = () => {
    _haptic('selectionClick');
    _resetTimer.cancel();
    _hintTimer.cancel();
    stick.cancel();
    const index = nextPuzzleIndex(_random, _bank.length, _puzzleIndex);
    _bank[index]!.reset();
    setPuzzleIndex(index);
    setHint(null);
    setPicked(null);
    setPhase(_Phase.idle);
    redraw();
  };

  /** The empty slot whose drop area holds `point`, the nearest when areas overlap; none while the board is locked. */
  const slotAt = (point: DragPoint): _StickRef | null => {
    const view = board.current?.getBoundingClientRect();
    if (_phase !== _Phase.idle || !view || point.x < view.left || point.x > view.right || point.y < view.top || point.y > view.bottom) return null;
    let best: (_StickRef & { distance: number }) | null = null;
    for (const [tokenIndex, cell] of cells.current) {
      const box = cell.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const u = ((point.x - box.left) / box.width) * digitCellWidth;
      const v = ((point.y - box.top) / box.height) * digitCellHeight;
      for (let segment = 0; segment < segmentCount; segment++) {
        if (_puzzle.isLit(tokenIndex, segment)) continue;
        const r = slotDropRect(segment);
        if (u < r.left || u > r.right || v < r.top || v > r.bottom) continue;
        const distance = Math.hypot(u - (r.left + r.right) / 2, v - (r.top + r.bottom) / 2);
        if (!best || distance < best.distance) best = { tokenIndex, segment, distance };
      }
    }
    return best ? { tokenIndex: best.tokenIndex, segment: best.segment } : null;
  };

  const stick = usePointerDrag<_DraggedStick, _StickRef>({
    targetAt: slotAt,
    onDrop: (from, to) => _onDrop(from.tokenIndex, from.segment, to.tokenIndex, to.segment),
  });

  const onCellPointerDown = (event: PointerEvent<HTMLElement>, tokenIndex: number) => {
    if (_phase !== _Phase.idle) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width === 0) return;
    const unit = box.width / digitCellWidth;
    const segment = stickNear(_puzzle, tokenIndex, (event.clientX - box.left) / unit, (event.clientY - box.top) / unit);
    if (segment === null) return;
    const r = segmentRect(segment);
    stick.begin(event, { tokenIndex, segment, unit }, { x: box.left + ((r.left + r.right) / 2) * unit, y: box.top + ((r.top + r.bottom) / 2) * unit });
  };

  /** A tap or a key on a slot: picks up a lit stick, or puts the picked-up stick down in an empty slot. */
  const onSlotChosen = (tokenIndex: number, segment: number) => {
    if (_phase !== _Phase.idle) return;
    const here = { tokenIndex, segment };
    if (_puzzle.isLit(tokenIndex, segment)) setPicked(sameStick(picked, here) ? null : here);
    else if (picked) _onDrop(picked.tokenIndex, picked.segment, tokenIndex, segment);
  };

  const dragged = stick.drag?.payload ?? null;
  const looks = (tokenIndex: number, segment: number): _SegVisual => {
    if (_hint?.fromToken === tokenIndex && _hint.fromSegment === segment) return 'hintFrom';
    if (_hint?.toToken === tokenIndex && _hint.toSegment === segment) return 'hintTo';
    return _puzzle.isLit(tokenIndex, segment) ? 'lit' : 'unlit';
  };

  const rowUnits = _puzzle.tokens.reduce((sum, t) => sum + (t.kind === 'digit' ? digitCellWidth : operatorWidth), 0) + tokenGap * (_puzzle.tokens.length - 1);
  const locked = _phase !== _Phase.idle;
  const firstDigit = _puzzle.tokens.findIndex((t) => t.kind === 'digit');
  const tabSlot = tabStop !== null && _puzzle.tokens[Number(tabStop.split('-')[0])]?.kind === 'digit' ? tabStop : `${firstDigit}-0`;
  const reading = _puzzle.tokens
    .map((t, i) => (t.kind === 'symbol' ? symbolWords[t.symbol] : String(_puzzle.digitAt(i) ?? '?')))
    .join(' ');

  return (
    <div className="screen screen--dusk" data-screen="MatchstickPuzzleScreen">
      <div className="screen__column">
        <BackHeader title="Matchstick Puzzle" />
        <div className="scroll match-puzzle__body">
          <_MatchIntro prompt={_puzzle.prompt} />
          <div
            ref={board}
            className="match-board"
            role="group"
            aria-label={`Matchsticks: ${reading}`}
            data-puzzle={notationOf(_puzzle.tokens)}
            data-locked={locked || undefined}
            onKeyDown={(event) => _moveFocus(event, () => setPicked(null))}
          >
            <div className="match-board__row" style={{ '--row-units': rowUnits } as CSSProperties}>
              {_puzzle.tokens.map((token, tokenIndex) =>
                token.kind === 'symbol' ? (
                  <_OperatorGlyph key={tokenIndex} symbol={token.symbol} />
                ) : (
                  <_MatchstickDigit
                    key={tokenIndex}
                    tokenIndex={tokenIndex}
                    digitNumber={_puzzle.tokens.slice(0, tokenIndex + 1).filter((t) => t.kind === 'digit').length}
                    shows={_puzzle.digitAt(tokenIndex)}
                    cellRef={(el) => {
                      if (el) cells.current.set(tokenIndex, el);
                      else cells.current.delete(tokenIndex);
                    }}
                    looks={(segment) => looks(tokenIndex, segment)}
                    dragged={dragged?.tokenIndex === tokenIndex ? dragged.segment : null}
                    picked={picked?.tokenIndex === tokenIndex ? picked.segment : null}
                    hovered={stick.drag?.target?.tokenIndex === tokenIndex ? stick.drag.target.segment : null}
                    locked={locked}
                    tabSlot={tabSlot}
                    onFocusSlot={setTabStop}
                    onPointerDown={(event) => onCellPointerDown(event, tokenIndex)}
                    handlers={stick.handlers}
                    onChoose={(segment) => onSlotChosen(tokenIndex, segment)}
                  />
                ),
              )}
            </div>
          </div>
          <_StatusBanner phase={_phase} />
          <_ActionRow onHint={_showHint} onNewPuzzle={_newPuzzle} />
        </div>
      </div>
      {stick.drag
        ? createPortal(
            <div
              className="match-stick-ghost"
              style={{ left: stick.drag.point.x + stick.drag.offset.x, top: stick.drag.point.y + stick.drag.offset.y }}
            >
              <_StickCopy segment={stick.drag.payload.segment} scale={stick.drag.payload.unit * 1.4} />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}

/** The board is one stop for the Tab key; the arrow keys, Home and End move between its slots, Escape puts a picked-up stick back. */
function _moveFocus(event: KeyboardEvent<HTMLElement>, onEscape: () => void): void {
  if (event.key === 'Escape') {
    onEscape();
    return;
  }
  const slots = [...event.currentTarget.querySelectorAll<HTMLElement>('[data-slot]')];
  const at = slots.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const next: Record<string, number> = { ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: slots.length - 1 };
  const to = next[event.key];
  if (to === undefined) return;
  event.preventDefault();
  slots[Math.max(0, Math.min(slots.length - 1, to))]?.focus();
}

function _MatchIntro({ prompt }: { prompt: string }) {
  return (
    <GameIntroCard
      icon="assets/icons/flame.svg"
      badge="LOGIC FOCUS"
      heading="Shift One Stick"
      text="Drag a lit matchstick onto an empty slot — in this digit or another — to relocate it."
    >
      <p className="text-body-strong" data-testid="match-prompt">
        {prompt}
      </p>
    </GameIntroCard>
  );
}

function _OperatorGlyph({ symbol }: { symbol: string }) {
  return (
    <div className="match-operator" aria-hidden>
      {symbol === '-' ? '−' : symbol}
    </div>
  );
}

interface _DigitProps {
  readonly tokenIndex: number;
  /** Which digit of the row this is, from 1. */
  readonly digitNumber: number;
  readonly shows: number | undefined;
  readonly cellRef: (el: HTMLElement | null) => void;
  readonly looks: (segment: number) => _SegVisual;
  /** The segment whose stick is being dragged away, if in this digit. */
  readonly dragged: number | null;
  readonly picked: number | null;
  readonly hovered: number | null;
  readonly locked: boolean;
  /** The slot ("token-segment") that takes the board's Tab stop. */
  readonly tabSlot: string;
  readonly onFocusSlot: (slot: string) => void;
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly handlers: ReturnType<typeof usePointerDrag>['handlers'];
  readonly onChoose: (segment: number) => void;
}

const segmentWords: Record<_SegVisual, string> = {
  lit: 'matchstick',
  unlit: 'empty slot',
  hintFrom: 'matchstick, hint: move this one',
  hintTo: 'empty slot, hint: move it here',
};

/** One digit: its seven slots drawn in a 46 by 80 cell (scaled to the screen), each slot also a button. */
function _MatchstickDigit(props: _DigitProps) {
  const { tokenIndex, digitNumber, shows, cellRef, looks, dragged, picked, hovered, locked, tabSlot, onFocusSlot, onPointerDown, handlers, onChoose } = props;
  const segments = Array.from({ length: segmentCount }, (_, s) => s);
  return (
    <div ref={cellRef} className="match-digit" data-token-index={tokenIndex} onPointerDown={onPointerDown} {...handlers}>
      <svg className="match-digit__sticks" viewBox={`0 0 ${digitCellWidth} ${digitCellHeight}`} aria-hidden>
        {segments.map((s) => {
          const look = looks(s);
          return dragged === s ? (
            <_Stick key={s} segment={s} look="unlit" faded />
          ) : (
            <_Stick key={s} segment={s} look={look} hovered={hovered === s} picked={picked === s} />
          );
        })}
      </svg>
      {segments.map((s) => {
        const look = looks(s);
        const r = slotDropRect(s);
        const place: CSSProperties = {
          left: `${(r.left / digitCellWidth) * 100}%`,
          top: `${(r.top / digitCellHeight) * 100}%`,
          width: `${((r.right - r.left) / digitCellWidth) * 100}%`,
          height: `${((r.bottom - r.top) / digitCellHeight) * 100}%`,
        };
        const state = picked === s ? 'matchstick, picked up' : segmentWords[look];
        return (
          <button
            key={s}
            type="button"
            className="match-slot"
            style={place}
            data-slot={`${tokenIndex}-${s}`}
            data-look={look}
            tabIndex={tabSlot === `${tokenIndex}-${s}` ? 0 : -1}
            onFocus={() => onFocusSlot(`${tokenIndex}-${s}`)}
            aria-disabled={locked || undefined}
            aria-label={`Digit ${digitNumber}${shows === undefined ? '' : ` (${shows})`}, ${segmentNames[s]}: ${state}`}
            onClick={() => onChoose(s)}
          />
        );
      })}
    </div>
  );
}

/** The pill of one stick in its slot, in cell units; a head of radius 0.65 × its thickness at its left or top end. */
function _Stick({ segment, look, hovered = false, picked = false, faded = false }: { segment: number; look: _SegVisual; hovered?: boolean; picked?: boolean; faded?: boolean }) {
  const r = segmentRect(segment);
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  const thickness = Math.min(w, h);
  const classes = ['match-stick', `match-stick--${look}`];
  if (hovered) classes.push('match-stick--hovered');
  if (picked) classes.push('match-stick--picked');
  if (faded) classes.push('match-stick--faded');
  const horizontal = w > h;
  return (
    <g className={classes.join(' ')}>
      <rect className="match-stick__body" x={r.left} y={r.top} width={w} height={h} rx={thickness / 2} />
      {look === 'unlit' ? null : (
        <circle
          className="match-stick__head"
          cx={horizontal ? r.left + thickness / 2 : r.left + w / 2}
          cy={horizontal ? r.top + h / 2 : r.top + thickness / 2}
          r={0.65 * thickness}
        />
      )}
    </g>
  );
}

/** The lit copy of a stick that follows the finger. */
function _StickCopy({ segment, scale }: { segment: number; scale: number }) {
  const r = segmentRect(segment);
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  const pad = Math.min(w, h);
  return (
    <svg
      className="match-stick-ghost__svg"
      width={(w + 2 * pad) * scale}
      height={(h + 2 * pad) * scale}
      viewBox={`${r.left - pad} ${r.top - pad} ${w + 2 * pad} ${h + 2 * pad}`}
      aria-hidden
    >
      <_Stick segment={segment} look="lit" />
    </svg>
  );
}

const banners: Record<_Phase, { icon: string; title: string; text: string }> = {
  [_Phase.idle]: { icon: 'assets/icons/pointer.svg', title: 'Ready when you are', text: 'Drag any lit matchstick onto an empty slot to move it.' },
  [_Phase.wrong]: { icon: 'assets/icons/rotate_ccw.svg', title: 'Not quite', text: "That move didn't solve it — resetting for another try." },
  [_Phase.solved]: { icon: 'assets/icons/badge_check.svg', title: 'Solved!', text: 'That single move made it work. Try another puzzle below.' },
};

function _StatusBanner({ phase }: { phase: _Phase }) {
  const banner = banners[phase];
  return (
    <div className={`match-status match-status--${phase}`} aria-live="polite" data-testid="match-status">
      <AssetIcon src={banner.icon} size={24} color="var(--status-colour)" />
      <div className="match-status__text">
        <h3 className="text-title-medium match-status__title">{banner.title}</h3>
        <p className="text-body-medium match-status__body">{banner.text}</p>
      </div>
    </div>
  );
}

function _ActionRow({ onHint, onNewPuzzle }: { onHint: () => void; onNewPuzzle: () => void }) {
  return (
    <div className="match-actions">
      <_ActionButton icon="assets/icons/lightbulb.svg" label="Hint" onTap={onHint} />
      <_ActionButton icon="assets/icons/refresh_cw.svg" label="New Puzzle" onTap={onNewPuzzle} />
    </div>
  );
}

function _ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <InkWell radius={14} className="match-action" onClick={onTap}>
      <AssetIcon src={icon} size={18} color="var(--palette-parchment)" />
      <span className="text-label-strong">{label}</span>
    </InkWell>
  );
}
