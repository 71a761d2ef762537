import { AuthApi, AuthApiException, sessionExpiredMessage } from './auth-api';
import { AuthTokenStorage } from './auth-token-storage';
import type { CrewMessage, CrewMessagesPage } from './models/crew-records';

/**
 * The crew message board: read the latest messages, cast one, flag one. The session token is read
 * before every call; without one nothing is sent. Registry errors pass through unchanged.
 */
export class CrewMessageService {
  private readonly _api: AuthApi;
  private readonly _tokenStorage: AuthTokenStorage;

  constructor(api: AuthApi = new AuthApi(), tokenStorage: AuthTokenStorage = new AuthTokenStorage()) {
    this._api = api;
    this._tokenStorage = tokenStorage;
  }

  /** The whole board and the member's own casting suspension; nothing when signed out. */
  async fetchLatest(): Promise<CrewMessagesPage | null> {
    const token = await this._tokenStorage.readToken();
    if (!token) return null;
    return this._api.crewMessages(token);
  }

  /** Casts `body` (already trimmed, not empty); gives the message as the registry stored it. */
  async cast(body: string): Promise<CrewMessage> {
    return this._api.postCrewMessage(await this._requireToken(), body);
  }

  async flag(id: number): Promise<void> {
    await this._api.flagCrewMessage(await this._requireToken(), id);
  }

  private async _requireToken(): Promise<string> {
    const token = await this._tokenStorage.readToken();
    if (!token) throw new AuthApiException(sessionExpiredMessage, true);
    return token;
  }
}
