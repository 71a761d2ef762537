import { isRecord, readRecord, typeName, type Field, type Json } from './fields.js';

// The people a crew member can reach from the app's "Help now" screen, as the company or ship
// sets them: on board (master, medical officer, welfare officer) and ashore (the company's own
// helpline, welfare helplines). Each way of reaching one becomes a link on the device, so only
// addresses that make a tel:, mailto: or https: link are accepted.

export const contactFields: Record<string, Field> = {
  id: 'text',
  place: 'text',
  name: 'text',
  role: 'text',
  note: 'text',
  sort_order: 'integer',
  active: 'boolean',
};

export const wayFields: Record<string, Field> = {
  kind: 'text',
  address: 'text',
  label: 'text',
  note: 'text',
};

export const contactPlaces = ['on_board', 'ashore'];
/** Where a contact without a place is shown. */
const defaultPlace = 'ashore';

export const wayKinds = ['phone', 'whatsapp', 'messenger', 'email', 'website'];

/** E.164: "+", a country code that does not start with 0, at most 15 digits in all. */
const internationalNumber = /^\+[1-9]\d{6,14}$/;
/** An address a mailto: link carries as it is: no spaces, "?", "&", "%", "#" or "/" anywhere. */
const emailAddress = /^[A-Za-z0-9.!$'*+=^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

function isHttpsLink(text: string): boolean {
  // No spaces or control characters, which a browser would quietly strip or encode.
  if (!text.startsWith('https://') || [...text].some((c) => c.charCodeAt(0) <= 0x20 || c.charCodeAt(0) === 0x7f || /\s/.test(c))) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** What is wrong with a way's address for its kind, or null when it makes a sound link. */
function addressProblem(kind: string, address: string): string | null {
  switch (kind) {
    case 'phone':
    case 'whatsapp':
      return internationalNumber.test(address)
        ? null
        : 'must be a telephone number in international form (E.164): "+", the country code and the number, digits only, such as +442079460123';
    case 'email':
      return address.length <= 254 && emailAddress.test(address) ? null : 'must be an e-mail address, such as welfare@example.com';
    default:
      return isHttpsLink(address) ? null : 'must be an https:// link';
  }
}

function checkWays(value: unknown, where: string, errors: string[]): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    errors.push(`${where} must be an array, not ${typeName(value)}.`);
    return [];
  }
  return value.map((item: unknown, index) => {
    const at = `${where}[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${at} must be an object, not ${typeName(item)}.`);
      return {};
    }
    const way = readRecord(item, wayFields, at, true, errors);
    const { kind, address } = way;
    if (typeof kind !== 'string' || typeof address !== 'string') return way;
    if (!wayKinds.includes(kind)) {
      errors.push(`${at}.kind must be one of ${wayKinds.map((k) => `"${k}"`).join(', ')}, not ${JSON.stringify(kind)}.`);
      return way;
    }
    const problem = addressProblem(kind, address);
    if (problem !== null) errors.push(`${at}.address ${JSON.stringify(address)} ${problem}.`);
    return way;
  });
}

/**
 * Checks the catalog's `contacts` list and gives it in the form the registry serves; problems are
 * added to `errors` (and `warnings`) with their place, such as `contacts[0].ways[1].address`.
 */
export function checkContacts(value: unknown, errors: string[], warnings: string[]): unknown[] {
  if (value === null) return [];
  if (!Array.isArray(value)) {
    errors.push(`contacts must be an array, not ${typeName(value)}.`);
    return [];
  }
  const seen = new Set<string>();
  return value.map((item: unknown, index) => {
    const where = `contacts[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${where} must be an object, not ${typeName(item)}.`);
      return item;
    }
    const { ways, ...fields } = item;
    const out = readRecord(fields, contactFields, where, true, errors);
    const { id, place, name, note } = out;
    if (typeof id === 'string') {
      if (id.trim() === '') errors.push(`${where}.id must not be empty.`);
      else if (seen.has(id)) errors.push(`${where}.id "${id}" appears twice in contacts; devices would refuse the whole catalog.`);
      seen.add(id);
    }
    if (place === '') out.place = defaultPlace;
    else if (typeof place === 'string' && !contactPlaces.includes(place)) {
      errors.push(`${where}.place must be "on_board" or "ashore", not ${JSON.stringify(place)}.`);
    }
    if (typeof name === 'string' && name.trim() === '') errors.push(`${where}.name must not be empty.`);
    const checkedWays = checkWays(ways, `${where}.ways`, errors);
    if (checkedWays.length === 0 && note === '') warnings.push(`${where} has neither a way to reach it nor a note; only its name is shown.`);
    return { ...out, ways: checkedWays };
  });
}
