import { AuthApi } from './auth-api';
import { AuthTokenStorage } from './auth-token-storage';
import type { LeaderboardEntry } from './models/crew-records';

/**
 * Reports the member's Fleet Knots total and reads the leaderboard. The session token is read
 * before every call; without one nothing is sent. Registry errors pass through unchanged.
 */
export class LeaderboardService {
  private readonly _api: AuthApi;
  private readonly _tokenStorage: AuthTokenStorage;

  constructor(api: AuthApi = new AuthApi(), tokenStorage: AuthTokenStorage = new AuthTokenStorage()) {
    this._api = api;
    this._tokenStorage = tokenStorage;
  }

  /**
   * Uploads the local total (the registry's points are overwritten with it, 0 included), then gives
   * the top of the leaderboard in the order received. A failed upload raises and the leaderboard is
   * not requested. Nothing when signed out.
   */
  async sync(totalPoints: number): Promise<LeaderboardEntry[] | null> {
    const token = await this._tokenStorage.readToken();
    if (!token) return null;
    await this._api.updatePoints(token, totalPoints);
    return this._api.leaderboard(token);
  }
}
