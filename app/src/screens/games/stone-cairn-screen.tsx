import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { BackHeader } from '../../controls/back-header';
import { GameIntroCard } from '../../controls/game-intro-card';
import { DropOutcome, StoneCairn, type Stone } from '../../data/games/stone-cairn';
import {
  computeLayout,
  fallingPose,
  offsetFractionFor,
  settlePitch,
  stoneHeight,
  stoneOutline,
  stoneToneColors,
  stoneWidth,
  type StoneLayout,
} from '../../data/games/stone-cairn-layout';
import type { SoundEffects } from '../../platform/audio';
import type { Haptics } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { prefersReducedMotion } from '../../toolkit/reduced-motion';
import { ScreenTimers } from '../../toolkit/screen-timers';
import { removeCurrentSnackBar, showSnackBar } from '../../toolkit/snack-bar';
import { css } from '../../theme/palette';
import './stone-cairn-screen.css';
import { dealRandom } from './deal-random';

/** How long the stones of a toppled tower fall before the tower starts over. */
const collapseMs = 750;
/** How far a finger or mouse moves before a press on a stone becomes a drag. */
const dragThreshold = 4;
const stoneCount = 7;

export const settleSound = 'assets/audio/stone_settle.wav';
export const collapseSound = 'assets/audio/stone_collapse.wav';

export const toppledMessage = 'The cairn toppled — too top-heavy or off-balance. Starting the tower over.';

/**
 * The game behind the screen: the cairn, the settle counts that replay a stone's pop, the toppled
 * tower while it falls, and the collapse timer, which ends with the screen.
 */
class _CairnTable {
  private readonly _random = dealRandom();
  private readonly _listeners = new Set<() => void>();
  private _cairn = StoneCairn.generate(this._random, stoneCount);
  private _settleCounts = new Map<number, number>();
  private _fallingLayout: readonly StoneLayout[] | null = null;
  private _collapseCount = 0;
  private _cancelCollapse: (() => void) | null = null;
  private _timers = new ScreenTimers();
  private _version = 0;
  private _sounds: SoundEffects | null = null;
  private _settleReady = false;
  private _collapseReady = false;

  constructor(private readonly _haptics: Haptics) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  get cairn(): StoneCairn {
    return this._cairn;
  }

  get fallingLayout(): readonly StoneLayout[] | null {
    return this._fallingLayout;
  }

  get collapseCount(): number {
    return this._collapseCount;
  }

  settleCount(id: number): number {
    return this._settleCounts.get(id) ?? 0;
  }

  /** The screen is shown: its sounds load, the settle sound first; one that fails stays off. */
  open(): void {
    const timers = new ScreenTimers();
    this._timers = timers;
    let sounds: SoundEffects;
    try {
      sounds = platform().audio.createSoundEffects();
    } catch {
      return;
    }
    this._sounds = sounds;
    const shown = () => this._timers === timers && !timers.cancelled;
    void (async () => {
      try {
        await sounds.load(settleSound);
        if (shown()) this._settleReady = true;
      } catch {
        // Drops still work, silently.
      }
      if (!shown()) return;
      try {
        await sounds.load(collapseSound);
        if (shown()) this._collapseReady = true;
      } catch {
        // Topples still work, silently.
      }
    })();
  }

  /** The screen closes: the collapse timer ends and its sounds stop and are freed. */
  close(): void {
    this._timers.cancelAll();
    this._cancelCollapse = null;
    this._sounds?.release();
    this._sounds = null;
    this._settleReady = false;
    this._collapseReady = false;
  }

  /**
   * Puts a stone on top at drop position `x` (−1..1) in a tower of `width` by `height`. A drop while
   * the toppled tower falls is taken like any other: the fallen stones are still on the stack until
   * the collapse ends, so it topples the tower again and the fall starts over.
   */
  drop(id: number, x: number, width: number, height: number): DropOutcome {
    const { size } = this._cairn.byId(id);
    const outcome = this._cairn.dropOnTop(id, x);
    if (outcome === DropOutcome.stable) {
      this._settleCounts.set(id, this.settleCount(id) + 1);
      this._haptics.feedback('lightImpact');
      this._playSettle(settlePitch(size));
    } else {
      this._fallingLayout = computeLayout(this._cairn, width, height);
      this._collapseCount++;
      this._haptics.feedback('heavyImpact');
      this._playCollapse();
      removeCurrentSnackBar();
      showSnackBar(toppledMessage);
      this._cancelCollapse?.();
      this._cancelCollapse = this._timers.after(collapseMs, () => {
        this._cancelCollapse = null;
        this._cairn.clearTower();
        this._fallingLayout = null;
        this._settleCounts = new Map();
        this._changed();
      });
    }
    this._changed();
    return outcome;
  }

  /** "New Stones": a fresh set of seven in the tray, from any state. */
  newStones(): void {
    this._haptics.feedback('selectionClick');
    this._cancelCollapse?.();
    this._cancelCollapse = null;
    this._cairn = this._cairn.newRound(this._random);
    this._settleCounts = new Map();
    this._fallingLayout = null;
    this._changed();
  }

  /** Bigger stones settle lower; each play starts the sound from its beginning. */
  private _playSettle(pitch: number): void {
    if (this._settleReady) this._sounds?.play(settleSound, { pitch }).catch(() => undefined);
  }

  private _playCollapse(): void {
    if (this._collapseReady) this._sounds?.play(collapseSound).catch(() => undefined);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

interface _StoneHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  onLostPointerCapture(e: ReactPointerEvent<HTMLElement>): void;
  onClick(): void;
}

/** A stone being carried by a finger or the mouse. */
interface _Drag {
  readonly id: number;
  readonly pointerId: number;
  /** Where the pointer holds the stone's image, from its top left corner. */
  readonly grabX: number;
  readonly grabY: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly startX: number;
  readonly startY: number;
  readonly x: number;
  readonly y: number;
  readonly moved: boolean;
  readonly overTower: boolean;
}

/** Whether a point of the page lies on the tower area (and not on something drawn over it). */
function _isOverTower(tower: HTMLElement | null, x: number, y: number): boolean {
  if (!tower) return false;
  if (typeof document.elementFromPoint === 'function') {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && tower.contains(hit);
  }
  const r = tower.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/** The size of an element, kept up to date as it changes. */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return size;
}

const sizeLabel = (stone: Stone) => `Stone ${stone.id + 1}, size ${Math.round(stone.size * 100)}`;

/**
 * Stone Cairn Balance: drag river stones from the tray onto the tower, where each settles on top,
 * leaning toward the side it was dropped on; a drop too far off centre, or a big stone on a small
 * one, topples the tower and it starts over. A tap (or Enter) on a stone picks it up to place with
 * a slider instead of a drag. Nothing is stored.
 */
export function StoneCairnScreen() {
  const [table] = useState(() => new _CairnTable(platform().haptics));
  useSyncExternalStore(table.subscribe, table.getVersion);
  const towerRef = useRef<HTMLDivElement>(null);
  const tower = useElementSize(towerRef);
  // The drag is kept in a ref for the pointer handlers, which may run several times between two
  // renders, and in state for drawing.
  const dragRef = useRef<_Drag | null>(null);
  const [drag, setDragState] = useState<_Drag | null>(null);
  const setDrag = (next: _Drag | null) => {
    dragRef.current = next;
    setDragState(next);
  };
  /** A press that became a drag: the click that follows it is not a tap. */
  const dragged = useRef(false);
  /** A stone picked up with a tap or Enter, and where across the tower (in % of the full lean) it is to go. */
  const [picked, setPicked] = useState<{ readonly id: number; readonly percent: number } | null>(null);
  const carried = picked?.id ?? null;
  const [announcement, setAnnouncement] = useState('');

  useEffect(() => {
    table.open();
    return () => table.close();
  }, [table]);

  const cairn = table.cairn;
  const falling = table.fallingLayout;
  const complete = cairn.isFull && falling === null;

  const dropAt = (id: number, x: number, width: number, height: number) => {
    const outcome = table.drop(id, x, width, height);
    const count = table.cairn.stackOrder.length;
    setAnnouncement(outcome === DropOutcome.stable ? `Stone ${id + 1} settled. ${count} of ${stoneCount} placed.` : '');
  };

  /** A drag released with the finger over the tower, judged by the left edge of the stone's image. */
  const _onDrop = (id: number, imageLeftOnPage: number) => {
    const area = towerRef.current;
    if (!area) return;
    const r = area.getBoundingClientRect();
    if (!(r.width > 0)) return;
    dropAt(id, offsetFractionFor(imageLeftOnPage - r.left, r.width), r.width, r.height);
  };

  const dragHandlers = (stone: Stone, rotation: number): _StoneHandlers => ({
    onPointerDown: (e) => {
      // A second finger is ignored while one carries a stone; a new first press replaces a drag whose
      // stone was taken away under the finger (its release never arrived).
      if ((dragRef.current !== null && !e.isPrimary) || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const box = e.currentTarget.getBoundingClientRect();
      if (typeof e.currentTarget.setPointerCapture === 'function') {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its move and up events then do nothing.
        }
      }
      dragged.current = false;
      setDrag({
        id: stone.id,
        pointerId: e.pointerId,
        grabX: e.clientX - box.left,
        grabY: e.clientY - box.top,
        width: box.width,
        height: box.height,
        rotation,
        startX: e.clientX,
        startY: e.clientY,
        x: e.clientX,
        y: e.clientY,
        moved: false,
        overTower: false,
      });
    },
    onPointerMove: (e) => {
      const drag = dragRef.current;
      if (drag === null || e.pointerId !== drag.pointerId) return;
      const moved = drag.moved || Math.hypot(e.clientX - drag.startX, e.clientY - drag.startY) > dragThreshold;
      setDrag({ ...drag, x: e.clientX, y: e.clientY, moved, overTower: moved && _isOverTower(towerRef.current, e.clientX, e.clientY) });
    },
    onPointerUp: (e) => {
      const drag = dragRef.current;
      if (drag === null || e.pointerId !== drag.pointerId) return;
      setDrag(null);
      if (!drag.moved) return;
      dragged.current = true;
      if (_isOverTower(towerRef.current, e.clientX, e.clientY)) _onDrop(drag.id, e.clientX - drag.grabX);
    },
    onPointerCancel: (e) => {
      if (dragRef.current?.pointerId === e.pointerId) setDrag(null);
    },
    onLostPointerCapture: (e) => {
      if (dragRef.current?.pointerId === e.pointerId) setDrag(null);
    },
    onClick: () => {
      if (dragged.current) {
        dragged.current = false;
        return;
      }
      setPicked((p) => (p?.id === stone.id ? null : { id: stone.id, percent: 0 }));
    },
  });

  const layout = falling === null ? computeLayout(cairn, tower.width, tower.height) : [];
  return (
    <div className="screen screen--dusk" data-screen="StoneCairnScreen">
      <div className="screen__column">
        <BackHeader title="Stone Cairn Balance" />
        <div className="scroll cairn__body">
          <GameIntroCard
            icon="assets/icons/leaf.svg"
            badge="BALANCE FOCUS"
            heading="Build Your Cairn"
            text="Drag each stone onto the tower — it settles on top, leaning a little toward whichever side you drop it. Keep bigger stones low and your drops centered, or the tower topples and you start again."
          />
          <_CairnProgress placed={cairn.stackOrder.length} total={cairn.stones.length} fraction={cairn.fraction} />
          <div
            ref={towerRef}
            className="cairn-tower"
            role="group"
            aria-label={`Cairn tower, ${cairn.stackOrder.length} of ${cairn.stones.length} stones`}
            data-drag-over={drag?.overTower === true}
            data-testid="cairn-tower"
          >
            <span className="cairn-tower__ground" />
            {cairn.stackOrder.length === 0 && falling === null ? <span className="text-body-medium cairn-tower__caption">Drag a stone here to start the tower</span> : null}
            {layout.map((l, level) => (
              <_PlacedStone
                key={`stone_${l.stone.id}_${table.settleCount(l.stone.id)}`}
                layout={l}
                towerWidth={tower.width}
                towerHeight={tower.height}
                label={`${sizeLabel(l.stone)}, level ${level + 1} in the tower`}
                hidden={drag?.id === l.stone.id && drag.moved}
                carried={carried === l.stone.id}
                handlers={dragHandlers(l.stone, l.stone.tilt)}
              />
            ))}
            {picked !== null && falling === null ? (
              <_PlacePreview cairn={cairn} id={picked.id} x={picked.percent / 100} towerWidth={tower.width} towerHeight={tower.height} />
            ) : null}
            {falling?.map((l) => (
              <FallingStone key={`falling_${l.stone.id}_${table.collapseCount}`} layout={l} towerWidth={tower.width} towerHeight={tower.height} />
            ))}
          </div>
          {picked !== null ? (
            <PlacePanel
              key={picked.id}
              stone={cairn.byId(picked.id)}
              percent={picked.percent}
              onPercent={(percent) => setPicked({ id: picked.id, percent })}
              onPlace={() => {
                setPicked(null);
                dropAt(picked.id, picked.percent / 100, tower.width, tower.height);
              }}
              onCancel={() => setPicked(null)}
            />
          ) : null}
          {complete ? (
            <_CairnCompleteBanner />
          ) : (
            <div className="cairn-tray" role="group" aria-label="Stone tray">
              {cairn.trayOrder.map((id) => {
                const stone = cairn.byId(id);
                return (
                  <_TrayStone
                    key={id}
                    stone={stone}
                    label={sizeLabel(stone)}
                    lifted={drag?.id === id && drag.moved}
                    carried={carried === id}
                    handlers={dragHandlers(stone, 0)}
                  />
                );
              })}
            </div>
          )}
          <InkWell
            radius={16}
            className="cairn-new-stones"
            onClick={() => {
              setPicked(null);
              setDrag(null);
              table.newStones();
            }}
          >
            <AssetIcon src="assets/icons/refresh_cw.svg" size={20} color="var(--palette-white)" />
            <span className="text-button-large cairn-new-stones__label">New Stones</span>
          </InkWell>
          <p className="visually-hidden" role="status">
            {announcement}
          </p>
        </div>
      </div>
      {drag?.moved ? <_DragGhost drag={drag} stone={cairn.byId(drag.id)} /> : null}
    </div>
  );
}

function _CairnProgress({ placed, total, fraction }: { placed: number; total: number; fraction: number }) {
  return (
    <div className="cairn-progress">
      <div className="cairn-progress__row">
        <span className="text-body-strong" id="cairn-progress-caption">
          Stones placed
        </span>
        <span className="text-body-strong" data-testid="stones-placed">
          {placed} / {total}
        </span>
      </div>
      <div className="cairn-progress__bar" role="progressbar" aria-labelledby="cairn-progress-caption" aria-valuemin={0} aria-valuemax={total} aria-valuenow={placed}>
        <div className="cairn-progress__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

function _PlacedStone({
  layout,
  towerWidth,
  towerHeight,
  label,
  hidden,
  carried,
  handlers,
}: {
  layout: StoneLayout;
  towerWidth: number;
  towerHeight: number;
  label: string;
  hidden: boolean;
  carried: boolean;
  handlers: _StoneHandlers;
}) {
  const { stone, width, height } = layout;
  const style = {
    left: layout.centerX * towerWidth - width / 2,
    top: layout.centerY * towerHeight - height / 2,
    width,
    height,
    '--stone-tilt': `${stone.tilt}rad`,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="cairn-stone cairn-stone--placed"
      style={style}
      aria-label={label}
      aria-pressed={carried}
      data-stone={stone.id}
      data-hidden={hidden}
      {...handlers}
    >
      <span className="cairn-stone__rotor">
        <span className="cairn-stone__pop">
          <StoneShape stone={stone} width={width} height={height} />
        </span>
      </span>
    </button>
  );
}

function _TrayStone({ stone, label, lifted, carried, handlers }: { stone: Stone; label: string; lifted: boolean; carried: boolean; handlers: _StoneHandlers }) {
  const width = stoneWidth(stone.size);
  const height = stoneHeight(stone.size);
  return (
    <div className="cairn-tray__slot" style={{ width: width + 8 }}>
      <button
        type="button"
        className="cairn-stone cairn-stone--tray"
        style={{ width, height }}
        aria-label={label}
        aria-pressed={carried}
        data-stone={stone.id}
        data-lifted={lifted}
        {...handlers}
      >
        <StoneShape stone={stone} width={width} height={height} />
      </button>
    </div>
  );
}

/** A stone of the toppled tower, tumbling off to its side and down out of the area. */
function FallingStone({ layout, towerWidth, towerHeight }: { layout: StoneLayout; towerWidth: number; towerHeight: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const start = fallingPose(layout, towerWidth, towerHeight, 0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    if (prefersReducedMotion()) return;
    // The keyframes are the fall's path at even steps of its eased progress; the ease-in timing
    // turns the animation's time into that progress.
    const steps = 16;
    const frames = Array.from({ length: steps + 1 }, (_, i) => {
      const pose = fallingPose(layout, towerWidth, towerHeight, i / steps);
      return { offset: i / steps, transform: `translate(${pose.left - start.left}px, ${pose.top - start.top}px) rotate(${pose.rotation}rad)` };
    });
    const animation = el.animate(frames, { duration: collapseMs, easing: 'ease-in', fill: 'forwards' });
    return () => animation.cancel();
  }, [layout, towerWidth, towerHeight, start.left, start.top]);
  return (
    <div
      ref={ref}
      className="cairn-stone cairn-stone--falling"
      aria-hidden="true"
      data-falling={layout.stone.id}
      style={{ left: start.left, top: start.top, width: layout.width, height: layout.height, transform: `rotate(${start.rotation}rad)` }}
    >
      <StoneShape stone={layout.stone} width={layout.width} height={layout.height} />
    </div>
  );
}

/** The copy of a stone that follows the finger, held where it was grabbed. */
function _DragGhost({ drag, stone }: { drag: _Drag; stone: Stone }) {
  return (
    <div
      className="cairn-drag-ghost"
      aria-hidden="true"
      data-testid="drag-ghost"
      style={{ left: drag.x - drag.grabX, top: drag.y - drag.grabY, width: drag.width, height: drag.height, transform: `rotate(${drag.rotation}rad)` }}
    >
      <StoneShape stone={stone} width={drag.width} height={drag.height} />
    </div>
  );
}

/** A river stone: a rounded outline fixed by its seed, shaded from light at the top to dark below. */
function StoneShape({ stone, width, height }: { stone: Stone; width: number; height: number }) {
  const gradientId = useId();
  const outline = stoneOutline(stone.seed, width, height);
  const n = (v: number) => Number(v.toFixed(2));
  const d = `M${n(outline.start.x)} ${n(outline.start.y)}${outline.curves.map((c) => `Q${n(c.control.x)} ${n(c.control.y)} ${n(c.end.x)} ${n(c.end.y)}`).join('')}Z`;
  return (
    <svg
      className="stone-shape"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ '--stone-colour': css(stoneToneColors[stone.tone] ?? stoneToneColors[0]!) } as CSSProperties}
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" className="stone-shape__light" />
          <stop offset="0.45" className="stone-shape__base" />
          <stop offset="1" className="stone-shape__dark" />
        </linearGradient>
      </defs>
      <path d={d} fill={`url(#${gradientId})`} className="stone-shape__outline" />
    </svg>
  );
}

/**
 * Where a picked-up stone would settle: on top of the stack as it would be without it, shifted and
 * leaning as a drop at `x` would leave it (without the drop's small random jitter).
 */
function _PlacePreview({ cairn, id, x, towerWidth, towerHeight }: { cairn: StoneCairn; id: number; x: number; towerWidth: number; towerHeight: number }) {
  if (!(towerWidth > 0 && towerHeight > 0)) return null;
  const stone = cairn.byId(id);
  const below = cairn.stackOrder.filter((other) => other !== id);
  const level = below.reduce((c, other) => c - (stoneHeight(cairn.byId(other).size) / towerHeight) * 0.78, 0.9);
  const width = stoneWidth(stone.size);
  const height = stoneHeight(stone.size);
  const centerX = (x * width * 0.22) / towerWidth + 0.5;
  const centerY = level - height / towerHeight / 2;
  return (
    <div
      className="cairn-stone cairn-stone--preview"
      aria-hidden="true"
      data-testid="place-preview"
      style={{ left: centerX * towerWidth - width / 2, top: centerY * towerHeight - height / 2, width, height, transform: `rotate(${x * 0.22}rad)` }}
    >
      <StoneShape stone={stone} width={width} height={height} />
    </div>
  );
}

/** Placing a picked-up stone without a drag: where across the tower, then on top. */
function PlacePanel({
  stone,
  percent,
  onPercent,
  onPlace,
  onCancel,
}: {
  stone: Stone;
  percent: number;
  onPercent: (percent: number) => void;
  onPlace: () => void;
  onCancel: () => void;
}) {
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const where = percent === 0 ? 'centre' : `${Math.abs(percent)}% ${percent < 0 ? 'left' : 'right'}`;
  return (
    <div className="cairn-place" role="group" aria-label={`Place stone ${stone.id + 1}`}>
      <label className="text-body-strong cairn-place__label" htmlFor={inputId}>
        Drop position for stone {stone.id + 1}: <span data-testid="drop-position">{where}</span>
      </label>
      <input
        ref={input}
        id={inputId}
        className="cairn-place__slider"
        type="range"
        min={-100}
        max={100}
        step={5}
        value={percent}
        aria-valuetext={where}
        onChange={(e) => onPercent(Number(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onPlace();
          else if (e.key === 'Escape') onCancel();
        }}
      />
      <div className="cairn-place__buttons">
        <InkWell radius={14} className="cairn-place__button cairn-place__button--primary" onClick={onPlace}>
          <span className="text-button-large">Place on Tower</span>
        </InkWell>
        <InkWell radius={14} className="cairn-place__button" onClick={onCancel}>
          <span className="text-button-large cairn-place__cancel">Cancel</span>
        </InkWell>
      </div>
    </div>
  );
}

function _CairnCompleteBanner() {
  return (
    <div className="cairn-complete" role="status">
      <AssetIcon src="assets/icons/circle_check.svg" size={28} color="var(--palette-primary-green)" />
      <div className="cairn-complete__text">
        <span className="text-title-medium cairn-complete__title">Cairn complete!</span>
        <span className="text-body-medium">Every stone found a place in the tower. Pick any of them back up to restack, or start a fresh cairn below.</span>
      </div>
    </div>
  );
}
