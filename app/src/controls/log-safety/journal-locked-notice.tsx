import { journalLock } from '../../core/lock/journal-lock';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import './log-safety-section.css';

export const journalLockedText = 'Your journal is locked. Enter your passcode to read your entries or write a new one.';

/** In the journal's place while it is locked: what that means, and "Unlock journal", which brings the lock screen back. */
export function JournalLockedNotice() {
  return (
    <div className="log-safety journal-locked" data-testid="journal-locked">
      <p className="text-body-small log-safety__text">{journalLockedText}</p>
      <InkWell radius={14} className="text-body-strong log-safety__action" onClick={() => journalLock.ask()}>
        <AssetIcon src="assets/icons/lock_open.svg" size={20} color="var(--palette-primary-green)" />
        <span className="log-safety__action-label">Unlock journal</span>
      </InkWell>
    </div>
  );
}
