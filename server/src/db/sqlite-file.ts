import { accessSync, constants, existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

// The embedded database's file: a folder the registry can write, a file that is not damaged,
// and copies of it taken while it is in use.

/** True for SQLite's reports of a damaged file: SQLITE_CORRUPT (and its kinds) and SQLITE_NOTADB. */
export function isDamageError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file is in the way where a folder should be';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/** Makes the folder when missing and proves it can be written, or says which folder and why not. */
export function checkWritableFolder(folder: string, file: string): void {
  try {
    mkdirSync(folder, { recursive: true });
    const probe = join(folder, `.keelrest-write-check-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw new Error(`the data folder ${folder} cannot be written (${reason(error)}); set KEELREST_DATA_DIR to a folder the registry may write`, {
      cause: error,
    });
  }
  if (!existsSync(file)) return;
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new Error(`the database file ${file} cannot be written (${reason(error)})`, { cause: error });
  }
}

function damaged(file: string, what: string, cause?: unknown): Error {
  return new Error(`the database file ${file} is damaged (${what}); restore it from a backup, or move it away to start afresh`, { cause });
}

/**
 * Opens the file and checks every page of it (SQLite's quick_check: the structure of every
 * table and index, in about the time of reading the file once) before anything is served
 * from it or written into it.
 */
export function openCheckedSqlite(file: string): BetterSqlite3.Database {
  let raw: BetterSqlite3.Database | null = null;
  try {
    raw = new BetterSqlite3(file);
    const problems = (raw.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') {
      raw.close();
      throw damaged(file, problems.join('; ').replace(/\s+/g, ' '));
    }
    return raw;
  } catch (error) {
    if (raw?.open) raw.close();
    if (isDamageError(error)) throw damaged(file, (error as Error).message, error);
    throw error;
  }
}

/** Copies the live database into a new file page by page (SQLite's online backup) and checks the copy. */
export async function backupSqlite(raw: BetterSqlite3.Database, destination: string): Promise<{ pages: number }> {
  if (existsSync(destination)) throw new Error(`${destination} already exists; name a new file`);
  const { totalPages } = await raw.backup(destination);
  const copy = new BetterSqlite3(destination, { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy in ${destination} does not pass the check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return { pages: totalPages };
}
