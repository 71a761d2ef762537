import {
  booleanOr,
  checkType,
  integerOr,
  objectList,
  optionalString,
  parseIsoDateTime,
  stringOr,
  type JsonObject,
} from './json-fields';

/** One message of the crew board. */
export interface CrewMessage {
  readonly id: number;
  readonly body: string;
  readonly authorName: string;
  readonly flaggedByMe: boolean;
}

/** The crew board as the registry returns it, with the member's own casting suspension, if any. */
export interface CrewMessagesPage {
  readonly messages: readonly CrewMessage[];
  readonly mySuspendedUntil: Date | null;
}

/** The anonymous mood of the crew. */
export interface CrewMoodSummary {
  readonly calmPercent: number;
  readonly totalLogged: number;
}

/** One row of the Fleet Knots leaderboard. */
export interface LeaderboardEntry {
  readonly name: string;
  readonly fleetName?: string;
  readonly totalPoints: number;
  readonly rank: number;
  readonly isMe: boolean;
}

/** Decodes one message; "posted_at" is type-checked but not kept. */
export function decodeCrewMessage(json: JsonObject): CrewMessage {
  checkType(json, 'posted_at', 'string');
  return {
    id: integerOr(json, 'id', 0),
    body: stringOr(json, 'body', ''),
    authorName: stringOr(json, 'author_name', ''),
    flaggedByMe: booleanOr(json, 'flagged_by_me', false),
  };
}

/** "messages" is required; a "my_suspended_until" text that is no date-time means no suspension. */
export function decodeCrewMessagesPage(json: JsonObject): CrewMessagesPage {
  const messages = objectList(json, 'messages', decodeCrewMessage);
  const until = optionalString(json, 'my_suspended_until');
  return { messages, mySuspendedUntil: until === undefined ? null : parseIsoDateTime(until) };
}

export function decodeCrewMoodSummary(json: JsonObject): CrewMoodSummary {
  return {
    calmPercent: integerOr(json, 'calm_percent', 0),
    totalLogged: integerOr(json, 'total_logged', 0),
  };
}

export function decodeLeaderboardEntry(json: JsonObject): LeaderboardEntry {
  const fleetName = optionalString(json, 'fleet_name');
  return {
    name: stringOr(json, 'name', ''),
    ...(fleetName !== undefined ? { fleetName } : {}),
    totalPoints: integerOr(json, 'total_points', 0),
    rank: integerOr(json, 'rank', 0),
    isMe: booleanOr(json, 'is_me', false),
  };
}

/** The leaderboard answer: its required "entries", in the order received. */
export function decodeLeaderboard(json: JsonObject): LeaderboardEntry[] {
  return objectList(json, 'entries', decodeLeaderboardEntry);
}
