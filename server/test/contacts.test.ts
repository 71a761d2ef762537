import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { contentDir } from '../src/config.js';
import { checkCatalog } from '../src/content/catalog.js';
import { engines, storageEnv, testEnv, withRegistry } from './support.js';

const phone = (address: string) => ({ kind: 'phone', address });
const contact = (extra: Record<string, unknown> = {}) => ({ id: 'master', place: 'on_board', name: 'Captain Ana Ruiz', ways: [phone('+442079460123')], ...extra });
const withContacts = (...contacts: unknown[]) => ({ contacts });

describe('checking the help contacts of a catalog', () => {
  it.each([
    ['contacts as an object', { contacts: {} }, 'contacts must be an array, not an object.'],
    ['a contact that is a string', withContacts('master'), 'contacts[0] must be an object, not a string.'],
    ['a numeric name', withContacts(contact({ name: 7 })), 'contacts[0].name must be a string, not a number.'],
    ['an empty name', withContacts(contact({ name: ' ' })), 'contacts[0].name must not be empty.'],
    ['an empty id', withContacts(contact({ id: '' })), 'contacts[0].id must not be empty.'],
    ['a duplicate id', withContacts(contact(), contact()), 'contacts[1].id "master" appears twice in contacts'],
    ['an unknown place', withContacts(contact({ place: 'engine room' })), 'contacts[0].place must be "on_board" or "ashore", not "engine room".'],
    ['ways as text', withContacts(contact({ ways: '+442079460123' })), 'contacts[0].ways must be an array, not a string.'],
    ['a way that is a string', withContacts(contact({ ways: ['+442079460123'] })), 'contacts[0].ways[0] must be an object, not a string.'],
    ['an unknown kind', withContacts(contact({ ways: [{ kind: 'fax', address: '+442079460123' }] })), 'contacts[0].ways[0].kind must be one of "phone", "whatsapp", "messenger", "email", "website", not "fax".'],
    ['a number with spaces', withContacts(contact({ ways: [phone('+44 20 7946 0123')] })), 'contacts[0].ways[0].address "+44 20 7946 0123" must be a telephone number in international form (E.164)'],
    ['a national number', withContacts(contact({ ways: [phone('02079460123')] })), 'contacts[0].ways[0].address "02079460123" must be a telephone number in international form'],
    ['a number as a tel: link', withContacts(contact({ ways: [phone('tel:+442079460123')] })), 'contacts[0].ways[0].address "tel:+442079460123" must be a telephone number'],
    ['a number with a letter', withContacts(contact({ ways: [phone('+44207946012x')] })), 'contacts[0].ways[0].address "+44207946012x" must be a telephone number'],
    ['a number too long for E.164', withContacts(contact({ ways: [phone('+4420794601234567')] })), 'contacts[0].ways[0].address "+4420794601234567" must be a telephone number'],
    ['a WhatsApp number with a dash', withContacts(contact({ ways: [{ kind: 'whatsapp', address: '+44-7700-900123' }] })), 'contacts[0].ways[0].address "+44-7700-900123" must be a telephone number'],
    ['a javascript: website', withContacts(contact({ ways: [{ kind: 'website', address: 'javascript:alert(1)' }] })), 'contacts[0].ways[0].address "javascript:alert(1)" must be an https:// link.'],
    ['a plain http website', withContacts(contact({ ways: [{ kind: 'website', address: 'http://crewcare.example.com' }] })), 'must be an https:// link.'],
    ['a messenger link with a password', withContacts(contact({ ways: [{ kind: 'messenger', address: 'https://a:b@t.example' }] })), 'contacts[0].ways[0].address "https://a:b@t.example" must be an https:// link.'],
    ['a website with a space', withContacts(contact({ ways: [{ kind: 'website', address: 'https://crew care.example.com' }] })), 'must be an https:// link.'],
    ['an e-mail as a mailto: link', withContacts(contact({ ways: [{ kind: 'email', address: 'mailto:care@example.com' }] })), 'contacts[0].ways[0].address "mailto:care@example.com" must be an e-mail address'],
    ['an e-mail carrying a subject', withContacts(contact({ ways: [{ kind: 'email', address: 'care@example.com?subject=hi' }] })), 'must be an e-mail address'],
    ['an e-mail without a domain', withContacts(contact({ ways: [{ kind: 'email', address: 'care@localhost' }] })), 'must be an e-mail address'],
    ['a label as a number', withContacts(contact({ ways: [{ kind: 'phone', address: '+442079460123', label: 1 }] })), 'contacts[0].ways[0].label must be a string, not a number.'],
  ])('refuses %s, naming its place', (_case, document, error) => {
    const check = checkCatalog(document, null);
    expect(check.catalog).toBeNull();
    expect(check.errors.join('\n')).toContain(error);
  });

  it('reports every problem of a catalog at once', () => {
    const check = checkCatalog(withContacts(contact({ ways: [phone('+44 1'), { kind: 'email', address: 'x' }] }), contact({ id: 'b', name: 3 })), null);
    expect(check.errors).toEqual([
      expect.stringMatching(/^contacts\[0\]\.ways\[0\]\.address /),
      expect.stringMatching(/^contacts\[0\]\.ways\[1\]\.address /),
      'contacts[1].name must be a string, not a number.',
    ]);
  });

  it('serves contacts with the app defaults filled in and keeps a catalog without them as it was', () => {
    const check = checkCatalog(
      withContacts(
        { id: 'care', name: 'Crew Care', ways: [{ kind: 'email', address: 'crew.care+night@example.co.uk' }, { kind: 'messenger', address: 'https://t.me/crewcare' }], extra: 1 },
        { id: 'bosun', place: 'on_board', name: 'Bosun', note: 'Cabin B-2.', sort_order: 2.7, active: false },
        contact({ ways: [phone('+6831234'), { kind: 'whatsapp', address: '+447700900123', label: 'WhatsApp the master' }] }),
      ),
      null,
    );
    expect(check.errors).toEqual([]);
    expect(check.warnings).toEqual([]);
    expect(check.catalog!.contacts).toEqual([
      {
        id: 'care', place: 'ashore', name: 'Crew Care', role: '', note: '', sort_order: 0, active: true, extra: 1,
        ways: [
          { kind: 'email', address: 'crew.care+night@example.co.uk', label: '', note: '' },
          { kind: 'messenger', address: 'https://t.me/crewcare', label: '', note: '' },
        ],
      },
      { id: 'bosun', place: 'on_board', name: 'Bosun', role: '', note: 'Cabin B-2.', sort_order: 2, active: false, ways: [] },
      expect.objectContaining({ id: 'master', ways: [expect.objectContaining({ address: '+6831234' }), expect.objectContaining({ label: 'WhatsApp the master' })] }),
    ]);
    expect(Object.keys(checkCatalog({}, null).catalog!)).toEqual(['stories', 'sounds', 'featuredGames']);
    expect(checkCatalog({ contacts: null }, null).catalog!.contacts).toEqual([]);
  });

  it('warns about a contact with neither a way nor a note', () => {
    const check = checkCatalog(withContacts({ id: 'cook', name: 'Cook' }), null);
    expect(check.catalog).not.toBeNull();
    expect(check.warnings).toEqual(['contacts[0] has neither a way to reach it nor a note; only its name is shown.']);
  });

  it('accepts the example file the README points to', () => {
    const example = JSON.parse(readFileSync(join(contentDir, 'contacts.example.json'), 'utf8'));
    const check = checkCatalog(example, null);
    expect(check.errors).toEqual([]);
    expect(check.warnings).toEqual([]);
  });
});

describe.each(engines)('the catalog contacts command on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll });
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'keelrest-contacts-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, { ...testEnv, ...storageEnv(ctx.storage) }, (l) => out.push(l), (l) => err.push(l));
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const served = async () => (await ctx.registry.call('GET', '/content/catalog')).json;

  it('sets the contacts the registry serves, keeps the rest of the catalog, and refuses a bad file with the place of each problem', async () => {
    const before = await served();
    const example = join(contentDir, 'contacts.example.json');
    const set = await run('catalog', 'contacts', example);
    expect(set.code).toBe(0);
    expect(set.out).toBe(
      'Contacts replaced: 5 contacts, 3 on board and 2 ashore; the rest of the catalog is unchanged. Devices pick them up at their next sync.',
    );
    const after = await served();
    expect({ ...after, contacts: undefined }).toEqual({ ...before, contacts: undefined });
    expect(after.contacts.map((c: { id: string }) => c.id)).toEqual(['master', 'medical_officer', 'welfare_officer', 'company_helpline', 'seafarerhelp']);
    expect(after.contacts[0].ways).toEqual([
      { kind: 'phone', address: '+442079460123', label: "Ship's satellite phone", note: 'From a crew phone on board this call is free.' },
    ]);
    expect((await run('catalog', 'check', example)).out).toContain('is a usable catalog: 0 stories, 0 sounds, 0 featured games, 5 contacts.');

    const bad = join(folder, 'bad.json');
    writeFileSync(bad, JSON.stringify(withContacts(contact({ ways: [phone('+44 20 7946 0123'), { kind: 'website', address: 'http://x.example' }] }))));
    const refused = await run('catalog', 'contacts', bad);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('error: contacts[0].ways[0].address "+44 20 7946 0123" must be a telephone number in international form (E.164)');
    expect(refused.err).toContain('error: contacts[0].ways[1].address "http://x.example" must be an https:// link.');
    expect(refused.err).toContain('does not hold usable contacts (2 errors); nothing was stored.');
    expect((await run('catalog', 'replace', bad)).code).toBe(1);
    expect(await served()).toEqual(after);

    const none = join(folder, 'none.json');
    writeFileSync(none, JSON.stringify({ stories: [] }));
    expect(await run('catalog', 'contacts', none)).toMatchObject({ code: 1, err: expect.stringContaining('must be a JSON object with a "contacts" list') });
    expect(await run('catalog', 'contacts')).toMatchObject({ code: 2 });
  });
});
