import { useEffect, useRef, useState } from 'react';
import { BackHeader } from '../controls/back-header';
import { TideBottomNav, TideTab } from '../controls/tide-bottom-nav';
import { AppDatabase } from '../core/db/app-database';
import { MoodCheckIn, MoodState } from '../data/models/mood-check-in';
import { WellnessRepository } from '../data/wellness-repository';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { useRoute, type NavigatorState } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { showSnackBar } from '../toolkit/snack-bar';
import { useMounted } from '../toolkit/use-mounted';
import { AppTextStyles, copyWith, textCss } from '../theme/app-typography';
import { Palette, css, duskGradient, withAlpha } from '../theme/palette';

interface SwellStyle {
  readonly state: MoodState;
  readonly icon: string;
  /** ARGB; the colour stands for the state throughout the app. */
  readonly color: number;
}

/** The chips in the order shown, which is not the order of the states themselves. */
const swellStyles: readonly SwellStyle[] = [
  { state: MoodState.calmSea, icon: 'assets/icons/waves.svg', color: Palette.primaryGreen },
  { state: MoodState.gentleSwell, icon: 'assets/icons/waves.svg', color: Palette.teal },
  { state: MoodState.choppyWater, icon: 'assets/icons/waves.svg', color: Palette.parchment },
  { state: MoodState.highStorm, icon: 'assets/icons/cloud_rain_wind.svg', color: Palette.errorRed },
  { state: MoodState.drifting, icon: 'assets/icons/cloud_fog.svg', color: Palette.mutedGrey },
];

/** The word shown under each factor's title for ratings 1 to 5. */
const sleepWords = ['Sleepless', 'Restless', 'Broken', 'Fair', 'Deep Rest'] as const;
const weatherWords = ['Dead Calm', 'Light Air', 'Moderate', 'Heavy Gales', 'Severe Storm'] as const;
const homesicknessWords = ['Settled', 'Mild', 'Noticeable', 'Strong', 'Severe'] as const;

function wordFor(words: readonly string[], rating: number): string {
  return words[rating - 1] ?? '';
}

export const swellSavedMessage = 'Swell logged in your logbook. +30 knots';
export const swellNotSavedMessage = 'Could not save your swell. Please try again.';

/** Closes the check-in screen (the top route) and confirms on the screen below. */
function closeAndConfirm(navigator: NavigatorState): void {
  if (navigator.canPop()) navigator.pop();
  showSnackBar(swellSavedMessage);
}

/**
 * Logs how the sea within feels: one of five states and three rated factors. Saving stores one
 * check-in (and its 30 knots) on the device, closes the screen and confirms on the screen below.
 * When the check-in could not be stored the screen stays open with the choices made, so nothing
 * is reported as saved that was not.
 */
export function MoodCheckInScreen() {
  const [repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const [selected, setSelected] = useState<MoodState>(MoodState.gentleSwell);
  const [sleepQuality, setSleepQuality] = useState(2);
  const [seaWeather, setSeaWeather] = useState(4);
  const [homesickness, setHomesickness] = useState(5);
  const [saving, setSaving] = useState(false);
  // Taps can arrive before React has drawn the progress ring; this flag turns them away at once.
  const savingNow = useRef(false);
  const mounted = useMounted();
  const route = useRoute();
  const isCurrent = useRef(route.isCurrent);
  isCurrent.current = route.isCurrent;
  // Set when the check-in was stored while another screen lay on top: the screen closes once it is back on top.
  const [closePending, setClosePending] = useState(false);

  const { navigator } = route;

  useEffect(() => {
    if (closePending && route.isCurrent) closeAndConfirm(navigator);
  }, [closePending, route.isCurrent, navigator]);

  async function save(): Promise<void> {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const checkIn = new MoodCheckIn({ state: selected, sleepQuality, seaWeather, homesickness, createdAt: new Date() });
    const stored = await repo.saveMoodCheckIn(checkIn);
    if (!mounted()) return;
    if (!stored) {
      savingNow.current = false;
      setSaving(false);
      showSnackBar(swellNotSavedMessage, { error: true });
      return;
    }
    // Only this screen's own route is closed: a screen pushed on top meanwhile is left alone.
    if (isCurrent.current) closeAndConfirm(navigator);
    else setClosePending(true);
  }

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="MoodCheckInScreen">
      <div className="safe-area" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <BackHeader title="Log Emotional Swell" />
        <div className="scroll" style={{ padding: '4px 24px 24px', display: 'flex', flexDirection: 'column' }}>
          <h2 style={{ ...textCss(AppTextStyles.sectionPrompt), marginBottom: 14 }}>1. Select current inner water state</h2>
          <_SwellSelector selected={selected} onSelected={setSelected} />
          <h2 style={{ ...textCss(AppTextStyles.sectionPrompt), marginTop: 28, marginBottom: 14 }}>2. Influence Factors on Watch</h2>
          <_ContextFactors
            sleepQuality={sleepQuality}
            seaWeather={seaWeather}
            homesickness={homesickness}
            onSleepQuality={setSleepQuality}
            onSeaWeather={setSeaWeather}
            onHomesickness={setHomesickness}
          />
          <div style={{ marginTop: 28 }}>
            <_SaveButton saving={saving} onTap={saving ? undefined : () => void save()} />
          </div>
        </div>
      </div>
      <TideBottomNav active={TideTab.helm} />
    </div>
  );
}

/** The five chips in a wrapping row; one state is always selected. */
function _SwellSelector({ selected, onSelected }: { selected: MoodState; onSelected: (state: MoodState) => void }) {
  return (
    <div role="radiogroup" aria-label="Inner water state" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {swellStyles.map((style) => (
        <_SwellChip key={style.state.key} style={style} selected={style.state === selected} onTap={() => onSelected(style.state)} />
      ))}
    </div>
  );
}

function _SwellChip({ style, selected, onTap }: { style: SwellStyle; selected: boolean; onTap: () => void }) {
  return (
    <InkWell
      radius={16}
      role="radio"
      aria-checked={selected}
      data-swell={style.state.key}
      onClick={onTap}
      style={{
        width: 105,
        padding: '14px 8px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        background: css(withAlpha(style.color, 0x21)),
        // An inset ring keeps the selected chip the same size as the others.
        boxShadow: selected ? `inset 0 0 0 1.5px ${css(Palette.teal)}` : 'none',
      }}
    >
      <AssetIcon src={style.icon} size={28} color={css(style.color)} />
      <span style={{ ...textCss(copyWith(AppTextStyles.caption, { color: Palette.white, fontWeight: 600 })), textAlign: 'center' }}>
        {style.state.label}
      </span>
    </InkWell>
  );
}

interface ContextFactorsProps {
  readonly sleepQuality: number;
  readonly seaWeather: number;
  readonly homesickness: number;
  readonly onSleepQuality: (rating: number) => void;
  readonly onSeaWeather: (rating: number) => void;
  readonly onHomesickness: (rating: number) => void;
}

function _ContextFactors(props: ContextFactorsProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <_FactorRow
        icon="assets/icons/moon_star.svg"
        title="Voyage Sleep Quality"
        word={wordFor(sleepWords, props.sleepQuality)}
        rating={props.sleepQuality}
        onChanged={props.onSleepQuality}
      />
      <_FactorRow
        icon="assets/icons/wind.svg"
        title="Outside Sea Weather"
        word={wordFor(weatherWords, props.seaWeather)}
        rating={props.seaWeather}
        onChanged={props.onSeaWeather}
      />
      <_FactorRow
        icon="assets/icons/mail.svg"
        title="Shore Homesickness"
        word={wordFor(homesicknessWords, props.homesickness)}
        rating={props.homesickness}
        onChanged={props.onHomesickness}
      />
    </div>
  );
}

interface FactorRowProps {
  readonly icon: string;
  readonly title: string;
  readonly word: string;
  readonly rating: number;
  readonly onChanged: (rating: number) => void;
}

function _FactorRow({ icon, title, word, rating, onChanged }: FactorRowProps) {
  return (
    <div
      role="group"
      aria-label={title}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 8px 12px 12px',
        borderRadius: 16,
        background: css(withAlpha(Palette.surfaceBlue, 0xb3)),
        border: `1px solid ${css(withAlpha(Palette.white, 0x14))}`,
      }}
    >
      <span style={{ width: 36, height: 36, borderRadius: 10, display: 'grid', placeItems: 'center', flex: 'none', background: css(withAlpha(Palette.teal, 0x21)) }}>
        <AssetIcon src={icon} size={20} color={css(Palette.teal)} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={textCss(AppTextStyles.bodyStrong)}>{title}</span>
        <span style={textCss(AppTextStyles.caption)} data-testid="factor-word">
          {word}
        </span>
      </div>
      <_StarRating rating={rating} onChanged={onChanged} label={title} />
    </div>
  );
}

/** The star from the lucide icon set (ISC licence), filled or outlined. */
const starPath =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z';

/** Five stars: stars 1 to the rating are filled. Tapping star k sets the rating to k; it never goes to 0. */
function _StarRating({ rating, onChanged, label }: { rating: number; onChanged: (rating: number) => void; label: string }) {
  const teal = css(Palette.teal);
  return (
    <div role="radiogroup" aria-label={`${label} rating`} style={{ display: 'flex', flex: 'none' }}>
      {[1, 2, 3, 4, 5].map((k) => (
        <InkWell
          key={k}
          radius="circle"
          role="radio"
          aria-checked={k === rating}
          aria-label={k === 1 ? '1 star' : `${k} stars`}
          onClick={() => onChanged(k)}
          style={{ width: 25, height: 36, display: 'grid', placeItems: 'center' }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" data-filled={k <= rating}>
            <path d={starPath} fill={k <= rating ? teal : 'none'} stroke={teal} strokeWidth={2} strokeLinejoin="round" />
          </svg>
        </InkWell>
      ))}
    </div>
  );
}

/** The full-width save button; while saving it shows a small white ring and takes no taps. */
function _SaveButton({ saving, onTap }: { saving: boolean; onTap: (() => void) | undefined }) {
  return (
    <InkWell
      radius={16}
      disabled={onTap === undefined}
      aria-busy={saving}
      aria-label={saving ? 'Securing in logbook' : undefined}
      onClick={onTap}
      style={{ width: '100%', height: 56, display: 'grid', placeItems: 'center', background: css(Palette.teal), textAlign: 'center' }}
    >
      {saving ? (
        <CircularProgressIndicator size={22} strokeWidth={2.5} color={css(Palette.white)} label="Saving" />
      ) : (
        <span style={textCss(copyWith(AppTextStyles.buttonLarge, { color: Palette.white }))}>Secure in Logbook</span>
      )}
    </InkWell>
  );
}
