// The registry's administration commands: moderation of the crew board and the content catalog.
// Run as `npm run registry -- <command>`; works on the same database as the running registry.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { loadConfig, sqliteFile, type Config } from './config.js';
import { checkCatalog, checkCatalogFile, emptyCatalog, loadCatalog, readJsonFile, storeCatalog } from './content/catalog.js';
import { isRecord } from './content/fields.js';
import { flaggers, hiddenMessages, liftSuspension, restoreMessage, suspendedMembers } from './crew/moderation.js';
import { openDatabase, type Database } from './db/database.js';
import { dayMs, hourMs, isoTime, minuteMs } from './registry.js';

const usage = `Usage: npm run registry -- <command>

Moderation of the crew board:
  moderation hidden                 list hidden messages with who flagged them
  moderation flags [days]           list who flagged what in the last days (7 unless given)
  moderation suspended              list members who cannot cast now, and until when
  moderation restore <message id>   show a hidden message on the board again
  moderation lift <member e-mail>   end a member's casting suspension now

Content catalog:
  catalog show                      print the catalog the registry serves
  catalog check <file>              check a catalog file without storing it
  catalog replace <file>            check a catalog file and serve it from now on
  catalog contacts <file>           set the "Help now" contacts from a file, keeping the rest

Copies:
  backup <file>                     copy the SQLite database into a new file while the registry runs

The API:
  openapi [file]                    print the OpenAPI document of the API (or write it into a new file)

The database is the registry's own: KEELREST_DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).`;

/** A failure worth one line to the operator, with the exit code to leave with. */
class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

function usageError(message: string): CommandError {
  return new CommandError(`${message}\n\n${usage}`, 2);
}

type Output = (line: string) => void;

/** How long, as an officer reads it: "40 seconds", "3 minutes", "5 hours", "12 days". */
function lengthText(ms: number): string {
  const [amount, unit] =
    ms < 2 * minuteMs ? [Math.floor(ms / 1000), 'second'] : ms < 2 * hourMs ? [Math.floor(ms / minuteMs), 'minute'] : ms < 2 * dayMs ? [Math.floor(ms / hourMs), 'hour'] : [Math.floor(ms / dayMs), 'day'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

async function withDatabase<T>(config: Config, work: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ url: config.databaseUrl, sqliteFile: sqliteFile(config) });
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}

async function moderation(config: Config, args: string[], out: Output, clock: () => number): Promise<void> {
  const [action, target, ...rest] = args;
  if (rest.length > 0) throw usageError(`Too many arguments: ${rest.join(' ')}`);
  const now = clock();
  switch (action) {
    case 'hidden': {
      if (target !== undefined) throw usageError('moderation hidden takes no argument.');
      const messages = await withDatabase(config, ({ db }) => hiddenMessages(db));
      if (messages.length === 0) {
        out('No hidden messages.');
        return;
      }
      for (const message of messages) {
        const suspended =
          message.author.suspended_until !== null && message.author.suspended_until > now
            ? `casting suspended until ${isoTime(message.author.suspended_until)}`
            : 'not suspended';
        out(`Message ${message.id}, hidden ${isoTime(message.hidden_at)} (posted ${isoTime(message.posted_at)})`);
        out(`  by ${message.author.name} <${message.author.email}>, ${suspended}`);
        out(`  ${JSON.stringify(message.body)}`);
        out(`  flagged by ${message.flags.length}:`);
        for (const flag of message.flags) {
          const age = flag.flagged_at - flag.account_created_at;
          const counts = age >= config.minAccountAgeHours * hourMs ? '' : ' (too new to count)';
          out(`    ${flag.name} <${flag.email}> at ${isoTime(flag.flagged_at)}, account ${lengthText(age)} old${counts}`);
        }
      }
      out(`${messages.length} hidden message${messages.length === 1 ? '' : 's'}. Restore one with: npm run registry -- moderation restore <message id>`);
      return;
    }
    case 'flags': {
      if (target !== undefined && !/^[1-9]\d{0,3}$/.test(target)) throw usageError('moderation flags takes a number of days.');
      const days = target === undefined ? 7 : Number(target);
      const list = await withDatabase(config, ({ db }) => flaggers(db, now - days * dayMs));
      if (list.length === 0) {
        out(`No flags in the last ${days} day${days === 1 ? '' : 's'}.`);
        return;
      }
      out(`Flags in the last ${days} day${days === 1 ? '' : 's'}, most first:`);
      for (const flagger of list) {
        const first = flagger.flags[0]!.flagged_at;
        out(
          `${flagger.name} <${flagger.email}>: ${flagger.flags.length} flag${flagger.flags.length === 1 ? '' : 's'}, account made ${isoTime(flagger.account_created_at)} (${lengthText(Math.max(0, first - flagger.account_created_at))} before its first flag here)`,
        );
        out(`  messages ${flagger.flags.map((flag) => `${flag.message_id}${flag.hidden ? ' (hidden)' : ''}`).join(', ')}`);
      }
      return;
    }
    case 'suspended': {
      if (target !== undefined) throw usageError('moderation suspended takes no argument.');
      const members = await withDatabase(config, ({ db }) => suspendedMembers(db, now));
      if (members.length === 0) out('Nobody is suspended.');
      for (const member of members) out(`${member.name} <${member.email}> until ${isoTime(member.suspended_until)}`);
      return;
    }
    case 'restore': {
      if (target === undefined || !/^\d{1,10}$/.test(target)) throw usageError('moderation restore needs a message id (a number).');
      const result = await withDatabase(config, ({ db }) => restoreMessage(db, Number(target)));
      if (result.outcome === 'unknown') throw new CommandError(`There is no message ${target}.`);
      if (result.outcome === 'not-hidden') throw new CommandError(`Message ${target} is not hidden; nothing to restore.`);
      out(`Message ${target} is on the board again; earlier flags no longer count.`);
      const until = result.author.suspended_until;
      if (until !== null && until > now) {
        out(`Its author <${result.author.email}> is still suspended until ${isoTime(until)}. Lift with: npm run registry -- moderation lift ${result.author.email}`);
      }
      return;
    }
    case 'lift': {
      if (target === undefined || target.trim() === '') throw usageError('moderation lift needs the member\'s e-mail address.');
      const result = await withDatabase(config, ({ db }) => liftSuspension(db, target, now));
      if (result.outcome === 'unknown') throw new CommandError(`No member has the e-mail address ${target}.`);
      if (result.outcome === 'not-suspended') out(`${target} was not suspended; nothing changed.`);
      else out(`Lifted: ${target} may cast again (the suspension would have ended ${isoTime(result.was_until)}).`);
      return;
    }
    default:
      throw usageError(action === undefined ? 'moderation needs an action.' : `Unknown moderation action: ${action}`);
  }
}

async function catalog(config: Config, args: string[], out: Output, err: Output, clock: () => number): Promise<void> {
  const [action, file, ...rest] = args;
  if (rest.length > 0) throw usageError(`Too many arguments: ${rest.join(' ')}`);
  switch (action) {
    case 'show': {
      if (file !== undefined) throw usageError('catalog show takes no argument.');
      const stored = await withDatabase(config, ({ db }) => loadCatalog(db));
      if (!stored) {
        out('No catalog is stored yet; the registry stores its seed catalog when it first starts.');
        return;
      }
      out(JSON.stringify(JSON.parse(stored.text), null, 2));
      err(`Stored ${isoTime(stored.updated_at)}.`);
      return;
    }
    case 'check':
    case 'replace': {
      if (file === undefined) throw usageError(`catalog ${action} needs a file.`);
      const check = checkCatalogFile(file, config.mediaDir);
      for (const warning of check.warnings) err(`warning: ${warning}`);
      if (!check.catalog) {
        for (const error of check.errors) err(`error: ${error}`);
        throw new CommandError(`${file} is not a usable catalog (${check.errors.length} error${check.errors.length === 1 ? '' : 's'}); nothing was stored.`);
      }
      const counts = catalogCounts(check.catalog);
      if (action === 'check') {
        out(`${file} is a usable catalog: ${counts}.`);
        return;
      }
      await withDatabase(config, ({ db }) => storeCatalog(db, check.catalog!, clock()));
      out(`Catalog replaced: ${counts}. Devices pick it up at their next sync.`);
      return;
    }
    case 'contacts': {
      if (file === undefined) throw usageError('catalog contacts needs a file.');
      const read = readJsonFile(file);
      if ('error' in read) throw new CommandError(read.error);
      if (!isRecord(read.document) || !Array.isArray(read.document.contacts)) {
        throw new CommandError(`${file} must be a JSON object with a "contacts" list; nothing was stored.`);
      }
      const contacts = read.document.contacts;
      // Read, check and store in one transaction, so a replacement made meanwhile is not undone.
      const stored = await withDatabase(config, ({ db }) =>
        db.transaction().execute(async (trx) => {
          const current = await loadCatalog(trx);
          const check = checkCatalog({ ...(current ? JSON.parse(current.text) : emptyCatalog), contacts }, config.mediaDir);
          for (const warning of check.warnings) err(`warning: ${warning}`);
          if (!check.catalog) {
            for (const error of check.errors) err(`error: ${error}`);
            throw new CommandError(`${file} does not hold usable contacts (${check.errors.length} error${check.errors.length === 1 ? '' : 's'}); nothing was stored.`);
          }
          await storeCatalog(trx, check.catalog, clock());
          return check.catalog;
        }),
      );
      const places = (stored.contacts as { place: string }[]).map((contact) => contact.place);
      const onBoard = places.filter((place) => place === 'on_board').length;
      out(
        `Contacts replaced: ${places.length} contact${places.length === 1 ? '' : 's'}, ${onBoard} on board and ${places.length - onBoard} ashore; ` +
          'the rest of the catalog is unchanged. Devices pick them up at their next sync.',
      );
      return;
    }
    default:
      throw usageError(action === undefined ? 'catalog needs an action.' : `Unknown catalog action: ${action}`);
  }
}

/** "3 stories, 4 sounds, 1 featured games", and the contacts when the catalog has them. */
function catalogCounts(catalog: Record<string, unknown>): string {
  const keys = ['stories', 'sounds', 'featuredGames', ...(catalog.contacts !== undefined ? ['contacts'] : [])];
  return keys.map((key) => `${(catalog[key] as unknown[]).length} ${key === 'featuredGames' ? 'featured games' : key}`).join(', ');
}

async function backup(config: Config, args: string[], out: Output): Promise<void> {
  const [file, ...rest] = args;
  if (file === undefined || file.trim() === '') throw usageError('backup needs the file to copy the database into.');
  if (rest.length > 0) throw usageError(`Too many arguments: ${rest.join(' ')}`);
  if (config.databaseUrl) {
    throw new CommandError('The registry keeps its data in PostgreSQL here: copy it with pg_dump, for example pg_dump --format=custom --file=keelrest.dump "$DATABASE_URL".');
  }
  const destination = resolve(file);
  const { pages } = await withDatabase(config, async (database) => {
    try {
      return await database.backup!(destination);
    } catch (error) {
      throw new CommandError(`Could not back up into ${destination}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  out(`Backed up ${sqliteFile(config)} into ${destination} (${pages} pages); the copy passes SQLite's check.`);
}

/**
 * The API document as this configuration's registry serves it, built by a registry of its own
 * over a scratch database, so that it needs neither the running registry nor its data.
 */
export async function openApiDocument(env: NodeJS.ProcessEnv): Promise<unknown> {
  const scratch = mkdtempSync(join(tmpdir(), 'keelrest-openapi-'));
  try {
    const config = loadConfig({ ...env, KEELREST_DATA_DIR: scratch, DATABASE_URL: '', KEELREST_APP_DIR: '', LOG_LEVEL: 'silent' });
    const app = await buildApp(config);
    try {
      await app.ready();
      return app.swagger();
    } finally {
      await app.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function openapi(env: NodeJS.ProcessEnv, args: string[], out: Output): Promise<void> {
  const [file, ...rest] = args;
  if (rest.length > 0) throw usageError(`Too many arguments: ${rest.join(' ')}`);
  if (file !== undefined && existsSync(file)) throw new CommandError(`${resolve(file)} already exists; name a new file.`);
  const text = JSON.stringify(await openApiDocument(env), null, 2);
  if (file === undefined) {
    out(text);
    return;
  }
  writeFileSync(file, `${text}\n`, { flag: 'wx' });
  out(`Wrote the API document into ${resolve(file)}.`);
}

/** Runs one command; returns the exit code. */
export async function runCli(args: string[], env: NodeJS.ProcessEnv, out: Output, err: Output, clock: () => number = Date.now): Promise<number> {
  const [group, ...rest] = args;
  try {
    if (group === undefined || group === 'help' || group === '--help' || group === '-h') {
      out(usage);
      return group === undefined ? 2 : 0;
    }
    if (group === 'openapi') {
      await openapi(env, rest, out);
      return 0;
    }
    const config = loadConfig(env);
    if (group === 'moderation') await moderation(config, rest, out, clock);
    else if (group === 'catalog') await catalog(config, rest, out, err, clock);
    else if (group === 'backup') await backup(config, rest, out);
    else throw usageError(`Unknown command: ${group}`);
    return 0;
  } catch (error) {
    if (error instanceof CommandError) {
      err(error.message);
      return error.exitCode;
    }
    err(`registry: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const code = await runCli(
    process.argv.slice(2),
    process.env,
    (line) => process.stdout.write(`${line}\n`),
    (line) => process.stderr.write(`${line}\n`),
  );
  process.exitCode = code;
}
