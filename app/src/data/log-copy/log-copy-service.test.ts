import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { MoodCheckIn, MoodState } from '../models/mood-check-in';
import { VoyageState, VoyageStatus } from '../models/voyage-status';
import { WellnessRepository } from '../wellness-repository';
import { LogCopyError, LogCopyService, type LogCopyFailure, type PickedCopy } from './log-copy-service';
import { holdsAll, logMultiset as asMultiset, logRecordsArbitrary } from './log-records.arbitrary';

let fake: FakePlatform;
let service: LogCopyService;

beforeEach(() => {
  fake = installFakePlatform();
  service = new LogCopyService(AppDatabase.instance);
});

const repo = () => new WellnessRepository(AppDatabase.instance);

/** A few days of a member's log, written through the app's own repository. */
async function writeLog(): Promise<void> {
  const r = repo();
  await r.saveJournalEntry('Fog off Fastnet, the horn every thirty seconds.');
  await r.saveJournalEntry('Six bells. Wind backing south-west, "long swell".');
  await r.saveMoodCheckIn(new MoodCheckIn({ state: MoodState.calmSea, sleepQuality: 5, seaWeather: 4, homesickness: 2, createdAt: new Date() }));
  await r.recordBreathingSession(240);
  await r.recordHealthSync(300);
  await r.saveVoyageStatus(new VoyageStatus({ state: VoyageState.voyage, origin: 'Cork', destination: 'Halifax', totalDays: 12, anchoredAt: new Date() }));
}

/** Every row of the wellness tables as stored, ids and all: what "changes nothing" compares. */
async function storedRows(): Promise<unknown[]> {
  const db = await AppDatabase.instance.database;
  return Promise.all(['journal_entries', 'mood_check_ins', 'breathing_sessions', 'knot_events', 'voyage_status'].map((t) => db.rawQuery(`SELECT * FROM ${t} ORDER BY rowid`)));
}

/** The last saved copy, as another phone's file picker would hand it over. */
async function pickSavedCopy(target: FakePlatform): Promise<PickedCopy> {
  target.filePicker.queueText('keelrest-log.json', fake.fileSaver.textOf('.json'));
  return (await new LogCopyService(AppDatabase.instance).pickCopy())!;
}

async function failureOf(work: Promise<unknown>): Promise<LogCopyFailure> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(LogCopyError);
  return (error as LogCopyError).failure;
}

describe('a copy of the log, restored on another phone', () => {
  it('brings every record back as it was, journal and knots alike, and a second restore adds nothing', async () => {
    await writeLog();
    const before = await service.readLog();
    expect(await service.saveCopy(null)).toEqual({ unreadable: 0 });
    expect(fake.fileSaver.saved.map((f) => [f.name.replace(/\d{4}-\d\d-\d\d/, 'DATE'), f.mimeType])).toEqual([['keelrest-log-DATE.json', 'application/json']]);

    const other = installFakePlatform();
    const picked = await pickSavedCopy(other);
    expect(picked.kind).toBe('plain');
    if (picked.kind !== 'plain') return;
    const fresh = new LogCopyService(AppDatabase.instance);
    expect(await fresh.restore(picked.records)).toEqual({ journal_entries: 2, mood_check_ins: 1, breathing_sessions: 1, knot_events: 5, voyage_status: 1 });
    expect(asMultiset((await fresh.readLog()).records)).toEqual(asMultiset(before.records));
    expect((await repo().contributionSummary()).totalKnots).toBe(40 + 40 + 30 + 50 + 300);
    // The restored text is sealed at rest like any other entry.
    const db = await AppDatabase.instance.database;
    expect((await db.rawQuery('SELECT body FROM journal_entries')).every((r) => String(r['body']).startsWith('sealed:v1:'))).toBe(true);

    const rows = await storedRows();
    expect(await fresh.restore(picked.records)).toEqual({ journal_entries: 0, mood_check_ins: 0, breathing_sessions: 0, knot_events: 0, voyage_status: 0 });
    expect(await storedRows()).toEqual(rows);
  });

  it('keeps the voyage already set on the phone', async () => {
    await writeLog();
    await service.saveCopy(null);
    const other = installFakePlatform();
    await repo().saveVoyageStatus(new VoyageStatus({ state: VoyageState.docked, origin: 'Rotterdam' }));
    const picked = await pickSavedCopy(other);
    if (picked.kind !== 'plain') throw new Error('plain copy expected');
    expect((await new LogCopyService(AppDatabase.instance).restore(picked.records)).voyage_status).toBe(0);
    expect((await repo().voyageStatus())?.origin).toBe('Rotterdam');
  });

  it('seals the copy under a passphrase: opened with it, refused with another, and then nothing is changed', async () => {
    await writeLog();
    await service.saveCopy('correct horse battery');
    const text = fake.fileSaver.textOf('.json');
    expect(text).not.toContain('Fastnet');
    expect(JSON.parse(text)).toMatchObject({ format: 'keelrest-log-copy', format_version: 1, sealed: { kdf: 'PBKDF2-SHA-256', cipher: 'AES-GCM' } });

    const other = installFakePlatform();
    await repo().saveJournalEntry('Already on this phone.');
    const rows = await storedRows();
    const picked = await pickSavedCopy(other);
    if (picked.kind !== 'sealed') throw new Error('sealed copy expected');
    const fresh = new LogCopyService(AppDatabase.instance);
    expect(await failureOf(fresh.openSealed(picked.sealed, 'correct horse battery!'))).toBe('wrongPassphrase');
    expect(await storedRows()).toEqual(rows);
    const opened = await fresh.openSealed(picked.sealed, 'correct horse battery');
    expect((await fresh.restore(opened)).journal_entries).toBe(2);
  });

  it.each<[string, (text: string) => string, LogCopyFailure]>([
    ['cut short', (text) => text.slice(0, Math.floor(text.length / 2)), 'damaged'],
    ['from a newer version', (text) => text.replace('"format_version": 1', '"format_version": 7'), 'newerVersion'],
    ['not a copy', () => 'name,mood\nAoife,calm', 'notACopy'],
  ])('refuses a file %s, and changes nothing', async (_name, change, failure) => {
    await writeLog();
    await service.saveCopy(null);
    const rows = await storedRows();
    fake.filePicker.queueText('copy.json', change(fake.fileSaver.textOf('.json')));
    expect(await failureOf(service.pickCopy())).toBe(failure);
    expect(await storedRows()).toEqual(rows);
  });

  it('stores nothing of a copy when storing any of it fails', async () => {
    await writeLog();
    await service.saveCopy(null);
    const other = installFakePlatform();
    await repo().recordBreathingSession(60);
    const rows = await storedRows();
    const picked = await pickSavedCopy(other);
    if (picked.kind !== 'plain') throw new Error('plain copy expected');
    // The second entry's text cannot be sealed: the whole restore rolls back.
    other.recordSealing.failAfterSeals = other.recordSealing.seals + 1;
    expect(await failureOf(new LogCopyService(AppDatabase.instance).restore(picked.records))).toBe('failed');
    expect(await storedRows()).toEqual(rows);
  });

  it('cannot be made or restored with journal entries while the journal is locked', async () => {
    await writeLog();
    await service.saveCopy(null);
    const copy = await pickSavedCopy(fake);
    await fake.recordSealing.setPasscode('harbour lights', null);
    fake.recordSealing.lock();
    expect(await failureOf(service.saveCopy(null))).toBe('locked');
    if (copy.kind !== 'plain') throw new Error('plain copy expected');
    expect(await failureOf(service.restore(copy.records))).toBe('locked');
    // What holds no journal text still restores.
    expect((await service.restore({ ...copy.records, journal_entries: [] })).knot_events).toBe(0);
  });

  it('leaves out, and counts, entries that cannot be read on this device', async () => {
    await repo().saveJournalEntry('Sealed under a key since lost.');
    fake.recordSealing.replaceKey();
    await repo().saveJournalEntry('Readable.');
    expect(await service.saveCopy(null)).toEqual({ unreadable: 1 });
    expect(JSON.parse(fake.fileSaver.textOf('.json')).records.journal_entries).toEqual([expect.objectContaining({ body: 'Readable.' })]);
  });

  it('gives the check-ins as CSV for a spreadsheet, oldest first', async () => {
    const r = repo();
    await r.saveMoodCheckIn(new MoodCheckIn({ state: MoodState.highStorm, sleepQuality: 1, seaWeather: 2, homesickness: 5, createdAt: new Date(2025, 2, 6, 4, 0) }));
    await r.saveMoodCheckIn(new MoodCheckIn({ state: MoodState.calmSea, sleepQuality: 5, seaWeather: 4, homesickness: 2, createdAt: new Date(2025, 2, 5, 9, 7, 12, 345) }));
    await service.saveCheckInsCsv(new Date(2025, 2, 7));
    expect(fake.fileSaver.saved[0]).toMatchObject({ name: 'keelrest-check-ins-2025-03-07.csv', mimeType: 'text/csv' });
    expect(fake.fileSaver.textOf('.csv')).toBe(
      'created_at,mood,mood_label,mood_score,sleep_quality,sea_weather,homesickness\r\n' +
        '2025-03-05T09:07:12.345,calm_sea,Calm Sea,5,5,4,2\r\n' +
        '2025-03-06T04:00:00.000,high_storm,High Storm,1,1,2,5\r\n',
    );
  });
});

describe('restoring on the real SQLite engine', () => {
  it('twice equals once, and never loses a record of the log it is restored into', async () => {
    await fc.assert(
      fc.asyncProperty(logRecordsArbitrary, logRecordsArbitrary, async (a, b) => {
        installFakePlatform();
        const s = new LogCopyService(AppDatabase.instance);
        await s.restore(b);
        await s.restore(a);
        const once = (await s.readLog()).records;
        await s.restore(a);
        const twice = (await s.readLog()).records;
        expect(asMultiset(twice)).toEqual(asMultiset(once));
        expect(holdsAll(once, b)).toBe(true);
        expect(once.voyage_status).toEqual(b.voyage_status ?? a.voyage_status);
      }),
      { numRuns: 40 },
    );
  });
});
