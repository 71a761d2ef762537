import { AuthApi, type MoodStateLike } from './auth-api';
import { AuthTokenStorage } from './auth-token-storage';
import type { CrewMoodSummary } from './models/crew-records';

/**
 * Shares the member's latest mood and reads the crew's anonymous mood summary. The session token
 * is read before every call; without one nothing is sent. Registry errors pass through unchanged.
 */
export class CrewMoodService {
  private readonly _api: AuthApi;
  private readonly _tokenStorage: AuthTokenStorage;

  constructor(api: AuthApi = new AuthApi(), tokenStorage: AuthTokenStorage = new AuthTokenStorage()) {
    this._api = api;
    this._tokenStorage = tokenStorage;
  }

  /**
   * Uploads `state` when one is given (the newest local check-in's), then fetches the summary.
   * A failed upload raises and the summary is not requested. Nothing when signed out.
   */
  async sync(state?: MoodStateLike | null): Promise<CrewMoodSummary | null> {
    const token = await this._tokenStorage.readToken();
    if (!token) return null;
    if (state !== undefined && state !== null) await this._api.updateMood(token, state);
    return this._api.crewMoodSummary(token);
  }
}
