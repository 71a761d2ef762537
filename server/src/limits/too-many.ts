import { HttpError } from '../http/errors.js';

/** A wait as a crew member would say it: "40 seconds", "9 minutes", "23 hours". */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** 429 with the reason, when to try again, and `Retry-After` in seconds. */
export function tooMany(what: string, retryAfterMs: number): HttpError {
  return new HttpError(429, `${what} Try again in ${waitText(retryAfterMs)}.`, {
    'Retry-After': String(Math.ceil(retryAfterMs / 1000)),
  });
}
