import { useReducer, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { BackHeader } from '../../controls/back-header';
import { GameIntroCard } from '../../controls/game-intro-card';
import { KnotPhase, KnotPuzzle, KnotStepResult, type KnotTarget } from '../../data/games/knot-puzzle';
import type { RandomSource } from '../../data/games/random-source';
import type { HapticKind } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { dealRandom } from './deal-random';
import { usePointerDrag, type DragPoint } from './pointer-drag';
import { useOneShotTimer } from './use-one-shot-timer';
import './knot-master-screen.css';

/** How long the hint stays in the message slot after the rope fouls, before the fouled banner. */
export const fouledBannerDelayMs = 620;
/** The pause between the three steps of the closing flourish. */
const flourishStepMs = 110;
/** Half the side of a loop's drop zone. */
const zoneHalf = 28;

function _haptic(kind: HapticKind): void {
  platform().haptics.feedback(kind);
}

/** The loop's name for a screen reader: the anchor, or loops 1 to 4 in the order they were laid out. */
function _loopName(puzzle: KnotPuzzle, id: number): string {
  if (id === puzzle.pivotId) return 'Anchor loop';
  return `Loop ${id < puzzle.pivotId ? id + 1 : id}`;
}

function _loopState(puzzle: KnotPuzzle, id: number): string {
  if (puzzle.isFouled(id)) return 'fouled';
  if (puzzle.phase === KnotPhase.inProgress && id === puzzle.currentEndId) return 'rope end';
  if (puzzle.isCandidate(id)) return id === puzzle.pivotId ? 'open, closes the knot' : 'open';
  if (puzzle.isLinked(id)) return 'linked';
  return 'not linked';
}

/**
 * Knot Master 3D: five loops in an arena and a rope that starts at the anchor. The player drags the
 * glowing rope end from loop to loop, in any order, and finally back onto the anchor; a pass that
 * crosses a stretch already run fouls the knot. A loop can also be chosen with a tap or the keyboard.
 * Nothing is stored; leaving the screen discards the knot.
 */
export function KnotMasterScreen({ random }: { random?: RandomSource } = {}) {
  const [_random] = useState(() => random ?? dealRandom());
  const [_puzzle, setPuzzle] = useState(() => KnotPuzzle.random(_random));
  // The rules model changes in place; every change is followed by a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [_showFouledBanner, setShowFouledBanner] = useState(false);
  const _fouledBannerTimer = useOneShotTimer();
  const _flourishTimer = useOneShotTimer();
  const arena = useRef<HTMLDivElement>(null);

  const _connect = (id: number) => {
    if (_puzzle.phase !== KnotPhase.inProgress) return;
    switch (_puzzle.connect(id)) {
      case KnotStepResult.connected:
        _haptic('lightImpact');
        redraw();
        break;
      case KnotStepResult.closed:
        _playSuccessHaptics();
        redraw();
        break;
      case KnotStepResult.overlap:
        _haptic('heavyImpact');
        setShowFouledBanner(false);
        redraw();
        _fouledBannerTimer.start(fouledBannerDelayMs, () => setShowFouledBanner(true));
        break;
      case KnotStepResult.rejected:
        break;
    }
  };

  const _playSuccessHaptics = () => {
    _haptic('lightImpact');
    _flourishTimer.start(flourishStepMs, () => {
      _haptic('mediumImpact');
      _flourishTimer.start(flourishStepMs, () => _haptic('heavyImpact'));
    });
  };

  const _newRound = () => {
    _haptic('selectionClick');
    // A banner still pending belongs to the knot just discarded; it must not show over the next one.
    _fouledBannerTimer.cancel();
    knob.cancel();
    setPuzzle(KnotPuzzle.random(_random));
    setShowFouledBanner(false);
  };

  /** The candidate loop whose zone holds `point`, the nearest when zones overlap. */
  const zoneAt = (point: DragPoint): number | null => {
    const box = arena.current?.getBoundingClientRect();
    if (!box) return null;
    let best: { id: number; distance: number } | null = null;
    for (const t of _puzzle.targets) {
      const dx = point.x - (box.left + t.position.x * box.width);
      const dy = point.y - (box.top + t.position.y * box.height);
      if (Math.abs(dx) > zoneHalf || Math.abs(dy) > zoneHalf || !_puzzle.isCandidate(t.id)) continue;
      const distance = Math.hypot(dx, dy);
      if (!best || distance < best.distance) best = { id: t.id, distance };
    }
    return best ? best.id : null;
  };

  const knob = usePointerDrag<number, number>({ targetAt: zoneAt, onDrop: (_endId, id) => _connect(id) });

  const phase = _puzzle.phase;
  let message;
  if (phase === KnotPhase.success) message = <_KnotSecuredBanner />;
  else if (phase === KnotPhase.failed && _showFouledBanner) message = <_KnotFouledBanner />;
  else message = <_KnotHint allLinked={_puzzle.allLinked} />;

  return (
    <div className="screen screen--dusk" data-screen="KnotMasterScreen">
      <div className="screen__column">
        <BackHeader title="Knot Master 3D" />
        <div className="scroll knot-master__body">
          <_KnotIntro />
          <_KnotProgress puzzle={_puzzle} />
          <div
            ref={arena}
            className="knot-arena"
            role="group"
            aria-label="Knot arena"
            data-phase={phase}
            data-path={_puzzle.path.join(' ')}
          >
            <_RopePainter puzzle={_puzzle} />
            {_puzzle.targets.map((t) => (
              <_TargetLoop key={t.id} puzzle={_puzzle} target={t} hovered={knob.drag?.target === t.id} onChoose={() => _connect(t.id)} />
            ))}
            {phase === KnotPhase.inProgress ? (
              <div
                className="knot-knob-handle"
                data-testid="rope-end"
                aria-hidden
                style={_at(_puzzle.targets[_puzzle.currentEndId]!)}
                onPointerDown={(event) => {
                  const box = event.currentTarget.getBoundingClientRect();
                  knob.begin(event, _puzzle.currentEndId, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
                }}
                {...knob.handlers}
              >
                <_RopeEndKnob look={knob.drag ? 'away' : 'resting'} />
              </div>
            ) : null}
          </div>
          <div className="knot-master__message" aria-live="polite">
            {message}
          </div>
          <_NewRoundButton phase={phase} onTap={_newRound} />
        </div>
      </div>
      {knob.drag
        ? createPortal(
            <div className="knot-knob-ghost" style={{ left: knob.drag.point.x + knob.drag.offset.x, top: knob.drag.point.y + knob.drag.offset.y }}>
              <_RopeEndKnob look="dragged" />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}

/** Places an element's centre on a loop's point in the arena. */
function _at(target: KnotTarget): CSSProperties {
  return { left: `${target.position.x * 100}%`, top: `${target.position.y * 100}%` };
}

function _KnotIntro() {
  return (
    <GameIntroCard
      icon="assets/icons/pointer.svg"
      badge="TACTILE FOCUS"
      heading="Close the Loop"
      text="Run the rope through every loop — in any order you like — then close it back onto the anchor. Keep the line clean: if a new pass crosses one already run, the knot fouls and you lay a fresh one."
    />
  );
}

function _KnotProgress({ puzzle }: { puzzle: KnotPuzzle }) {
  const total = puzzle.targets.length;
  return (
    <div className={puzzle.phase === KnotPhase.failed ? 'knot-progress knot-progress--fouled' : 'knot-progress'}>
      <div className="knot-progress__row">
        <span className="text-body-medium knot-progress__caption">Lines run</span>
        <span className="text-body-strong knot-progress__count" data-testid="lines-run">
          {puzzle.segmentsDrawn} / {total}
        </span>
      </div>
      <div
        className="knot-progress__bar"
        role="progressbar"
        aria-label="Lines run"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={puzzle.segmentsDrawn}
      >
        <div className="knot-progress__fill" style={{ width: `${puzzle.fraction * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The rope already run, the crossing that fouled it, and the anchor's dot. Percent coordinates put
 * a unit point (x, y) at (x × W, y × H) of the arena at any size; strokes keep their width.
 */
function _RopePainter({ puzzle }: { puzzle: KnotPuzzle }) {
  const pos = (id: number) => puzzle.targets[id]!.position;
  const path = puzzle.path;
  const failed = puzzle.phase === KnotPhase.failed;
  const line = (from: number, to: number, className: string, key: string) => (
    <line key={key} className={className} x1={`${pos(from).x * 100}%`} y1={`${pos(from).y * 100}%`} x2={`${pos(to).x * 100}%`} y2={`${pos(to).y * 100}%`} />
  );
  const crossing = failed ? puzzle.crossing : null;
  const anchor = pos(puzzle.pivotId);
  return (
    <svg className="knot-rope" width="100%" height="100%" aria-hidden>
      <g className={failed ? 'knot-rope__line knot-rope__line--fouled' : 'knot-rope__line'}>
        {path.slice(1).map((id, i) => line(path[i]!, id, 'knot-rope__stretch', `${i}`))}
      </g>
      {crossing ? (
        <g className="knot-rope__crossing" data-testid="crossing">
          {line(crossing.existing.from, crossing.existing.to, 'knot-rope__crossed', 'existing')}
          {line(crossing.attempted.from, crossing.attempted.to, 'knot-rope__crossed', 'attempted')}
        </g>
      ) : null}
      <circle className={failed ? 'knot-rope__anchor knot-rope__anchor--fouled' : 'knot-rope__anchor'} cx={`${anchor.x * 100}%`} cy={`${anchor.y * 100}%`} r={7} />
    </svg>
  );
}

/** One loop's drop zone: a button, so that a loop can also be chosen with a tap or the keyboard. */
function _TargetLoop({ puzzle, target, hovered, onChoose }: { puzzle: KnotPuzzle; target: KnotTarget; hovered: boolean; onChoose: () => void }) {
  const id = target.id;
  const anchor = id === puzzle.pivotId;
  const linked = puzzle.isLinked(id);
  const candidate = puzzle.isCandidate(id);
  const end = id === puzzle.currentEndId;
  const fouled = puzzle.isFouled(id);
  const threaded = linked && !anchor;
  const emphasised = threaded || (anchor && end);
  const classes = ['knot-loop'];
  if (fouled) classes.push('knot-loop--fouled');
  else if (candidate) classes.push('knot-loop--candidate', ...(hovered ? ['knot-loop--hovered'] : []));
  else if (linked) classes.push('knot-loop--linked');
  if (anchor) classes.push('knot-loop--anchor');
  if (emphasised) classes.push('knot-loop--emphasised');
  return (
    <button
      type="button"
      className="knot-zone"
      style={_at(target)}
      aria-label={`${_loopName(puzzle, id)}, ${_loopState(puzzle, id)}`}
      aria-disabled={!candidate}
      data-loop={id}
      data-anchor={anchor || undefined}
      data-candidate={candidate || undefined}
      onClick={onChoose}
    >
      <span className={classes.join(' ')}>
        {anchor ? <AssetIcon src="assets/icons/anchor.svg" size={18} color="var(--loop-colour)" /> : null}
        {threaded && !fouled ? <AssetIcon src="assets/icons/check.svg" size={18} color="var(--palette-primary-green)" /> : null}
      </span>
    </button>
  );
}

/** The rope end: at rest on its loop, gone from there while dragged, or the copy under the finger. */
function _RopeEndKnob({ look }: { look: 'resting' | 'away' | 'dragged' }) {
  return (
    <span className={`knot-knob knot-knob--${look}`}>
      <AssetIcon src="assets/icons/grip_vertical.svg" size={16} color="var(--palette-deep-navy)" />
    </span>
  );
}

function _KnotHint({ allLinked }: { allLinked: boolean }) {
  return (
    <div className="knot-message knot-message--hint" data-testid="knot-hint">
      <AssetIcon src={allLinked ? 'assets/icons/anchor.svg' : 'assets/icons/hand_grab.svg'} size={20} color="var(--palette-teal)" />
      <p className="text-body-medium">
        {allLinked
          ? 'Every loop is linked. Drag the rope end back onto the anchor to close the knot — mind the lines already run.'
          : 'Drag the glowing rope end onto any open loop; the order is yours. Just keep each new pass from crossing a line already run.'}
      </p>
    </div>
  );
}

function _KnotSecuredBanner() {
  return (
    <div className="knot-message knot-message--secured">
      <AssetIcon src="assets/icons/badge_check.svg" size={24} color="var(--palette-primary-green)" />
      <div className="knot-message__text">
        <h3 className="text-title-medium">Knot secured!</h3>
        <p className="text-body-medium">A clean, non-crossing loop through every point. Cast off and tie another.</p>
      </div>
    </div>
  );
}

function _KnotFouledBanner() {
  return (
    <div className="knot-message knot-message--fouled">
      <AssetIcon src="assets/icons/circle_alert.svg" size={24} color="var(--palette-error-red)" />
      <div className="knot-message__text">
        <h3 className="text-title-medium">Lines fouled</h3>
        <p className="text-body-medium">That pass crossed a line already run. Shake it out and try a fresh lay.</p>
      </div>
    </div>
  );
}

const roundLabels: Record<KnotPhase, string> = {
  [KnotPhase.inProgress]: 'New Layout',
  [KnotPhase.success]: 'Tie Another Knot',
  [KnotPhase.failed]: 'Try Again',
};

function _NewRoundButton({ phase, onTap }: { phase: KnotPhase; onTap: () => void }) {
  const strong = phase !== KnotPhase.inProgress;
  return (
    <InkWell radius={16} className={strong ? 'knot-round-button knot-round-button--strong' : 'knot-round-button'} onClick={onTap}>
      <AssetIcon src="assets/icons/refresh_cw.svg" size={18} color="currentColor" />
      <span className="text-label-strong knot-round-button__label">{roundLabels[phase]}</span>
    </InkWell>
  );
}
