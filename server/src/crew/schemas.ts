import { Type } from 'typebox';
import type { Config } from '../config.js';
import { body, choiceMember, integerMember, retryAfter, template, textMember, type Operations } from '../http/schemas.js';
import { refusals, type IntegerRule, type TextRule } from '../http/validation.js';

// What the crew calls take and answer; the routes read their members by these rules.

/** The stored keys of the app's mood states. */
export const moodStates = ['calm_sea', 'gentle_swell', 'choppy_water', 'drifting', 'high_storm'] as const;
export const pointsRule: IntegerRule = { min: 0, max: 2 ** 31 - 1 };
export const messageRule: TextRule = { min: 1, max: 280 };
/** The most leaderboard rows one call may ask for. */
export const maxLimit = 50;
/** Message ids are 32-bit on PostgreSQL; anything else names no message. */
export const maxMessageId = 2 ** 31 - 1;

const time = (description: string) => Type.String({ format: 'date-time', description });

export const LeaderboardEntry = Type.Object(
  {
    name: Type.String(),
    fleet_name: Type.Union([Type.String(), Type.Null()]),
    total_points: Type.Integer({ minimum: pointsRule.min, maximum: pointsRule.max }),
    rank: Type.Integer({ minimum: 1, description: 'One more than the number of members with a greater total: equal totals share a rank (1, 2, 2, 4).' }),
    is_me: Type.Boolean({ description: 'Whether this row is the signed-in member.' }),
  },
  { $id: 'LeaderboardEntry', additionalProperties: false, description: 'One row of the Fleet Knots leaderboard.' },
);

export const Leaderboard = Type.Object(
  { entries: Type.Array(Type.Ref('LeaderboardEntry'), { maxItems: maxLimit, description: 'Highest total first; of equal totals, whoever reached theirs first.' }) },
  { $id: 'Leaderboard', additionalProperties: false },
);

export const CrewMessage = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: maxMessageId }),
    body: Type.String(),
    author_name: Type.String({ description: "The author's name as it is now." }),
    flagged_by_me: Type.Boolean({ description: 'Whether the signed-in member has flagged it.' }),
    posted_at: time('When it was cast, in UTC.'),
  },
  { $id: 'CrewMessage', additionalProperties: false, description: 'One message of the crew board.' },
);

export const CrewMessagesPage = Type.Object(
  {
    messages: Type.Array(Type.Ref('CrewMessage'), { maxItems: 50, description: 'The newest 50 visible messages, newest first.' }),
    my_suspended_until: Type.Union([time('Until when the signed-in member cannot cast.'), Type.Null()], { description: 'Null when the member may cast.' }),
  },
  { $id: 'CrewMessagesPage', additionalProperties: false, description: 'The crew message board.' },
);

export const CrewMoodSummary = Type.Object(
  {
    calm_percent: Type.Integer({ minimum: 0, maximum: 100, description: 'The rounded share of calm moods (calm_sea, gentle_swell).' }),
    total_logged: Type.Integer({ minimum: 0, description: 'How many members reported a mood in the last 7 days.' }),
  },
  { $id: 'CrewMoodSummary', additionalProperties: false, description: "The crew's anonymous mood." },
);

/** The answers' records, shared in the document by name. */
export const crewSchemas = [LeaderboardEntry, Leaderboard, CrewMessage, CrewMessagesPage, CrewMoodSummary];

/** The values of "limit" that the leaderboard takes: a whole number from 1 to 50 in at most three digits, white space around it allowed. */
const limitPattern = '^\\s*(?:0{0,2}[1-9]|0?[1-4][0-9]|0?50)\\s*$';

export function crewOperations(config: Config): Operations {
  return {
    'PUT /me/points': {
      operationId: 'updatePoints',
      summary: "Report the member's Fleet Knots total",
      description: 'Only a changed total moves the moment it was reached, which orders equal totals on the leaderboard.',
      tag: 'crew',
      token: true,
      body: body({ total_points: integerMember('total_points', pointsRule) }, 'The total of all the member\'s awards.'),
      answers: { 200: { description: 'Stored.', schema: Type.Object({ total_points: Type.Integer() }, { additionalProperties: false }) } },
    },
    'GET /leaderboard': {
      operationId: 'leaderboard',
      summary: 'The top of the Fleet Knots leaderboard',
      description: 'Members who never reported points are not listed.',
      tag: 'crew',
      token: true,
      querystring: Type.Object({
        limit: Type.Optional(Type.String({ pattern: limitPattern, default: '4', description: `How many rows: a whole number from 1 to ${maxLimit}.` })),
      }),
      answers: { 200: { description: 'The top rows.', schema: Type.Ref('Leaderboard') } },
      refusals: { 422: { description: 'The limit is not a whole number from 1 to 50.', details: [refusals.wholeNumber('limit', 1, maxLimit)] } },
    },
    'PUT /me/mood': {
      operationId: 'updateMood',
      summary: "Report the member's latest mood",
      tag: 'crew',
      token: true,
      body: body({ state: choiceMember('state', moodStates, 'The mood state\'s stored key.') }, 'The latest mood.'),
      answers: {
        200: {
          description: 'Stored.',
          schema: Type.Object({ state: Type.String({ enum: [...moodStates] }), reported_at: time('When it was stored, in UTC.') }, { additionalProperties: false }),
        },
      },
    },
    'GET /crew/mood-summary': {
      operationId: 'crewMoodSummary',
      summary: "The crew's anonymous mood",
      description: `Latest moods of the last 7 days, counting only accounts at least ${config.minAccountAgeHours} hours old; below ${config.moodMinGroup} such members both figures are 0.`,
      tag: 'crew',
      token: true,
      answers: { 200: { description: 'The summary.', schema: Type.Ref('CrewMoodSummary') } },
    },
    'GET /crew/message': {
      operationId: 'crewMessages',
      summary: 'The crew message board',
      tag: 'crew',
      token: true,
      answers: { 200: { description: 'The board, with the member\'s own casting suspension.', schema: Type.Ref('CrewMessagesPage') } },
    },
    'PUT /crew/message': {
      operationId: 'postCrewMessage',
      summary: 'Cast a message to the crew board',
      tag: 'crew',
      token: true,
      body: body({ body: textMember('body', messageRule) }, 'The message; stored trimmed.'),
      answers: { 200: { description: 'The message as stored.', schema: Type.Ref('CrewMessage') } },
      refusals: {
        403: { description: 'The member may not cast: one of their messages was hidden by flags.', details: [template('Casting is suspended until {time}.')] },
        429: {
          description: `The member has cast ${config.castLimit} messages in ${config.castWindowMinutes} minutes.`,
          details: [template(`Casting is limited to ${config.castLimit} messages in ${config.castWindowMinutes} minutes. Try again in {wait}.`)],
          headers: { 'Retry-After': retryAfter },
        },
      },
    },
    'POST /crew/message/:id/flag': {
      operationId: 'flagCrewMessage',
      summary: 'Flag a message for moderation',
      description: `A message flagged by ${config.flagThreshold} established members other than its author is hidden, and its author cannot cast for ${config.suspensionHours} hours. Flagging again, or flagging one's own message, changes nothing and still answers 200.`,
      tag: 'crew',
      token: true,
      params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: maxMessageId, description: 'The message id in decimal.' }) }),
      answers: {
        200: { description: 'Flagged.', schema: Type.Object({ id: Type.Integer(), flagged_by_me: Type.Literal(true) }, { additionalProperties: false }) },
      },
      refusals: {
        404: { description: 'No visible message has this id (it never existed, or it is hidden).', details: ['Not found.'] },
        429: {
          description: `The member has flagged ${config.flagDailyLimit} messages in 24 hours.`,
          details: [template(`Flagging is limited to ${config.flagDailyLimit} messages a day. Try again in {wait}.`)],
          headers: { 'Retry-After': retryAfter },
        },
      },
    },
  };
}
