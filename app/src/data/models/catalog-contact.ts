import { booleanOr, integerOr, isJsonObject, stringOr, type JsonObject } from './json-fields';
import { integerOr as rowIntegerOr, optionalText, textOr, type RowMap } from './row-fields';

/**
 * The people a crew member can reach from "Help now", as the catalog lists them (member
 * "contacts") and as the table `catalog_contacts` keeps them. Each way of reaching one becomes a
 * link the phone opens: only a number in international form (a `tel:` or `https://wa.me/` link),
 * an e-mail address (`mailto:`) or an `https:` address makes one. A way that does not is dropped
 * when read, wire or row alike, so no other link is ever shown.
 */

export const catalogContactsTable = 'catalog_contacts';

/** Where the contact is: on the ship, or ashore. Stored as its key. */
export const ContactPlace = { onBoard: 'on_board', ashore: 'ashore' } as const;
export type ContactPlace = (typeof ContactPlace)[keyof typeof ContactPlace];

/** How a contact can be reached. Stored as its key. */
export const ContactWayKind = { phone: 'phone', whatsapp: 'whatsapp', messenger: 'messenger', email: 'email', website: 'website' } as const;
export type ContactWayKind = (typeof ContactWayKind)[keyof typeof ContactWayKind];

const wayKinds: readonly string[] = Object.values(ContactWayKind);

/** E.164: "+", a country code that does not start with 0, at most 15 digits in all. */
const internationalNumber = /^\+[1-9]\d{6,14}$/;
/** An address a mailto: link carries as it is: no spaces, "?", "&", "%", "#" or "/". */
const emailAddress = /^[A-Za-z0-9.!$'*+=^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The address as an https: link, or null when it is not one (or carries spaces, control characters or a password). */
function httpsLink(address: string): string | null {
  if (!address.startsWith('https://') || [...address].some((c) => c.charCodeAt(0) <= 0x20 || c.charCodeAt(0) === 0x7f || /\s/.test(c))) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}

/** The link a way of the given kind makes from its address, or null when the address makes none. */
export function contactLink(kind: ContactWayKind, address: string): string | null {
  switch (kind) {
    case ContactWayKind.phone:
      return internationalNumber.test(address) ? `tel:${address}` : null;
    case ContactWayKind.whatsapp:
      return internationalNumber.test(address) ? `https://wa.me/${address.slice(1)}` : null;
    case ContactWayKind.email:
      return address.length <= 254 && emailAddress.test(address) ? `mailto:${address}` : null;
    case ContactWayKind.messenger:
    case ContactWayKind.website:
      return httpsLink(address);
  }
}

/** One way of reaching a contact; only ever made with an address that gives a link. */
export class ContactWay {
  readonly kind: ContactWayKind;
  /** As the catalog gives it: the number, the e-mail address or the https: address. */
  readonly address: string;
  /** The link the phone opens: tel:, https://wa.me/…, mailto: or https:. */
  readonly link: string;
  /** Shown on the link in place of the kind's own words ("Ship's satellite phone"); may be empty. */
  readonly label: string;
  /** What this way costs or needs, in place of the app's line for its kind; may be empty. */
  readonly note: string;

  private constructor(kind: ContactWayKind, address: string, link: string, label: string, note: string) {
    this.kind = kind;
    this.address = address;
    this.link = link;
    this.label = label;
    this.note = note;
  }

  /** The way, or null when its kind is unknown or its address makes no link. */
  static of(fields: { kind: string; address: string; label?: string; note?: string }): ContactWay | null {
    if (!wayKinds.includes(fields.kind)) return null;
    const kind = fields.kind as ContactWayKind;
    const link = contactLink(kind, fields.address);
    return link === null ? null : new ContactWay(kind, fields.address, link, fields.label ?? '', fields.note ?? '');
  }

  /**
   * Reads one way of the catalog document; members of the wrong type raise `DecodeError` like
   * the rest of the document, a way that makes no link gives null.
   */
  static fromCatalogJson(json: JsonObject): ContactWay | null {
    return ContactWay.of({
      kind: stringOr(json, 'kind', ''),
      address: stringOr(json, 'address', ''),
      label: stringOr(json, 'label', ''),
      note: stringOr(json, 'note', ''),
    });
  }

  toJson(): { kind: string; address: string; label: string; note: string } {
    return { kind: this.kind, address: this.address, label: this.label, note: this.note };
  }
}

/** The ways of a catalog member or a stored array: objects only, each that makes a link. */
function waysOf(value: unknown, lenient: boolean): ContactWay[] {
  if (!Array.isArray(value)) return [];
  const out: ContactWay[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    let way: ContactWay | null;
    try {
      way = ContactWay.fromCatalogJson(element);
    } catch (error) {
      if (!lenient) throw error;
      way = null;
    }
    if (way) out.push(way);
  }
  return out;
}

/** The stored ways: JSON text of an array; anything unreadable is no ways. */
function storedWays(row: RowMap): ContactWay[] {
  try {
    return waysOf(JSON.parse(optionalText(row, 'ways') ?? '[]'), true);
  } catch {
    return [];
  }
}

function placeOf(key: string): ContactPlace {
  return key === ContactPlace.onBoard ? ContactPlace.onBoard : ContactPlace.ashore;
}

/** One person or service to reach (table `catalog_contacts`). */
export class CatalogContact {
  /** Unique within the catalog. */
  readonly id: string;
  /** On board or ashore; a place the app does not know is ashore. */
  readonly place: ContactPlace;
  /** Who: "Captain Ana Ruiz", "SeafarerHelp". */
  readonly name: string;
  /** What they are to the crew: "Master", "ISWAN's helpline for seafarers"; may be empty. */
  readonly role: string;
  /** A plain line: where to find them, when they answer; may be empty. */
  readonly note: string;
  readonly ways: readonly ContactWay[];
  /** Position in its list, ascending. */
  readonly sortOrder: number;
  /** Inactive contacts are stored but never shown. */
  readonly active: boolean;

  constructor(fields: {
    id: string;
    place?: ContactPlace;
    name?: string;
    role?: string;
    note?: string;
    ways?: readonly ContactWay[];
    sortOrder?: number;
    active?: boolean;
  }) {
    this.id = fields.id;
    this.place = fields.place ?? ContactPlace.ashore;
    this.name = fields.name ?? '';
    this.role = fields.role ?? '';
    this.note = fields.note ?? '';
    this.ways = [...(fields.ways ?? [])];
    this.sortOrder = fields.sortOrder ?? 0;
    this.active = fields.active ?? true;
  }

  static fromCatalogJson(json: JsonObject): CatalogContact {
    return new CatalogContact({
      id: stringOr(json, 'id', ''),
      place: placeOf(stringOr(json, 'place', '')),
      name: stringOr(json, 'name', ''),
      role: stringOr(json, 'role', ''),
      note: stringOr(json, 'note', ''),
      ways: waysOf(json['ways'], false),
      sortOrder: integerOr(json, 'sort_order', 0),
      active: booleanOr(json, 'active', true),
    });
  }

  static fromMap(row: RowMap): CatalogContact {
    return new CatalogContact({
      id: textOr(row, 'id'),
      place: placeOf(textOr(row, 'place')),
      name: textOr(row, 'name'),
      role: textOr(row, 'role'),
      note: textOr(row, 'note'),
      ways: storedWays(row),
      sortOrder: rowIntegerOr(row, 'sort_order'),
      active: row['active'] === 1 || row['active'] === 1n,
    });
  }

  /** The whole row, every column named. */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      place: this.place,
      name: this.name,
      role: this.role,
      note: this.note,
      ways: JSON.stringify(this.ways.map((way) => way.toJson())),
      sort_order: this.sortOrder,
      active: this.active ? 1 : 0,
    };
  }
}
