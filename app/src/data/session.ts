import { debugLog, platform } from '../platform/platform';
import { AuthTokenStorage } from './auth-token-storage';
import { LastRankStore } from './last-rank';
import type { Account } from './models/account';
import type { AuthResult } from './models/auth-result';
import { RegistryClient, RegistryException, type TokenSource } from './registry-client';

/** What the registry said of the session's token: good (with the account), refused, or nothing. */
export type VerifyOutcome = 'confirmed' | 'rejected' | 'unanswered';

/** Where the last account the registry confirmed is kept, so the member keeps their name offline. */
export const lastAccountKey = 'keelrest.session.last_account';

export interface SessionState {
  /** The bearer token; null when signed out. */
  readonly token: string | null;
  /** The account, as the registry last confirmed it (kept from an earlier run while offline). */
  readonly account: Account | null;
  /** Whether the stored session has been read: until then, no token says nothing yet. */
  readonly restored: boolean;
}

const unread: SessionState = { token: null, account: null, restored: false };
const signedOut: SessionState = { token: null, account: null, restored: true };

/** A hint, readable in the first moment of a start, that a session was stored (never the token itself). */
const signedInHintKey = 'signed-in';

/**
 * The signed-in crew member for this run of the app: the token, read from secure storage once at
 * start-up, and the account. Screens read it (through the session context) instead of reading the
 * storage themselves; the registry client takes its token from here.
 */
export class Session implements TokenSource {
  private _state: SessionState = unread;
  private _restoring: Promise<void> | null = null;
  private _verifying: Promise<VerifyOutcome> | null = null;
  private _client: RegistryClient | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _tokenStorage: AuthTokenStorage = new AuthTokenStorage()) {}

  /**
   * Whether the last run left a session stored, known before the storage is read, so the home
   * screen can be fetched at once. Only a hint: the stored token decides.
   */
  static likelySignedIn(): boolean {
    return platform().viewMemory.get(signedInHintKey) === '1';
  }

  get token(): string | null {
    return this._state.token;
  }

  get account(): Account | null {
    return this._state.account;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): SessionState => this._state;

  /**
   * Reads the stored token (and the last confirmed account) once; later calls share that read.
   * When the storage cannot be read the session stays signed out and the error reaches the caller.
   */
  restore(): Promise<void> {
    this._restoring ??= (async () => {
      // Both are read at once: a signed-in start waits for one read, not two in turn.
      const kept = platform()
        .secureStorage.read(lastAccountKey)
        .then((text) => ({ text }), (error: unknown) => ({ error }));
      let token: string | null;
      try {
        token = await this._tokenStorage.readToken();
      } catch (error) {
        this._set(signedOut);
        throw error;
      }
      const account = token ? lastAccountFrom(await kept) : null;
      this._set({ token: token || null, account, restored: true });
    })();
    return this._restoring;
  }

  /** Resolves once the stored session has been read (or found unreadable); never fails. */
  ready(): Promise<void> {
    return this.restore().catch(() => undefined);
  }

  /** Keeps a new session: stores the token (a storage failure reaches the caller), then the account. */
  async signIn(result: AuthResult): Promise<void> {
    await this._tokenStorage.writeToken(result.token);
    this._restoring = Promise.resolve();
    this._verifying = Promise.resolve('confirmed');
    this._set({ token: result.token, account: result.user, restored: true });
    void writeLastAccount(result.user);
  }

  /**
   * Asks the registry for the session's account, once per run: callers that ask while the check
   * runs, or after it confirmed the token, share its outcome (`again` asks anew, after the profile
   * changed, say). A confirmed account is kept; a refusal is reported, never acted on here.
   */
  verify({ again = false }: { again?: boolean } = {}): Promise<VerifyOutcome> {
    if (again && this._verifying) {
      const previous = this._verifying;
      this._verifying = previous.then(() => this._check());
    } else {
      this._verifying ??= this._check();
    }
    const mine = this._verifying;
    // Only a confirmation is remembered: after a refusal or silence the next caller asks again.
    void mine.then((outcome) => {
      if (outcome !== 'confirmed' && this._verifying === mine) this._verifying = null;
    });
    return mine;
  }

  private async _check(): Promise<VerifyOutcome> {
    await this.ready();
    if (!this._state.token) return 'unanswered';
    try {
      // The session's own client: the check outlives the screen that asked for it.
      this._client ??= new RegistryClient(this);
      this.confirmAccount(await this._client.me());
      return 'confirmed';
    } catch (error) {
      return error instanceof RegistryException && error.rejected ? 'rejected' : 'unanswered';
    }
  }

  /** The account as the registry confirmed it just now. */
  confirmAccount(account: Account): void {
    if (!this._state.token) return;
    this._set({ ...this._state, account });
    void writeLastAccount(account);
  }

  /** Ends the session on this device: the token and the kept account are deleted (failures are logged). */
  async signOut(): Promise<void> {
    this._restoring = Promise.resolve();
    this._verifying = null;
    this._set(signedOut);
    await Promise.all([
      this._tokenStorage.clear().catch((error: unknown) => debugLog(`Session: could not delete the session (${String(error)})`)),
      platform()
        .secureStorage.delete(lastAccountKey)
        .catch((error: unknown) => debugLog(`Session: could not delete the kept account (${String(error)})`)),
      new LastRankStore().clear(),
      platform()
        .launchView.forget()
        .catch((error: unknown) => debugLog(`Session: could not forget the launch view (${String(error)})`)),
    ]);
  }

  private _set(state: SessionState): void {
    this._state = state;
    platform().viewMemory.set(signedInHintKey, state.token ? '1' : '0');
    for (const listener of [...this._listeners]) listener();
  }
}

/** The kept account from what its read gave; an unreadable one is logged and taken as none. */
function lastAccountFrom(read: { text: string | null } | { error: unknown }): Account | null {
  try {
    if ('error' in read) throw read.error;
    if (!read.text) return null;
    const json: unknown = JSON.parse(read.text);
    if (typeof json !== 'object' || json === null || typeof (json as Account).name !== 'string') return null;
    return json as Account;
  } catch (error) {
    debugLog(`Session: could not read the kept account (${String(error)})`);
    return null;
  }
}

async function writeLastAccount(account: Account): Promise<void> {
  try {
    await platform().secureStorage.write(lastAccountKey, JSON.stringify(account));
  } catch (error) {
    debugLog(`Session: could not keep the account (${String(error)})`);
  }
}
