import { beforeEach, describe, expect, it } from 'vitest';
import { FakeRecordSealing } from '../../platform/fake/fake-record-sealing';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { AppDatabase } from './app-database';
import { journalBodyContext } from './journal-sealing';
import { isSealedText, sealText, unsealText } from './sealed-text';

const path = '/databases/keelrest.db';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('sealed text', () => {
  it('seals text so that it reads back, and is recognisable as sealed', async () => {
    const text = 'Ushant light, 0340 — Mhairi’s kettle ✓';
    const sealed = await sealText(fake.recordSealing, text, journalBodyContext);
    expect(isSealedText(sealed)).toBe(true);
    expect(sealed).not.toContain('Ushant');
    expect(await sealText(fake.recordSealing, text, journalBodyContext)).not.toBe(sealed);
    expect(await unsealText(fake.recordSealing, sealed, journalBodyContext)).toBe(text);
    expect(await unsealText(fake.recordSealing, 'written in the clear', journalBodyContext)).toBe('written in the clear');
  });

  it.each<[string, (sealed: string) => Promise<string>]>([
    ['sealed for another place', (sealed) => unsealText(fake.recordSealing, sealed, 'journal_entries.prompt')],
    ['sealed under another key', (sealed) => unsealText(new FakeRecordSealing(), sealed, journalBodyContext)],
    ['changed since', (sealed) => unsealText(fake.recordSealing, sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA'), journalBodyContext)],
    ['not base64url after the prefix', () => unsealText(fake.recordSealing, 'sealed:v1:not base64!', journalBodyContext)],
  ])('refuses to unseal a value %s', async (_what, unseal) => {
    const sealed = await sealText(fake.recordSealing, 'a quiet watch', journalBodyContext);
    await expect(unseal(sealed)).rejects.toThrow();
  });
});

const versionOneTables = [
  'CREATE TABLE journal_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, prompt TEXT, created_at TEXT NOT NULL)',
  'CREATE TABLE mood_check_ins (id INTEGER PRIMARY KEY AUTOINCREMENT, state TEXT NOT NULL, sleep_quality INTEGER NOT NULL, sea_weather INTEGER NOT NULL, homesickness INTEGER NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE breathing_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, duration_seconds INTEGER NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE knot_events (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, knots INTEGER NOT NULL, created_at TEXT NOT NULL)',
];

/** A file of an earlier build (version 1) with journal entries in the clear (and others). */
async function writeFile(bodies: (string | Uint8Array)[]): Promise<void> {
  const file = await fake.database.open(path);
  for (const table of versionOneTables) await file.run(table);
  for (const body of bodies) await file.run("INSERT INTO journal_entries (body, prompt, created_at) VALUES (?, NULL, '2025-03-05T09:07:12.345')", [body]);
  await file.run('PRAGMA user_version = 1');
  await file.close();
}

async function storedBodies(): Promise<unknown[]> {
  const file = await fake.database.open(path);
  const rows = (await file.run('SELECT body FROM journal_entries ORDER BY id')).rows.map((r) => r['body']);
  await file.close();
  return rows;
}

/** Opens the file again, as the next run of the app does, with the given sealing. */
async function reopen(sealing = fake.recordSealing): Promise<void> {
  fake = { ...fake, database: fake.database.sameFiles(), recordSealing: sealing };
  installPlatform(fake);
  await AppDatabase.instance.database;
}

async function texts(bodies: unknown[]): Promise<unknown[]> {
  return Promise.all(bodies.map((b) => (typeof b === 'string' ? unsealText(fake.recordSealing, b, journalBodyContext) : b)));
}

describe('entries kept in the clear by an earlier build', () => {
  it('are sealed in place when the file is opened, each once, the sealed and the unreadable left as they are', async () => {
    const earlier = await sealText(fake.recordSealing, 'sealed already', journalBodyContext);
    const bytes = new Uint8Array([1, 2, 3]);
    await writeFile(['calm night', earlier, 'sealed:v0 looks like a seal', bytes, '']);
    await AppDatabase.instance.database;

    const bodies = await storedBodies();
    expect(bodies).toHaveLength(5);
    expect(bodies[1]).toBe(earlier);
    expect(bodies[3]).toEqual(bytes);
    expect(bodies.filter((b) => typeof b === 'string').every((b) => isSealedText(b as string))).toBe(true);
    expect(await texts(bodies)).toEqual(['calm night', 'sealed already', 'sealed:v0 looks like a seal', bytes, '']);
    expect(fake.recordSealing.seals).toBe(1 + 3);
    expect(fake.log.lines).toEqual(['AppDatabase: sealed 3 journal entries kept in the clear']);
  });

  it('leave no trace of their text in the file once sealed', async () => {
    const plain = Array.from({ length: 300 }, (_, i) => `Watch ${i}: the swell ran long and slow under the hull, marker-${i}-kq.`);
    await writeFile(plain);
    const holds = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text));
    expect(holds(await fake.database.fileBytes(path), 'marker-7-kq')).toBe(true);
    await AppDatabase.instance.database;
    const bytes = await fake.database.fileBytes(path);
    expect(plain.filter((_, i) => holds(bytes, `marker-${i}-kq`))).toEqual([]);
    expect(holds(bytes, 'the swell ran long')).toBe(false);
  });

  it('lose and double nothing when the pass is cut short: the next opening goes on from there', async () => {
    const plain = Array.from({ length: 250 }, (_, i) => `watch ${i}`);
    await writeFile(plain);
    fake.recordSealing.failAfterSeals = 220;
    await AppDatabase.instance.database;
    expect(fake.log.lines).toEqual(['AppDatabase: could not seal the journal entries kept in the clear (Error: sealing stopped)']);
    const cut = await storedBodies();
    expect(cut.filter((b) => isSealedText(b as string))).toHaveLength(200);
    expect(await texts(cut)).toEqual(plain);

    fake.recordSealing.failAfterSeals = null;
    await reopen();
    const whole = await storedBodies();
    expect(whole.every((b) => isSealedText(b as string))).toBe(true);
    expect(await texts(whole)).toEqual(plain);
  });

  it('stay readable in the clear when they cannot be sealed, and the file opens all the same', async () => {
    await writeFile(['calm night']);
    fake.recordSealing.failWith = new Error('no key store');
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(await storedBodies()).toEqual(['calm night']);
    expect(fake.log.lines).toEqual(['AppDatabase: could not seal the journal entries kept in the clear (Error: no key store)']);
  });

  it('are left alone in a newer build’s file', async () => {
    await writeFile(['calm night']);
    const file = await fake.database.open(path);
    await file.run('PRAGMA user_version = 9');
    await file.close();
    await AppDatabase.instance.database;
    expect(await storedBodies()).toEqual(['calm night']);
  });
});
