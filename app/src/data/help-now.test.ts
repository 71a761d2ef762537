import { describe, expect, it } from 'vitest';
import { builtInHelpContacts, helpContactSections, offersHelpNow, wayLabel, wayNeedsLine } from './help-now';
import { CatalogContact, ContactPlace, ContactWay, contactLink, type ContactWayKind } from './models/catalog-contact';
import { ContentCatalog } from './models/content-catalog';
import { DecodeError } from './models/json-fields';
import { MoodState } from './models/mood-check-in';

describe('the link each way of reaching a contact makes', () => {
  it.each<[ContactWayKind, string, string | null]>([
    ['phone', '+442079460123', 'tel:+442079460123'],
    ['phone', '+6831234', 'tel:+6831234'],
    ['whatsapp', '+447700900123', 'https://wa.me/447700900123'],
    ['email', 'crew.care+night@example.co.uk', 'mailto:crew.care+night@example.co.uk'],
    ['website', 'https://www.seafarerhelp.org', 'https://www.seafarerhelp.org/'],
    ['messenger', 'https://t.me/crewcare', 'https://t.me/crewcare'],
    ['phone', '+44 20 7946 0123', null],
    ['phone', '02079460123', null],
    ['phone', '+0442079460123', null],
    ['phone', 'tel:+442079460123', null],
    ['phone', '+4420794601234567', null],
    ['whatsapp', 'https://wa.me/447700900123', null],
    ['email', 'mailto:care@example.com', null],
    ['email', 'care@example.com?cc=boss@example.com', null],
    ['email', 'care@localhost', null],
    ['website', 'javascript:alert(1)', null],
    ['website', 'http://crewcare.example.com', null],
    ['website', 'HTTPS://crewcare.example.com', null],
    ['website', 'https://crew care.example.com', null],
    ['website', 'https://crewcare.example.com/\n', null],
    ['messenger', 'https://a:b@t.example/x', null],
    ['messenger', 'viber://chat?number=447700900123', null],
  ])('%s %j gives %j', (kind, address, link) => {
    expect(contactLink(kind, address)).toBe(link);
    expect(ContactWay.of({ kind, address })?.link ?? null).toBe(link);
  });

  it('makes no way of a kind it does not know', () => {
    expect(ContactWay.of({ kind: 'fax', address: '+442079460123' })).toBeNull();
  });
});

describe('contacts in the catalog document and in their rows', () => {
  const document = {
    contacts: [
      {
        id: 'master', place: 'on_board', name: 'Capitán Ana Ruiz', role: 'Master', note: 'Bridge, any hour.', sort_order: 2.9, extra: 'kept out',
        ways: [
          { kind: 'phone', address: '+442079460123', label: "Ship's satellite phone" },
          { kind: 'website', address: 'javascript:alert(1)' },
          { kind: 'sms', address: '+442079460123' },
          'not a way',
          { kind: 'whatsapp', address: '+447700900123', note: 'Over the crew Wi-Fi.' },
        ],
      },
      { id: 'care', name: 'Crew Care', place: 'somewhere', active: false },
      'not a contact',
    ],
  };

  it('reads the wire form, keeping only ways that make a link, and writes and reads the same contact as a row', () => {
    const [master, care] = ContentCatalog.fromJson(document).contacts;
    expect(master).toMatchObject({ id: 'master', place: 'on_board', name: 'Capitán Ana Ruiz', role: 'Master', note: 'Bridge, any hour.', sortOrder: 2, active: true });
    expect(master!.ways.map((way) => [way.kind, way.link, way.label, way.note])).toEqual([
      ['phone', 'tel:+442079460123', "Ship's satellite phone", ''],
      ['whatsapp', 'https://wa.me/447700900123', '', 'Over the crew Wi-Fi.'],
    ]);
    expect(care).toMatchObject({ place: 'ashore', role: '', ways: [], active: false });
    expect(ContentCatalog.fromJson({}).contacts).toEqual([]);

    for (const contact of [master!, care!]) expect(CatalogContact.fromMap(contact.toMap())).toEqual(contact);
    expect(care!.toMap()).toEqual({ id: 'care', place: 'ashore', name: 'Crew Care', role: '', note: '', ways: '[]', sort_order: 0, active: 0 });
  });

  it.each([
    ['a numeric name', { contacts: [{ id: 'a', name: 7 }] }],
    ['ways holding a way whose address is a number', { contacts: [{ id: 'a', ways: [{ kind: 'phone', address: 442079460123 }] }] }],
    ['active as text', { contacts: [{ id: 'a', active: 'yes' }] }],
  ])('refuses the whole document for %s', (_case, json) => {
    expect(() => ContentCatalog.fromJson(json)).toThrow(DecodeError);
  });

  it('reads a row whose ways were tampered with as far as they still make links', () => {
    const row = { id: 'a', name: 'A', ways: JSON.stringify([{ kind: 'website', address: 'javascript:x' }, { kind: 'email', address: 7 }, { kind: 'email', address: 'a@example.com' }]), active: 1 };
    expect(CatalogContact.fromMap(row).ways.map((way) => way.link)).toEqual(['mailto:a@example.com']);
    expect(CatalogContact.fromMap({ ...row, ways: 'not json' }).ways).toEqual([]);
    expect(CatalogContact.fromMap({ ...row, place: null, ways: null }).place).toBe(ContactPlace.ashore);
  });
});

describe('what "Help now" lists', () => {
  const onBoard = new CatalogContact({ id: 'master', place: ContactPlace.onBoard, name: 'Master' });
  const ashore = new CatalogContact({ id: 'care', place: ContactPlace.ashore, name: 'Crew Care' });

  it.each([
    ['no catalog ever received', [], [], ['seafarerhelp']],
    ['only the ship’s officers', [onBoard], ['master'], ['seafarerhelp']],
    ['a company helpline only', [ashore], [], ['care']],
    ['both', [ashore, onBoard], ['master'], ['care']],
  ])('with %s', (_case, stored, onBoardIds, ashoreIds) => {
    const sections = helpContactSections(stored);
    expect(sections.onBoard.map((c) => c.id)).toEqual(onBoardIds);
    expect(sections.ashore.map((c) => c.id)).toEqual(ashoreIds);
  });

  it('builds in SeafarerHelp with its website and no number', () => {
    expect(builtInHelpContacts.map((c) => [c.name, c.ways.map((w) => w.link)])).toEqual([['SeafarerHelp', ['https://www.seafarerhelp.org/']]]);
  });

  it('says what a way costs or needs, in the catalog’s words when it has its own', () => {
    const call = ContactWay.of({ kind: 'phone', address: '+442079460123' })!;
    expect([wayLabel(call), wayNeedsLine(call)]).toEqual(['Call', expect.stringContaining('satellite call can cost')]);
    const free = ContactWay.of({ kind: 'phone', address: '+442079460123', label: 'Bridge', note: 'Free from a crew phone.' })!;
    expect([wayLabel(free), wayNeedsLine(free)]).toEqual(['Bridge', 'Free from a crew phone.']);
    expect(wayNeedsLine(ContactWay.of({ kind: 'whatsapp', address: '+447700900123' })!)).toMatch(/internet link/);
  });
});

describe('offering "Help now" after a run of High Storm check-ins', () => {
  const { highStorm: S, calmSea: C } = MoodState;
  it.each<[string, MoodState[], boolean]>([
    ['the first storm', [S], false],
    ['two in a row', [S, S, C], false],
    ['the third in a row, the first ever', [S, S, S], true],
    ['the third in a row after a calm', [S, S, S, C], true],
    ['the fourth in a row', [S, S, S, S], false],
    ['a calm after three storms', [C, S, S, S], false],
    ['nothing stored', [], false],
  ])('%s: %s', (_case, latestFirst, offered) => {
    expect(offersHelpNow(latestFirst)).toBe(offered);
  });
});
