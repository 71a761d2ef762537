import { formatLocalDateTime } from './local-date-time';
import { dateTimeOrNow, integerOr, optionalId, textOr, type RowMap } from './row-fields';

/** The five states of the inner sea, calmest first. */
export class MoodState {
  static readonly calmSea = new MoodState('calmSea', 'calm_sea', 'Calm Sea', 5);
  static readonly gentleSwell = new MoodState('gentleSwell', 'gentle_swell', 'Gentle Swell', 4);
  static readonly choppyWater = new MoodState('choppyWater', 'choppy_water', 'Choppy Water', 3);
  static readonly drifting = new MoodState('drifting', 'drifting', 'Drifting', 2);
  static readonly highStorm = new MoodState('highStorm', 'high_storm', 'High Storm', 1);

  static readonly values: readonly MoodState[] = [
    MoodState.calmSea,
    MoodState.gentleSwell,
    MoodState.choppyWater,
    MoodState.drifting,
    MoodState.highStorm,
  ];

  private constructor(
    readonly name: string,
    /** The stored key. */
    readonly key: string,
    /** The label shown to the crew member. */
    readonly label: string,
    /** The score of the weekly mood curve. */
    readonly score: number,
  ) {}

  /** The state with this key; `gentleSwell` for any other text. */
  static fromKey(key: string): MoodState {
    return MoodState.values.find((s) => s.key === key) ?? MoodState.gentleSwell;
  }

  toString(): string {
    return `MoodState.${this.name}`;
  }
}

export const moodCheckInsTable = 'mood_check_ins';


/** One mood check-in (table `mood_check_ins`); the three ratings run from 1 to 5. */
export class MoodCheckIn {
  readonly id: number | null;
  readonly state: MoodState;
  readonly sleepQuality: number;
  readonly seaWeather: number;
  readonly homesickness: number;
  readonly createdAt: Date;

  constructor(fields: {
    id?: number | null;
    state: MoodState;
    sleepQuality: number;
    seaWeather: number;
    homesickness: number;
    createdAt: Date;
  }) {
    this.id = fields.id ?? null;
    this.state = fields.state;
    this.sleepQuality = fields.sleepQuality;
    this.seaWeather = fields.seaWeather;
    this.homesickness = fields.homesickness;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: RowMap): MoodCheckIn {
    return new MoodCheckIn({
      id: optionalId(row),
      state: MoodState.fromKey(textOr(row, 'state')),
      sleepQuality: integerOr(row, 'sleep_quality'),
      seaWeather: integerOr(row, 'sea_weather'),
      homesickness: integerOr(row, 'homesickness'),
      createdAt: dateTimeOrNow(row, 'created_at'),
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      state: this.state.key,
      sleep_quality: this.sleepQuality,
      sea_weather: this.seaWeather,
      homesickness: this.homesickness,
      created_at: formatLocalDateTime(this.createdAt),
    };
  }
}
