import type { RecordSealing } from '../../platform/record-sealing';
import type { Database } from './database';
import { sealedTextPrefix, sealText } from './sealed-text';

/** Where a journal entry's text is kept: bound into its seal. */
export const journalBodyContext = 'journal_entries.body';

/** Entries sealed per transaction. */
const chunk = 200;

/**
 * Seals every journal entry whose text is still in the clear (written before entries were sealed,
 * or by such a build since), and gives how many it sealed. Each entry is rewritten in place, only
 * if its text is still the one that was sealed, and a chunk of them per transaction: a pass cut
 * short loses and doubles nothing, and the next one goes on from there. Then the file is rebuilt
 * (VACUUM), since the space the clear text took is otherwise left as it was, and the write-ahead
 * log is emptied into it and cut to nothing, so that no copy of the text stays in either.
 */
export async function sealJournalEntries(db: Database, sealing: RecordSealing): Promise<number> {
  const rows = await db.rawQuery(
    `SELECT id, body FROM journal_entries WHERE typeof(body) = 'text' AND substr(body, 1, ${sealedTextPrefix.length}) <> ?`,
    [sealedTextPrefix],
  );
  for (let start = 0; start < rows.length; start += chunk) {
    const part = rows.slice(start, start + chunk);
    const sealed = await Promise.all(part.map((row) => sealText(sealing, String(row['body']), journalBodyContext)));
    await db.batch((b) => {
      part.forEach((row, i) => b.update('journal_entries', { body: sealed[i] }, { where: 'id = ? AND body = ?', whereArgs: [row['id'], row['body']] }));
    });
  }
  if (rows.length > 0) {
    await db.execute('VACUUM');
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  }
  return rows.length;
}
