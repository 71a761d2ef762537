import { formatLocalDateTime } from './local-date-time';
import { dateTimeOrNow, optionalId, optionalText, textOr, type RowMap } from './row-fields';

export const journalEntriesTable = 'journal_entries';


/** One private journal entry (table `journal_entries`). */
export class JournalEntry {
  /** Absent before the first save. */
  readonly id: number | null;
  readonly body: string;
  /** The prompt shown when the entry was written. */
  readonly prompt: string | null;
  readonly createdAt: Date;
  /** False for an entry whose sealed text could not be unsealed on this device. */
  readonly readable: boolean;

  constructor(fields: { id?: number | null; body: string; prompt?: string | null; createdAt: Date; readable?: boolean }) {
    this.id = fields.id ?? null;
    this.body = fields.body;
    this.prompt = fields.prompt ?? null;
    this.createdAt = fields.createdAt;
    this.readable = fields.readable ?? true;
  }

  static fromMap(row: RowMap): JournalEntry {
    return new JournalEntry({
      id: optionalId(row),
      body: textOr(row, 'body'),
      prompt: optionalText(row, 'prompt'),
      createdAt: dateTimeOrNow(row, 'created_at'),
    });
  }

  /** The row; `id` only when the entry has one, so that an insert lets SQLite assign it. */
  toMap(): Record<string, string | number | null> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      body: this.body,
      prompt: this.prompt,
      created_at: formatLocalDateTime(this.createdAt),
    };
  }
}
