import { AppConfig } from '../core/app-config';
import { decodeBodyText } from './body-text';
import { decodeAccount, type Account } from './models/account';
import { decodeAuthResult, type AuthResult } from './models/auth-result';
import {
  decodeCrewMessage,
  decodeCrewMessagesPage,
  decodeCrewMoodSummary,
  decodeLeaderboard,
  type CrewMessage,
  type CrewMessagesPage,
  type CrewMoodSummary,
  type LeaderboardEntry,
} from './models/crew-records';
import { DecodeError, isJsonObject, parseJsonObject, type JsonObject } from './models/json-fields';
import { readAll } from './http-read';

export type { Account } from './models/account';
export type { AuthResult } from './models/auth-result';
export type { CrewMessage, CrewMessagesPage, CrewMoodSummary, LeaderboardEntry } from './models/crew-records';

/** The one error every registry call raises; `message` is shown to the crew member unchanged. */
export class RegistryException extends Error {
  /** True when the registry refused what the caller sent or who the caller is (a dead session among them). */
  readonly rejected: boolean;
  // Private, so that two errors with the same words and flag still compare equal.
  readonly #statusCode: number | null;

  constructor(message: string, rejected: boolean, statusCode: number | null = null) {
    super(message);
    this.name = 'RegistryException';
    this.rejected = rejected;
    this.#statusCode = statusCode;
  }

  /** The status the registry answered with; null when no usable answer came (no link, a time-out). */
  get statusCode(): number | null {
    return this.#statusCode;
  }

  override toString(): string {
    return `RegistryException: ${this.message}`;
  }
}

export const transportFailureMessage =
  'Could not reach the crew registry. Check that the backend is running and try again.';
export const unexpectedResponseMessage = 'Received an unexpected response.';
export const sessionExpiredMessage = 'Session expired.';
/** A sign-in answered as a success but without a session token cannot sign anyone in. */
export const tokenlessSignInMessage = 'Received an unexpected answer from the registry.';

/** What `_send` gives back: the status code and the body as text. */
export interface RegistryResponse {
  readonly statusCode: number;
  readonly body: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

/** A mood state as sent to the registry: its stored key ("calm_sea"), or a state that carries it. */
export type MoodStateLike = string | { readonly key: string };

/** Where the client takes the bearer token from: the app's session. */
export interface TokenSource {
  readonly token: string | null;
}

export interface RegistryClientOptions {
  /** Longest wait for the response status and headers. */
  readonly headTimeoutMs?: number;
  /** Longest wait for the whole body once the head has arrived. */
  readonly bodyTimeoutMs?: number;
}

export const defaultHeadTimeoutMs = 8000;
export const defaultBodyTimeoutMs = 8000;

/**
 * Client of the crew registry: accounts, points, leaderboard, crew mood and the crew board. Builds
 * each address from `AppConfig.baseUrl`, sends JSON with the standard headers and the session's
 * bearer token, bounds each request by two time limits, and turns every failure into a
 * `RegistryException`. Calls that need a session and find none fail as a dead session, sending
 * nothing. Several calls may run at once.
 */
export class RegistryClient {
  readonly headTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  private _closed = false;
  private readonly _inFlight = new Set<AbortController>();

  constructor(
    readonly session: TokenSource = signedOut,
    options: RegistryClientOptions = {},
  ) {
    this.headTimeoutMs = options.headTimeoutMs ?? defaultHeadTimeoutMs;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? defaultBodyTimeoutMs;
  }

  /** True when the session holds a token, so calls that need one can be sent. */
  get signedIn(): boolean {
    return Boolean(this.session.token);
  }

  // ---- Account -------------------------------------------------------------------------------

  /** The signed-in account; also the validity test of a stored token. */
  async me(): Promise<Account> {
    const response = await this._send('GET', '/auth/me', undefined, this._token());
    if (response.statusCode === 200) return this._parseAccount(response);
    throw this._failure(response, { 401: sessionExpired });
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const response = await this._send('POST', '/auth/login', { email, password });
    if (response.statusCode === 200) return this._parseAuth(response);
    throw this._failure(response, {
      401: (r) => new RegistryException(this._detailOr(r, 'Invalid email or password.'), true),
      429: tooManyAttempts,
    });
  }

  /** Creates an account and signs in; an empty fleet name leaves "fleet_name" out. */
  async signup(
    name: string,
    email: string,
    password: string,
    age: number,
    sex: string,
    fleetName?: string | null,
  ): Promise<AuthResult> {
    const body: Record<string, unknown> = { name, email, password, age, sex };
    if (fleetName) body['fleet_name'] = fleetName;
    const response = await this._send('POST', '/auth/signup', body);
    if (response.statusCode === 200 || response.statusCode === 201) return this._parseAuth(response);
    throw this._failure(response, {
      409: (r) => new RegistryException(this._detailOr(r, 'An account with that email already exists.'), true),
      422: checkDetails,
      429: tooManyAttempts,
    });
  }

  /** Changes the account's details; an empty fleet name is sent as null, clearing the stored one. */
  async updateProfile(
    name: string,
    age: number,
    sex: string,
    fleetName?: string | null,
  ): Promise<Account> {
    const body = { name, age, sex, fleet_name: fleetName ? fleetName : null };
    const response = await this._send('PATCH', '/auth/me', body, this._token());
    if (response.statusCode === 200) return this._parseAccount(response);
    throw this._failure(response, { 401: sessionExpired, 422: checkDetails });
  }

  /** Tells the registry the token is no longer in use; any answer counts as done. */
  async logout(): Promise<void> {
    await this._send('POST', '/auth/logout', undefined, this._token());
  }

  // ---- Points, leaderboard, mood -------------------------------------------------------------

  async updatePoints(totalPoints: number): Promise<void> {
    const response = await this._send('PUT', '/me/points', { total_points: totalPoints }, this._token());
    if (response.statusCode !== 200) throw this._failure(response, { 401: sessionExpired });
  }

  /** The top four rows of the Fleet Knots leaderboard, in the order received. */
  async leaderboard(): Promise<LeaderboardEntry[]> {
    const response = await this._send('GET', '/leaderboard?limit=4', undefined, this._token());
    if (response.statusCode === 200) return this._parseWith(response, decodeLeaderboard);
    throw this._failure(response, { 401: sessionExpired });
  }

  async updateMood(state: MoodStateLike): Promise<void> {
    const key = typeof state === 'string' ? state : state.key;
    const response = await this._send('PUT', '/me/mood', { state: key }, this._token());
    if (response.statusCode !== 200) throw this._failure(response, { 401: sessionExpired });
  }

  async crewMoodSummary(): Promise<CrewMoodSummary> {
    const response = await this._send('GET', '/crew/mood-summary', undefined, this._token());
    if (response.statusCode === 200) return this._parseWith(response, decodeCrewMoodSummary);
    throw this._failure(response, { 401: sessionExpired });
  }

  // ---- Crew board ----------------------------------------------------------------------------

  async crewMessages(): Promise<CrewMessagesPage> {
    const response = await this._send('GET', '/crew/message', undefined, this._token());
    if (response.statusCode === 200) return this._parseWith(response, decodeCrewMessagesPage);
    throw this._failure(response, { 401: sessionExpired });
  }

  /** Casts a message; gives the message as the registry stored it. */
  async postCrewMessage(body: string): Promise<CrewMessage> {
    const response = await this._send('PUT', '/crew/message', { body }, this._token());
    if (response.statusCode === 200) return this._parseWith(response, decodeCrewMessage);
    throw this._failure(response, {
      401: sessionExpired,
      403: (r) => new RegistryException(this._detailOr(r, 'Casting is suspended for this account.'), true),
      422: () => new RegistryException('Message is too long or empty.', true),
      429: tooManyAttempts,
    });
  }

  async flagCrewMessage(id: number): Promise<void> {
    const response = await this._send('POST', `/crew/message/${id.toString(10)}/flag`, undefined, this._token());
    if (response.statusCode === 200) return;
    throw this._failure(response, {
      401: sessionExpired,
      404: () => new RegistryException('This message is no longer available to flag.', false),
      429: tooManyAttempts,
    });
  }

  /** Closes the client: calls in flight are aborted and later calls fail with the transport message. */
  dispose(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  // ---- Frame ---------------------------------------------------------------------------------

  /** The session's token; without one the call fails as a dead session before anything is sent. */
  private _token(): string {
    const token = this.session.token;
    if (!token) throw sessionExpired();
    return token;
  }

  /**
   * The single request primitive. Waits at most `headTimeoutMs` for the status and headers, then
   * at most `bodyTimeoutMs` for the whole body. Every failure on the way (address, connection,
   * either time limit, a broken stream, a closed client) becomes the transport failure.
   */
  async _send(method: HttpMethod, path: string, body?: Record<string, unknown>, token?: string): Promise<RegistryResponse> {
    if (this._closed) throw transportFailure();
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timer = setTimeout(() => controller.abort(), this.headTimeoutMs);
    try {
      const url = this._uri(path);
      const headers = new Headers({ 'Content-Type': 'application/json', Accept: 'application/json' });
      if (token !== undefined && token !== null) headers.set('Authorization', `Bearer ${token}`);
      const kept = method === 'GET' ? keptAnswers.get(token, url.href) : undefined;
      if (kept) headers.set('If-None-Match', kept.etag);
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body !== undefined) init.body = new TextEncoder().encode(JSON.stringify(body));
      const response = await fetch(url, init);
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.bodyTimeoutMs);
      const bytes = await readAll(response);
      // Unchanged since the answer kept: that answer stands.
      if (kept && response.status === 304) return { statusCode: 200, body: kept.body };
      const text = decodeBodyText(bytes, response.headers.get('Content-Type'));
      if (method === 'GET' && response.status === 200) keptAnswers.keep(token, url.href, response.headers.get('ETag'), text);
      return { statusCode: response.status, body: text };
    } catch {
      throw transportFailure();
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  /** The registry's origin followed by the path (which begins with "/"), as given. */
  _uri(path: string): URL {
    return new URL(`${AppConfig.baseUrl}${path}`);
  }

  /** The text of the body's "detail" member, or `fallback` when there is no such text. */
  _detailOr(response: RegistryResponse, fallback: string): string {
    return detailOr(response, fallback);
  }

  _parseAccount(response: RegistryResponse): Account {
    return this._parseWith(response, decodeAccount);
  }

  _parseAuth(response: RegistryResponse): AuthResult {
    const result = this._parseWith(response, decodeAuthResult);
    if (result.token === '') throw new RegistryException(tokenlessSignInMessage, false);
    return result;
  }

  private _parseWith<T>(response: RegistryResponse, decode: (json: JsonObject) => T): T {
    try {
      return decode(parseJsonObject(response.body));
    } catch (error) {
      if (error instanceof DecodeError) throw new RegistryException(unexpectedResponseMessage, false);
      throw error;
    }
  }

  /** The error for a status the call does not accept: its own refusal, or the generic server error. */
  private _failure(
    response: RegistryResponse,
    refusals: Partial<Record<number, (response: RegistryResponse) => RegistryException>>,
  ): RegistryException {
    const refusal = refusals[response.statusCode];
    if (refusal) {
      const error = refusal(response);
      return new RegistryException(error.message, error.rejected, response.statusCode);
    }
    return new RegistryException(`Server error (${response.statusCode}).`, false, response.statusCode);
  }
}

const signedOut: TokenSource = { token: null };

/**
 * The last answer to each GET that came with an ETag, kept in memory while the app runs and for
 * one session's token at a time: every client sends its ETag in If-None-Match, so an unchanged
 * answer costs a 304 with no body. Another token forgets them all, so one member's answers never
 * stand in for another's.
 */
class KeptAnswers {
  private _token: string | undefined;
  private readonly _answers = new Map<string, { readonly etag: string; readonly body: string }>();

  get(token: string | undefined, url: string): { readonly etag: string; readonly body: string } | undefined {
    return token === this._token ? this._answers.get(url) : undefined;
  }

  keep(token: string | undefined, url: string, etag: string | null, body: string): void {
    if (token !== this._token) {
      this._answers.clear();
      this._token = token;
    }
    if (etag === null) this._answers.delete(url);
    else this._answers.set(url, { etag, body });
  }
}

const keptAnswers = new KeptAnswers();

function detailOr(response: RegistryResponse, fallback: string): string {
  try {
    const json: unknown = JSON.parse(response.body);
    if (isJsonObject(json) && typeof json['detail'] === 'string') return json['detail'];
  } catch {
    // Not JSON: the fallback stands.
  }
  return fallback;
}

function transportFailure(): RegistryException {
  return new RegistryException(transportFailureMessage, false);
}

function sessionExpired(): RegistryException {
  return new RegistryException(sessionExpiredMessage, true);
}

/** The registry's own words on its limit ("… Try again in 40 seconds."), which say when to retry. */
function tooManyAttempts(response: RegistryResponse): RegistryException {
  return new RegistryException(detailOr(response, 'Too many attempts. Please wait a little and try again.'), true);
}

function checkDetails(): RegistryException {
  return new RegistryException('Please check the details entered and try again.', true);
}
