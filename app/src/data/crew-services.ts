import type { RegistryClient} from './registry-client';
import { RegistryException, sessionExpiredMessage, type MoodStateLike } from './registry-client';
import type { CrewMessage, CrewMessagesPage, CrewMoodSummary, LeaderboardEntry } from './models/crew-records';

/**
 * The crew features over one registry client, whose session holds the token. Without a session
 * nothing is sent: reads give nothing, and casting or flagging fail as a dead session. Registry
 * errors pass through unchanged.
 */
abstract class CrewService {
  constructor(protected readonly _client: RegistryClient) {}

  protected _requireSession(): void {
    if (!this._client.signedIn) throw new RegistryException(sessionExpiredMessage, true);
  }
}

/** Reports the member's Fleet Knots total and reads the leaderboard. */
export class LeaderboardService extends CrewService {
  /**
   * Uploads the local total (the registry's points are overwritten with it, 0 included), then gives
   * the top of the leaderboard in the order received. A failed upload raises and the leaderboard is
   * not requested. Nothing when signed out.
   */
  async sync(totalPoints: number): Promise<LeaderboardEntry[] | null> {
    if (!this._client.signedIn) return null;
    await this._client.updatePoints(totalPoints);
    return this._client.leaderboard();
  }

  /** The leaderboard alone, for when the local total could not be read and must not be sent. */
  async fetch(): Promise<LeaderboardEntry[] | null> {
    if (!this._client.signedIn) return null;
    return this._client.leaderboard();
  }
}

/** Shares the member's latest mood and reads the crew's anonymous mood summary. */
export class CrewMoodService extends CrewService {
  /**
   * Uploads `state` when one is given (the newest local check-in's), then fetches the summary.
   * A failed upload raises and the summary is not requested. Nothing when signed out.
   */
  async sync(state?: MoodStateLike | null): Promise<CrewMoodSummary | null> {
    if (!this._client.signedIn) return null;
    if (state !== undefined && state !== null) await this._client.updateMood(state);
    return this._client.crewMoodSummary();
  }
}

/** The crew message board: read the latest messages, cast one, flag one. */
export class CrewMessageService extends CrewService {
  /** The whole board and the member's own casting suspension; nothing when signed out. */
  async fetchLatest(): Promise<CrewMessagesPage | null> {
    if (!this._client.signedIn) return null;
    return this._client.crewMessages();
  }

  /** Casts `body` (already trimmed, not empty); gives the message as the registry stored it. */
  async cast(body: string): Promise<CrewMessage> {
    this._requireSession();
    return this._client.postCrewMessage(body);
  }

  async flag(id: number): Promise<void> {
    this._requireSession();
    await this._client.flagCrewMessage(id);
  }
}
