import { useEffect, useState, useSyncExternalStore } from 'react';
import { journalLock, type JournalLockState } from '../../core/lock/journal-lock';

/** The journal lock's state, re-rendering when it changes. */
export function useJournalLock(): JournalLockState {
  return useSyncExternalStore(
    (listener) => journalLock.subscribe(listener),
    () => journalLock.state,
  );
}

/** Whole seconds left until `until` (epoch milliseconds), counted down once a second; 0 once it has passed. */
export function useSecondsLeft(until: number | null): number {
  const left = () => (until === null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000)));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    setSeconds(left());
    if (until === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const now = left();
      setSeconds(now);
      if (now > 0) timer = setTimeout(tick, ((until - Date.now()) % 1000) + 1);
    };
    timer = setTimeout(tick, ((until - Date.now()) % 1000) + 1);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until]);
  return seconds;
}

/** "1 second", "4 seconds", "2 minutes": a wait as the member reads it. */
export function waitText(seconds: number): string {
  if (seconds >= 120) {
    const minutes = Math.ceil(seconds / 60);
    return `${minutes} minutes`;
  }
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}
