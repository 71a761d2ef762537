import { useId, useMemo, useState, type CSSProperties } from 'react';
import { _WatchHealthCard } from '../../controls/health/watch-health-card';
import { TideBottomNav, TideTab } from '../../controls/tide-bottom-nav';
import { AppDatabase } from '../../core/db/app-database';
import { WellnessRepository } from '../../data/wellness-repository';
import { WeeklyInsightsData } from '../../data/wellness-stats';
import { AssetIcon } from '../../toolkit/asset-icon';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { useLoad } from '../../toolkit/use-submit';
import { _trailingDayLabels, _trendLabel, _waveRuns, waveChartHeight, waveDescription, type WavePoint } from './weekly-wave';
import './weekly-insights-screen.css';

const noInsights = new WeeklyInsightsData({ waveScores: [null, null, null, null, null, null, null], breatheStreak: 0, seaLogsFiled: 0 });

export const helmsmanAdvice =
  'Your mood drops slightly when external weather swell peaks. Try a brief 2-minute Tidal Breathe set right before stepping on deck for watch.';

/**
 * "Sailing Wellness Log": the week at a glance. The mood curve of the last seven days, the
 * breathing streak and the logs filed (read once per visit), the watch vitals card, and a piece
 * of advice. It only reads.
 */
export function WeeklyInsightsScreen() {
  const [_repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const { value: data, loading } = useLoad(() => _repo.weeklyInsights(), noInsights);

  return (
    <div className="screen screen--dusk" data-screen="WeeklyInsightsScreen">
      <div className="screen__column">
        <h1 className="text-header-title insights__title">Sailing Wellness Log</h1>
        <div className="scroll insights__body">
          <_ChartCard data={data} loading={loading} />
          <_StreaksRow data={data} />
          <_WatchHealthCard />
          <_TipCard />
        </div>
      </div>
      <TideBottomNav active={TideTab.insights} />
    </div>
  );
}

/** The week's curve: the title and trend word, the chart (or a ring, or the empty message), and the day letters. */
const _ChartCard = function ChartCard({ data, loading }: { data: WeeklyInsightsData; loading: boolean }) {
  const letters = _trailingDayLabels();
  const titleId = useId();
  return (
    <section className="insights-card" aria-labelledby={titleId}>
      <div className="chart-card__top">
        <h2 id={titleId} className="text-card-title-small">
          Weekly Emotional Wave
        </h2>
        {data.hasAnyMood ? (
          <span className="text-caption chart-card__trend" data-testid="trend">
            {_trendLabel(data.waveScores)}
          </span>
        ) : null}
      </div>
      <div className="chart-card__area">
        {loading ? (
          <div className="chart-card__centre">
            <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-primary-green)" label="Charting your week" />
          </div>
        ) : data.hasAnyMood ? (
          <_WaveChartPainter scores={data.waveScores} />
        ) : (
          <_EmptyWave />
        )}
      </div>
      <div className="chart-card__days" aria-hidden="true">
        {letters.map((letter, i) => (
          <span key={i} className="text-nav-label chart-card__day" style={{ '--day-at': `${(i / 6) * 100}%` } as CSSProperties}>
            {letter}
          </span>
        ))}
      </div>
    </section>
  );
};

/** The path's coordinates are in a box 600 wide, stretched to the chart's width; heights are pixels. */
const viewWidth = 600;

const linePath = (run: readonly WavePoint[]) => run.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');

/** The line down to the bottom under the last point, across under the first, and closed. */
const areaPath = (run: readonly WavePoint[]) => `${linePath(run)} L${run[run.length - 1]!.x} ${waveChartHeight} L${run[0]!.x} ${waveChartHeight} Z`;

/**
 * The chart: three grid lines, and for each run of consecutive scored days a filled area, the
 * curve and a marker on each point; a day that stands alone gets a slightly larger marker only.
 * The lines and areas stretch with the card, strokes keep their width, and the markers are placed
 * by percentage so they stay round at any width.
 */
const _WaveChartPainter = function WaveChartPainter({ scores }: { scores: readonly (number | null)[] }) {
  const runs = useMemo(() => _waveRuns(scores, viewWidth), [scores]);
  return (
    <svg className="wave-chart" width="100%" height={waveChartHeight} role="img" aria-label={waveDescription(scores)}>
      <svg viewBox={`0 0 ${viewWidth} ${waveChartHeight}`} preserveAspectRatio="none" width="100%" height="100%" className="wave-chart__plot" aria-hidden="true">
        {[0, waveChartHeight / 2, waveChartHeight].map((y) => (
          <line key={y} x1={0} x2={viewWidth} y1={y} y2={y} className="wave-chart__grid" vectorEffect="non-scaling-stroke" />
        ))}
        {runs
          .filter((run) => run.length >= 2)
          .map((run) => (
            <g key={run[0]!.day}>
              <path d={areaPath(run)} className="wave-chart__area" />
              <path d={linePath(run)} className="wave-chart__curve" vectorEffect="non-scaling-stroke" />
            </g>
          ))}
      </svg>
      {runs.flatMap((run) =>
        run.map((p) => (
          <circle key={p.day} cx={`${(p.x / viewWidth) * 100}%`} cy={p.y} r={run.length === 1 ? 3.5 : 3} className="wave-chart__marker" data-day={p.day} />
        )),
      )}
    </svg>
  );
};

function _EmptyWave() {
  return (
    <div className="chart-card__centre chart-card__empty">
      <AssetIcon src="assets/icons/waves.svg" size={28} color="var(--palette-mist)" />
      <p className="text-caption">Log your emotional swell to chart your week.</p>
    </div>
  );
}

function _StreaksRow({ data }: { data: WeeklyInsightsData }) {
  return (
    <div className="streaks-row">
      <_StreakCard caption="Breathe Streak" value={`${data.breatheStreak} ${data.breatheStreak === 1 ? 'Day' : 'Days'}`} color="var(--palette-primary-green)" />
      <_StreakCard caption="Sea Logs Filed" value={`${data.seaLogsFiled} Total`} color="var(--palette-sand)" />
    </div>
  );
}

function _StreakCard({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <div className="insights-card streak-card" role="group" aria-label={caption} style={{ '--streak-colour': color } as CSSProperties}>
      <span className="text-caption">{caption}</span>
      <span className="text-header-title streak-card__value">{value}</span>
    </div>
  );
}

const _TipCard = function TipCard() {
  const titleId = useId();
  return (
    <section className="insights-card tip-card" aria-labelledby={titleId}>
      <div className="tip-card__heading">
        <AssetIcon src="assets/icons/circle_x.svg" size={20} color="var(--palette-parchment)" />
        <h2 id={titleId} className="text-label-medium">
          Helmsman Advice
        </h2>
      </div>
      <p className="text-body-small tip-card__text">{helmsmanAdvice}</p>
    </section>
  );
};
