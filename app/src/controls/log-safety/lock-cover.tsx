import { screenFor } from '../../routes';
import { useJournalLock } from './use-journal-lock';
import './lock-cover.css';

/**
 * Covers the app while the journal lock asks for the passcode: the dusk backdrop at once (from the
 * first frame of a run that left a passcode set), and the lock screen on it once its chunk is in.
 */
export function LockCover() {
  const lock = useJournalLock();
  if (!lock.covering) return null;
  return <div className="lock-cover">{screenFor('lock')}</div>;
}
