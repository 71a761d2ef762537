/** How many events a key may have within a sliding window. */
export interface LimitRule {
  readonly limit: number;
  readonly windowMs: number;
}

/** One count to take a place in: a key (such as "login-email:ana@ship.example") and its rule. */
export interface Claim {
  readonly key: string;
  readonly rule: LimitRule;
}

export type Taken =
  | {
      readonly granted: true;
      /** Gives the places back: the attempt ended in a way that does not count (a success, a no-op). */
      giveBack(): Promise<void>;
    }
  | {
      readonly granted: false;
      /** The claim whose count is full (the one with the longest wait when several are). */
      readonly refused: Claim;
      readonly retryAfterMs: number;
    };

/**
 * The counts behind the registry's limits. An attempt takes its place before the work it guards
 * (a password hash, an insert), so concurrent attempts cannot all pass a check made before any of
 * them is counted; an attempt that turns out not to count gives its place back.
 */
export interface LimitStore {
  /** Takes one place in every claim's count at once, or in none when any of them is full. */
  take(claims: readonly Claim[], now: number): Promise<Taken>;
  /** Forgets a key's count (a successful sign-in clears the failures of its account). */
  clear(key: string): Promise<void>;
  /** Drops every place that has left its window, for a store that does not do so as it goes. */
  prune?(now: number): Promise<void>;
}
