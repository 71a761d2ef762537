import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { InlineErrorBanner } from '../controls/auth-form';
import { BackHeader } from '../controls/back-header';
import { JournalLockedNotice } from '../controls/log-safety/journal-locked-notice';
import { useJournalLock } from '../controls/log-safety/use-journal-lock';
import { journalLock } from '../core/lock/journal-lock';
import { TideBottomNav, TideTab } from '../controls/tide-bottom-nav';
import { AppDatabase } from '../core/db/app-database';
import type { JournalEntry } from '../data/models/journal-entry';
import { journalEntryKnots } from '../data/models/knot-event';
import { WellnessRepository, journalPrompt } from '../data/wellness-repository';
import { screenFor } from '../routes';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { useNavigator } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { showSnackBar } from '../toolkit/snack-bar';
import { skip, useLoad, useSubmit } from '../toolkit/use-submit';
import './journal-entry-screen.css';

export const logSecuredMessage = `Log secured in your ship vault. +${journalEntryKnots} knots`;
export const logBlankMessage = 'Write a few words before securing the log.';
export const logNotSecuredMessage = 'Could not secure the log. Please try again.';
export const logUnreadableMessage = 'Could not open your log just now.';

const noEntries: readonly JournalEntry[] | null = [];

/**
 * The private journal: a prompt, a writing area, a save action that stores the text on the device
 * (and earns 40 knots), and every earlier entry, newest first. When an entry could not be stored
 * its text stays in the writing area, so nothing typed is lost to a failed save.
 */
export function JournalEntryScreen() {
  const [repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const [text, setText] = useState('');
  const entries = useLoad(() => repo.journalEntries(), noEntries);
  const field = useRef<HTMLTextAreaElement>(null);
  const navigator = useNavigator();
  // While the journal is locked its entries are not shown (nor kept on screen once it locks).
  const locked = useJournalLock().phase === 'locked';
  const lockedBefore = useRef(locked);
  useEffect(() => {
    if (lockedBefore.current === locked) return;
    lockedBefore.current = locked;
    entries.reload();
  }, [locked, entries]);

  const { submit: save, busy: saving } = useSubmit(
    async () => {
      if (locked) {
        journalLock.ask();
        return skip;
      }
      const body = text.trim();
      if (body === '') {
        showSnackBar(logBlankMessage);
        return skip;
      }
      const saved = await repo.saveJournalEntry(body);
      // The list is read again before the confirmation, so the new entry is there when it shows.
      if (saved !== null) await entries.reloaded();
      return saved;
    },
    {
      onDone: (saved) => {
        if (saved === null) {
          showSnackBar(logNotSecuredMessage, { error: true });
          return;
        }
        setText('');
        field.current?.blur();
        showSnackBar(logSecuredMessage, { takesFocus: true });
      },
    },
  );

  const saveAction = saving ? (
    <span className="journal__saving">
      <CircularProgressIndicator size={18} strokeWidth={2} color="var(--palette-primary-green)" label="Saving" />
    </span>
  ) : (
    <InkWell radius={8} onClick={() => save()} className="text-body-strong journal__save">
      Save
    </InkWell>
  );

  return (
    <div className="screen screen--dusk" data-screen="JournalEntryScreen">
      <div className="screen__column">
        <BackHeader title="Captain's Private Log" trailing={saveAction} />
        <div className="scroll journal__body">
          <_MoodLauncher onTap={() => void navigator.push(screenFor('moodCheckIn'))} />
          <_PromptCard />
          <_WritingSlate value={text} onChange={setText} fieldRef={field} />
          <_SlateTools />
          {locked ? <JournalLockedNotice /> : <_PastEntries loading={entries.loading} entries={entries.value} onRetry={entries.reload} />}
        </div>
      </div>
      <TideBottomNav active={TideTab.log} />
    </div>
  );
}

function _MoodLauncher({ onTap }: { onTap: () => void }) {
  return (
    <InkWell radius={20} onClick={onTap} className="mood-launcher">
      <span className="mood-launcher__icon">
        <AssetIcon src="assets/icons/smile_plus.svg" size={24} color="var(--palette-white)" />
      </span>
      <span className="mood-launcher__text">
        <span className="text-card-title-small">Log Emotional Swell</span>
        <span className="text-caption">Record how the sea within you feels today</span>
      </span>
      <AssetIcon src="assets/icons/chevron_right.svg" size={22} color="var(--palette-white)" />
    </InkWell>
  );
}

function _PromptCard() {
  return (
    <div className="journal-card prompt-card">
      <span className="prompt-card__icon">
        <AssetIcon src="assets/icons/lightbulb_off.svg" size={20} color="var(--palette-sand)" />
      </span>
      <div className="prompt-card__text">
        <span className="text-caption prompt-card__kicker">DAILY SEAPROMPT</span>
        <p className="text-prompt-medium">{journalPrompt}</p>
      </div>
    </div>
  );
}

function _WritingSlate({ value, onChange, fieldRef }: { value: string; onChange: (text: string) => void; fieldRef: RefObject<HTMLTextAreaElement | null> }) {
  return (
    <div className="journal-card writing-card">
      <textarea
        ref={fieldRef}
        className="text-body writing-slate"
        aria-label="Log entry"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        enterKeyHint="enter"
        inputMode="text"
        placeholder="Mark down the swell of your watch — the sounds, the distance from home, the small steadying moments..."
      />
    </div>
  );
}

function _SlateTools() {
  return (
    <div className="slate-tools">
      <AssetIcon src="assets/icons/lock.svg" size={16} color="var(--palette-primary-green)" />
      <span className="text-body-small one-line slate-tools__label">Encrypted in local ship vault</span>
      {/* Decoration only: voice notes and photos are not offered. */}
      <AssetIcon src="assets/icons/mic.svg" size={20} color="var(--palette-muted-grey)" />
      <AssetIcon src="assets/icons/camera.svg" size={20} color="var(--palette-muted-grey)" />
    </div>
  );
}

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The earlier entries; `entries` is null when the journal could not be read, which is not an empty
 * journal. After months at sea they are hundreds, so they are drawn again only when they change,
 * not with each letter typed in the writing area.
 */
function _PastEntriesList({ loading, entries, onRetry }: { loading: boolean; entries: readonly JournalEntry[] | null; onRetry: () => void }) {
  let content;
  if (loading) {
    content = (
      <div className="past-entries__loading">
        <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-primary-green)" label="Loading past entries" />
      </div>
    );
  } else if (entries === null) {
    content = <InlineErrorBanner message={logUnreadableMessage} onRetry={onRetry} />;
  } else if (entries.length === 0) {
    content = (
      <div className="journal-card past-entries__empty">
        <p className="text-body-small">No logs filed yet. Your secured entries will surface here.</p>
      </div>
    );
  } else {
    content = (
      <ol aria-label="Past log entries" className="past-entries__list">
        {entries.map((entry, index) => (
          <li key={entry.id ?? `unsaved-${index}`}>
            <_PastEntryCard stamp={_PastEntries._stamp(entry.createdAt)} body={entry.body} />
          </li>
        ))}
      </ol>
    );
  }
  return (
    <section className="past-entries">
      <h2 className="text-title-medium past-entries__title">PAST LOG ENTRIES</h2>
      {content}
    </section>
  );
}

const _PastEntries = Object.assign(memo(_PastEntriesList), {
  /** The entry's local time as "Mar 5, 2025 · 09:07". */
  _stamp: (at: Date): string =>
    `${monthAbbreviations[at.getMonth()]} ${at.getDate()}, ${String(at.getFullYear()).padStart(4, '0')} · ${two(at.getHours())}:${two(at.getMinutes())}`,
});

/** One earlier entry; a new entry draws its own card only, not the hundreds below it. */
const _PastEntryCard = memo(function _PastEntryCard({ stamp, body }: { stamp: string; body: string }) {
  return (
    <article className="journal-card past-entry">
      <div className="past-entry__stamp">
        <AssetIcon src="assets/icons/map_pin.svg" size={14} color="var(--palette-primary-green)" />
        <span className="text-caption" data-testid="entry-stamp">
          {stamp}
        </span>
      </div>
      <p className="text-body-small past-entry-body">{body}</p>
    </article>
  );
});
