/**
 * A playback time (milliseconds) as two-digit minutes, a colon and two-digit seconds: 75 s is
 * "01:15". Minutes do not roll over into hours (an hour is "60:00"); part seconds are dropped, and
 * a negative or unknown time reads as "00:00".
 */
export function _fmt(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
