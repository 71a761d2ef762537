import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { BackHeader } from '../controls/back-header';
import { TideBottomNav, TideTab } from '../controls/tide-bottom-nav';
import { AppDatabase } from '../core/db/app-database';
import { offersHelpNow, stormsBeforeOffer } from '../data/help-now';
import { moodCheckInKnots } from '../data/models/knot-event';
import { MoodCheckIn, MoodState } from '../data/models/mood-check-in';
import { WellnessRepository } from '../data/wellness-repository';
import { screenFor } from '../routes';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { rovingChoice, type RovingChoiceProps } from '../toolkit/roving-choice';
import { useRoute, type NavigatorState } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { showSnackBar } from '../toolkit/snack-bar';
import { useSubmit } from '../toolkit/use-submit';
import { Palette, css } from '../theme/palette';
import './mood-check-in-screen.css';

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

export const swellSavedMessage = `Swell logged in your logbook. +${moodCheckInKnots} knots`;
export const swellNotSavedMessage = 'Could not save your swell. Please try again.';
/** The quiet line under the confirmation when it offers "Help now". */
export const helpOfferNote = "Heavy weather lately. You don't have to ride it out alone.";
/** Long enough to read the offer and reach its button. */
const helpOfferDurationMs = 10_000;

/**
 * Closes the check-in screen (the top route) and confirms on the screen below; after the third
 * High Storm in a row the confirmation also offers "Help now", which the member may simply let go.
 */
function closeAndConfirm(navigator: NavigatorState, offerHelp: boolean): void {
  if (navigator.canPop()) navigator.pop();
  if (!offerHelp) {
    showSnackBar(swellSavedMessage, { takesFocus: true });
    return;
  }
  showSnackBar(swellSavedMessage, {
    takesFocus: true,
    note: helpOfferNote,
    durationMs: helpOfferDurationMs,
    action: { label: 'Help now', onTap: () => void navigator.push(screenFor('helpNow')) },
  });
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
  const route = useRoute();
  const isCurrent = useRef(route.isCurrent);
  isCurrent.current = route.isCurrent;
  // Set when the check-in was stored while another screen lay on top: the screen closes once it is back on top.
  const [closePending, setClosePending] = useState<{ readonly offerHelp: boolean } | null>(null);

  const { navigator } = route;

  useEffect(() => {
    if (closePending && route.isCurrent) closeAndConfirm(navigator, closePending.offerHelp);
  }, [closePending, route.isCurrent, navigator]);

  // Taps that arrive before React has drawn the progress ring are turned away by the submitter.
  const { submit: save, busy: saving } = useSubmit(
    async () => {
      const stored = await repo.saveMoodCheckIn(new MoodCheckIn({ state: selected, sleepQuality, seaWeather, homesickness, createdAt: new Date() }));
      // Only a storm can make a run of storms; the run is read from the device and goes nowhere.
      const offerHelp = stored && selected === MoodState.highStorm && offersHelpNow(await repo.latestMoodStates(stormsBeforeOffer + 1));
      return { stored, offerHelp };
    },
    {
      onDone: ({ stored, offerHelp }) => {
        if (!stored) {
          showSnackBar(swellNotSavedMessage, { error: true });
          return;
        }
        // Only this screen's own route is closed: a screen pushed on top meanwhile is left alone.
        if (isCurrent.current) closeAndConfirm(navigator, offerHelp);
        else setClosePending({ offerHelp });
      },
    },
  );

  return (
    <div className="screen screen--dusk" data-screen="MoodCheckInScreen">
      <div className="screen__column">
        <BackHeader title="Log Emotional Swell" />
        <div className="scroll check-in__body">
          <h2 className="text-section-prompt check-in__step">1. Select current inner water state</h2>
          <_SwellSelector selected={selected} onSelected={setSelected} />
          <h2 className="text-section-prompt check-in__step check-in__step--later">2. Influence Factors on Watch</h2>
          <_ContextFactors
            sleepQuality={sleepQuality}
            seaWeather={seaWeather}
            homesickness={homesickness}
            onSleepQuality={setSleepQuality}
            onSeaWeather={setSeaWeather}
            onHomesickness={setHomesickness}
          />
          <div className="check-in__save">
            <_SaveButton saving={saving} onTap={saving ? undefined : () => save()} />
          </div>
        </div>
      </div>
      <TideBottomNav active={TideTab.helm} />
    </div>
  );
}

// The choices are drawn again only when they change: a tap on the save button redraws that button alone.

/** The five chips in a wrapping row; one state is always selected. */
const _SwellSelector = memo(function _SwellSelector({ selected, onSelected }: { selected: MoodState; onSelected: (state: MoodState) => void }) {
  const choice = rovingChoice(swellStates, selected, onSelected);
  return (
    <div role="radiogroup" aria-label="Inner water state" className="swell-selector">
      {swellStyles.map((style) => (
        <_SwellChip key={style.state.key} style={style} selected={style.state === selected} onTap={() => onSelected(style.state)} choice={choice(style.state)} />
      ))}
    </div>
  );
});

const swellStates = swellStyles.map((style) => style.state);

function _SwellChip({ style, selected, onTap, choice }: { style: SwellStyle; selected: boolean; onTap: () => void; choice: RovingChoiceProps }) {
  return (
    <InkWell
      {...choice}
      radius={16}
      role="radio"
      aria-checked={selected}
      data-swell={style.state.key}
      onClick={onTap}
      className="swell-chip"
      style={{ '--swell-colour': css(style.color) } as CSSProperties}
    >
      <AssetIcon src={style.icon} size={28} color="var(--swell-colour)" />
      <span className="text-caption swell-chip__label">{style.state.label}</span>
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

const _ContextFactors = memo(function _ContextFactors(props: ContextFactorsProps) {
  return (
    <div className="factor-rows">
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
});

interface FactorRowProps {
  readonly icon: string;
  readonly title: string;
  readonly word: string;
  readonly rating: number;
  readonly onChanged: (rating: number) => void;
}

function _FactorRow({ icon, title, word, rating, onChanged }: FactorRowProps) {
  return (
    <div role="group" aria-label={title} className="factor-row">
      <span className="factor-row__icon">
        <AssetIcon src={icon} size={20} color="var(--palette-teal)" />
      </span>
      <div className="factor-row__text">
        <span className="text-body-strong">{title}</span>
        <span className="text-caption" data-testid="factor-word">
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

const ratings = [1, 2, 3, 4, 5] as const;

/** Five stars: stars 1 to the rating are filled. Tapping star k sets the rating to k; it never goes to 0. */
function _StarRating({ rating, onChanged, label }: { rating: number; onChanged: (rating: number) => void; label: string }) {
  const choice = rovingChoice(ratings, rating, onChanged);
  return (
    <div role="radiogroup" aria-label={`${label} rating`} className="star-rating">
      {ratings.map((k) => (
        <InkWell
          {...choice(k)}
          key={k}
          radius="circle"
          role="radio"
          aria-checked={k === rating}
          aria-label={k === 1 ? '1 star' : `${k} stars`}
          onClick={() => onChanged(k)}
          className="star-rating__star"
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" data-filled={k <= rating}>
            <path d={starPath} strokeWidth={2} strokeLinejoin="round" />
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
      className="check-in__save-button"
    >
      {saving ? (
        <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-white)" label="Saving" />
      ) : (
        <span className="text-button-large check-in__save-label">Secure in Logbook</span>
      )}
    </InkWell>
  );
}
