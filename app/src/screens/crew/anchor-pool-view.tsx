import { useId, useRef, useState } from 'react';
import type { CrewMessageService } from '../../data/crew-services';
import type { CrewMessage, CrewMessagesPage, CrewMoodSummary } from '../../data/models/crew-records';
import { RegistryException } from '../../data/registry-client';
import { dismissKeyboard } from '../../toolkit/form';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { showSnackBar } from '../../toolkit/snack-bar';
import { useMounted } from '../../toolkit/use-mounted';
import { skip, useSubmit } from '../../toolkit/use-submit';
import { _formatSuspensionDate, characterCount, clipToCharacters, crewIsSteady, crewMoodWording, maxCastLength } from './crew-text';

export const crewMoodUnavailableText = 'Crew Swell is unavailable right now — check the backend connection and reopen Crew.';
export const crewMoodEmptyText = 'No crew mood logged yet — log an Emotional Swell to be the first voice in the crew aggregate.';
export const wallEmptyText = 'No gratitude notes yet — cast a float bottle above to be the first.';
export const castDoneMessage = 'Cast to the fleet.';
export const castFailedMessage = 'Could not cast your message. Please try again.';
export const flagDoneMessage = 'Message flagged.';
export const flagFailedMessage = 'Could not flag this message. Please try again.';
export const castHint = 'Type a supportive message to cast to the whole crew...';

/** "Casting is paused until Mar 5, 2025, 09:30 — …". */
export function pausedText(until: Date): string {
  return `Casting is paused until ${_formatSuspensionDate(until)} — your last message was flagged by the crew. You'll be able to cast again after that.`;
}

/**
 * What a failed cast or flag tells the member: the registry's own words when it holds them to a
 * limit (they say how many and for how long), else one generic message.
 */
function failureText(error: unknown, generic: string): string {
  return error instanceof RegistryException && error.statusCode === 429 ? error.message : generic;
}

export interface AnchorPoolViewProps {
  readonly crewMood: CrewMoodSummary | null;
  readonly crewMoodLoading: boolean;
  readonly messages: readonly CrewMessage[] | null;
  readonly messagesLoading: boolean;
  readonly messageService: CrewMessageService;
  /** When the member's own casting suspension ends, as the board last said; null for none. */
  readonly suspendedUntil: Date | null;
  /** Reads the board again; resolves with the page once it is shown (null when it could not be read). */
  readonly onReloadMessages: () => Promise<CrewMessagesPage | null>;
}

/** The Anchor Pool tab: the crew's anonymous mood, the cast box and the crew's notes. */
export function _AnchorPoolView(props: AnchorPoolViewProps) {
  const { crewMood, crewMoodLoading, messages, messagesLoading, messageService, suspendedUntil, onReloadMessages } = props;
  return (
    <div className="crew-view">
      <_CrewMoodDashboard crewMood={crewMood} loading={crewMoodLoading} />
      <_EncourageBox messageService={messageService} onReload={onReloadMessages} suspendedUntil={suspendedUntil} />
      <_GratitudeWall messages={messages} loading={messagesLoading} messageService={messageService} onReload={onReloadMessages} />
    </div>
  );
}

/** The crew's mood in one figure: the share of calm moods among the latest logs. */
const _CrewMoodDashboard = function CrewMoodDashboard({ crewMood, loading }: { crewMood: CrewMoodSummary | null; loading: boolean }) {
  const titleId = useId();
  const figures = !loading && crewMood !== null && crewMood.totalLogged > 0 ? crewMood : null;
  const steady = crewIsSteady(figures);
  const wording = figures ? crewMoodWording(figures) : null;
  return (
    <section aria-labelledby={titleId} className="crew-card crew-mood" data-steady={steady}>
      <div className="crew-mood__header">
        <h2 id={titleId} className="text-title-medium">
          Anonymized Crew Swell
        </h2>
        {wording && <span className="text-badge crew-mood__tag">{wording.tag}</span>}
      </div>
      {loading ? (
        <div className="crew-ring">
          <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-primary-green)" label="Loading the crew swell" />
        </div>
      ) : crewMood === null ? (
        <p className="text-body-small">{crewMoodUnavailableText}</p>
      ) : figures === null || wording === null ? (
        <p className="text-body-small">{crewMoodEmptyText}</p>
      ) : (
        <div className="crew-mood__figures">
          <span className="text-header-title crew-mood__ring" data-testid="calm-percent">{`${figures.calmPercent}%`}</span>
          <div className="crew-mood__words">
            <p className="text-body-strong crew-mood__headline">{wording.headline}</p>
            <p className="text-caption">{`Aggregated across ${figures.totalLogged} crew members' latest mood logs.`}</p>
          </div>
        </div>
      )}
    </section>
  );
};

/**
 * The box that casts a short message to the whole crew. While the member's casting is suspended it
 * says until when, and offers no field. A cast refused because a suspension has just begun reads
 * the board again, so the box turns to that notice instead of asking to try again.
 */
const _EncourageBox = function EncourageBox({ messageService, onReload, suspendedUntil }: { messageService: CrewMessageService; onReload: () => Promise<CrewMessagesPage | null>; suspendedUntil: Date | null }) {
  const mounted = useMounted();
  const fieldId = useId();
  const [text, setText] = useState('');
  const trimmed = text.trim();

  const { submit: _cast, busy: casting } = useSubmit(
    async () => {
      if (trimmed === '') return skip;
      try {
        await messageService.cast(trimmed);
      } catch (error) {
        if (error instanceof RegistryException && error.statusCode === 403) {
          const page = await onReload();
          if (_isFuture(page?.mySuspendedUntil ?? null)) return skip;
        }
        throw error;
      }
      if (!mounted()) return skip;
      setText('');
      dismissKeyboard();
      await onReload();
      return trimmed;
    },
    {
      onDone: () => showSnackBar(castDoneMessage, { takesFocus: true }),
      onError: (error) => showSnackBar(failureText(error, castFailedMessage)),
    },
  );

  const canCast = trimmed !== '' && !casting;
  return (
    <section aria-labelledby={`${fieldId}-title`} className="encourage-box">
      <h2 id={`${fieldId}-title`} className="text-card-title-small">
        Cast a Float Bottle (Encouragement)
      </h2>
      {_isFuture(suspendedUntil) ? (
        <p className="text-body-small encourage-box__paused" role="status">
          {pausedText(suspendedUntil!)}
        </p>
      ) : (
        <>
          <div className="encourage-box__panel">
            <textarea
              id={fieldId}
              className="text-body-small encourage-box__field"
              aria-label="Message to the whole crew"
              aria-describedby={`${fieldId}-count`}
              placeholder={castHint}
              rows={1}
              dir="auto"
              value={text}
              disabled={casting}
              onChange={(event) => setText(clipToCharacters(event.currentTarget.value, maxCastLength))}
            />
            <span id={`${fieldId}-count`} className="text-caption encourage-box__counter" data-testid="cast-counter">
              {`${characterCount(text)}/${maxCastLength}`}
            </span>
          </div>
          <InkWell radius={12} disabled={!canCast} aria-label="Cast to Fleet" aria-busy={casting || undefined} onClick={() => _cast()} className="text-button-small encourage-box__button" data-can-cast={canCast}>
            {casting ? <CircularProgressIndicator size={18} strokeWidth={2} color="var(--palette-teal)" label="Casting" /> : 'Cast to Fleet'}
          </InkWell>
        </>
      )}
    </section>
  );
};

function _isFuture(moment: Date | null): boolean {
  return moment !== null && moment.getTime() > Date.now();
}

/**
 * The crew's notes in a sideways strip. A note's flag is sent at most once at a time: its button
 * is inactive from the tap until the board has been read again.
 */
const _GratitudeWall = function GratitudeWall({
  messages,
  loading,
  messageService,
  onReload,
}: {
  messages: readonly CrewMessage[] | null;
  loading: boolean;
  messageService: CrewMessageService;
  onReload: () => Promise<CrewMessagesPage | null>;
}) {
  const mounted = useMounted();
  const titleId = useId();
  // The ref turns away a second tap in the same tick, before the disabled button is drawn.
  const flying = useRef(new Set<number>());
  const [inFlight, setInFlight] = useState<ReadonlySet<number>>(() => new Set());

  async function _flag(id: number): Promise<void> {
    if (flying.current.has(id)) return;
    flying.current.add(id);
    setInFlight(new Set(flying.current));
    try {
      await messageService.flag(id);
      await onReload();
      if (mounted()) showSnackBar(flagDoneMessage);
    } catch (error) {
      if (mounted()) showSnackBar(failureText(error, flagFailedMessage));
    } finally {
      flying.current.delete(id);
      if (mounted()) setInFlight(new Set(flying.current));
    }
  }

  return (
    <section aria-labelledby={titleId} className="gratitude-wall">
      <h2 id={titleId} className="text-title-medium gratitude-wall__title">
        RIGGING GRATITUDE NOTES
      </h2>
      {loading ? (
        <div className="crew-ring">
          <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-primary-green)" label="Loading the notes" />
        </div>
      ) : messages === null || messages.length === 0 ? (
        <p className="text-body-small crew-card crew-card--quiet">{wallEmptyText}</p>
      ) : (
        // A tab stop of its own, so the strip scrolls with the arrow keys even when every flag is spent.
        <ul className="gratitude-wall__strip" tabIndex={0} aria-labelledby={titleId}>
          {messages.map((message) => (
            <_GratitudeNote
              key={message.id}
              body={message.body}
              authorName={message.authorName}
              flaggedByMe={message.flaggedByMe}
              sending={inFlight.has(message.id)}
              onFlag={() => void _flag(message.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
};

/** One note: the message, its author, and a flag that reports it to the moderators (once). */
function _GratitudeNote({ body, authorName, flaggedByMe, sending, onFlag }: { body: string; authorName: string; flaggedByMe: boolean; sending: boolean; onFlag: () => void }) {
  return (
    <li className="gratitude-note" data-testid="gratitude-note">
      <p className="text-body-small gratitude-note__body bidi-isolate" dir="auto">
        {body}
      </p>
      <div className="gratitude-note__footer">
        <span className="text-badge one-line gratitude-note__author">
          <span dir="auto" className="bidi-isolate" data-testid="note-author">
            {authorName}
          </span>
        </span>
        <InkWell
          radius="circle"
          className="gratitude-note__flag"
          aria-label={flaggedByMe ? 'Already flagged' : 'Flag this message'}
          aria-busy={sending || undefined}
          disabled={flaggedByMe || sending}
          onClick={onFlag}
          data-flagged={flaggedByMe}
        >
          <AssetIcon src={flaggedByMe ? 'assets/icons/flag_filled.svg' : 'assets/icons/flag.svg'} size={16} color={flaggedByMe ? 'var(--palette-error-red)' : 'var(--palette-muted-grey)'} />
        </InkWell>
      </div>
    </li>
  );
}
