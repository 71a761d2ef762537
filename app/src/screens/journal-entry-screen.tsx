import { useEffect, useRef, useState, type RefObject } from 'react';
import { BackHeader } from '../controls/back-header';
import { TideBottomNav, TideTab } from '../controls/tide-bottom-nav';
import { AppDatabase } from '../core/db/app-database';
import type { JournalEntry } from '../data/models/journal-entry';
import { WellnessRepository, journalPrompt } from '../data/wellness-repository';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { useNavigator } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { showSnackBar } from '../toolkit/snack-bar';
import { useMounted } from '../toolkit/use-mounted';
import { AppTextStyles, copyWith, textCss } from '../theme/app-typography';
import { Palette, css, duskGradient, withAlpha } from '../theme/palette';
import { MoodCheckInScreen } from './mood-check-in-screen';
import './journal-entry-screen.css';

export const logSecuredMessage = 'Log secured in your ship vault. +40 knots';
export const logBlankMessage = 'Write a few words before securing the log.';
export const logNotSecuredMessage = 'Could not secure the log. Please try again.';

const cardBackground = css(withAlpha(Palette.surfaceBlue, 0xb3));
const cardBorder = `1px solid ${css(withAlpha(Palette.white, 0x14))}`;

/**
 * The private journal: a prompt, a writing area, a save action that stores the text on the device
 * (and earns 40 knots), and every earlier entry, newest first. When an entry could not be stored
 * its text stays in the writing area, so nothing typed is lost to a failed save.
 */
export function JournalEntryScreen() {
  const [repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const [text, setText] = useState('');
  const [entries, setEntries] = useState<readonly JournalEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Turns a second tap away before React has drawn the progress ring.
  const savingNow = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const mounted = useMounted();
  const navigator = useNavigator();

  async function load(): Promise<void> {
    // A journal that could not be read (null) shows as empty for now.
    const list = (await repo.journalEntries()) ?? [];
    if (!mounted()) return;
    setEntries(list);
    setLoading(false);
  }

  useEffect(() => {
    void load();
    // Read once when the screen opens; saves read again themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function save(): Promise<void> {
    if (savingNow.current) return;
    const body = text.trim();
    if (body === '') {
      showSnackBar(logBlankMessage);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const saved = await repo.saveJournalEntry(body);
    if (!mounted()) return;
    if (saved === null) {
      savingNow.current = false;
      setSaving(false);
      showSnackBar(logNotSecuredMessage, { error: true });
      return;
    }
    setText('');
    field.current?.blur();
    await load();
    if (!mounted()) return;
    savingNow.current = false;
    setSaving(false);
    showSnackBar(logSecuredMessage);
  }

  const saveAction = saving ? (
    <span style={{ width: 36, height: 24, display: 'grid', placeItems: 'center' }}>
      <CircularProgressIndicator size={18} strokeWidth={2} color={css(Palette.primaryGreen)} label="Saving" />
    </span>
  ) : (
    <InkWell radius={8} onClick={() => void save()} style={{ padding: '2px 4px', ...textCss(copyWith(AppTextStyles.bodyStrong, { color: Palette.primaryGreen })) }}>
      Save
    </InkWell>
  );

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="JournalEntryScreen">
      <div className="safe-area" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <BackHeader title="Captain's Private Log" trailing={saveAction} />
        <div className="scroll" style={{ padding: 24, paddingTop: 4, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <_MoodLauncher onTap={() => void navigator.push(<MoodCheckInScreen />)} />
          <_PromptCard />
          <_WritingSlate value={text} onChange={setText} fieldRef={field} />
          <_SlateTools />
          <_PastEntries loading={loading} entries={entries} />
        </div>
      </div>
      <TideBottomNav active={TideTab.log} />
    </div>
  );
}

function _MoodLauncher({ onTap }: { onTap: () => void }) {
  return (
    <InkWell
      radius={20}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '16px 16px 16px 18px', background: css(Palette.teal), width: '100%', flex: 'none' }}
    >
      <span style={{ width: 44, height: 44, borderRadius: 14, display: 'grid', placeItems: 'center', flex: 'none', background: css(withAlpha(Palette.white, 0x26)) }}>
        <AssetIcon src="assets/icons/smile_plus.svg" size={24} color={css(Palette.white)} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={textCss(AppTextStyles.cardTitleSmall)}>Log Emotional Swell</span>
        <span style={textCss(copyWith(AppTextStyles.caption, { color: Palette.white }))}>Record how the sea within you feels today</span>
      </span>
      <AssetIcon src="assets/icons/chevron_right.svg" size={22} color={css(Palette.white)} />
    </InkWell>
  );
}

function _PromptCard() {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14, padding: 16, borderRadius: 20, background: cardBackground, border: cardBorder, flex: 'none' }}>
      <span style={{ width: 36, height: 36, borderRadius: 12, display: 'grid', placeItems: 'center', flex: 'none', background: css(withAlpha(Palette.sand, 0x1a)) }}>
        <AssetIcon src="assets/icons/lightbulb_off.svg" size={20} color={css(Palette.sand)} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ ...textCss(AppTextStyles.caption), opacity: 0.75 }}>DAILY SEAPROMPT</span>
        <p style={textCss(AppTextStyles.promptMedium)}>{journalPrompt}</p>
      </div>
    </div>
  );
}

function _WritingSlate({ value, onChange, fieldRef }: { value: string; onChange: (text: string) => void; fieldRef: RefObject<HTMLTextAreaElement | null> }) {
  return (
    <div style={{ height: 320, flex: 'none', borderRadius: 20, background: cardBackground, border: cardBorder, padding: '16px 18px', display: 'flex' }}>
      <textarea
        ref={fieldRef}
        className="writing-slate"
        aria-label="Log entry"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        enterKeyHint="enter"
        inputMode="text"
        placeholder="Mark down the swell of your watch — the sounds, the distance from home, the small steadying moments..."
        style={{ ...textCss(copyWith(AppTextStyles.body, { lineHeight: 1.6 })), color: css(Palette.white) }}
      />
    </div>
  );
}

function _SlateTools() {
  const muted = css(Palette.mutedGrey);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 4px', flex: 'none' }}>
      <AssetIcon src="assets/icons/lock.svg" size={16} color={css(Palette.primaryGreen)} />
      <span style={{ ...textCss(AppTextStyles.bodySmall), flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        Encrypted in local ship vault
      </span>
      {/* Decoration only: voice notes and photos are not offered. */}
      <AssetIcon src="assets/icons/mic.svg" size={20} color={muted} />
      <AssetIcon src="assets/icons/camera.svg" size={20} color={muted} />
    </div>
  );
}

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function _PastEntries({ loading, entries }: { loading: boolean; entries: readonly JournalEntry[] }) {
  let content;
  if (loading) {
    content = (
      <div style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
        <CircularProgressIndicator size={22} strokeWidth={2.5} color={css(Palette.primaryGreen)} label="Loading past entries" />
      </div>
    );
  } else if (entries.length === 0) {
    content = (
      <div style={{ padding: 18, borderRadius: 16, background: cardBackground, border: cardBorder }}>
        <p style={textCss(AppTextStyles.bodySmall)}>No logs filed yet. Your secured entries will surface here.</p>
      </div>
    );
  } else {
    content = (
      <ol aria-label="Past log entries" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {entries.map((entry, index) => (
          <li key={entry.id ?? `unsaved-${index}`}>
            <_PastEntryCard stamp={_PastEntries._stamp(entry.createdAt)} body={entry.body} />
          </li>
        ))}
      </ol>
    );
  }
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 8, flex: 'none' }}>
      <h2 style={textCss(copyWith(AppTextStyles.titleMedium, { color: Palette.sand }))}>PAST LOG ENTRIES</h2>
      {content}
    </section>
  );
}

/** The entry's local time as "Mar 5, 2025 · 09:07". */
_PastEntries._stamp = (at: Date): string =>
  `${monthAbbreviations[at.getMonth()]} ${at.getDate()}, ${String(at.getFullYear()).padStart(4, '0')} · ${two(at.getHours())}:${two(at.getMinutes())}`;

function _PastEntryCard({ stamp, body }: { stamp: string; body: string }) {
  return (
    <article style={{ padding: '14px 16px', borderRadius: 16, background: cardBackground, border: cardBorder, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <AssetIcon src="assets/icons/map_pin.svg" size={14} color={css(Palette.primaryGreen)} />
        <span style={{ ...textCss(AppTextStyles.caption), opacity: 0.8 }} data-testid="entry-stamp">
          {stamp}
        </span>
      </div>
      <p className="past-entry-body" style={textCss(copyWith(AppTextStyles.bodySmall, { color: Palette.white, lineHeight: 1.5 }))}>
        {body}
      </p>
    </article>
  );
}
