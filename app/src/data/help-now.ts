import { CatalogContact, ContactPlace, ContactWay, ContactWayKind } from './models/catalog-contact';
import { MoodState } from './models/mood-check-in';

/**
 * What "Help now" shows: the people to reach on board and ashore, and when the check-in offers
 * it. The contacts are the catalog's when it names any for a place; otherwise the built-in ones.
 */

/**
 * The built-in list, shown where no catalog ever named anyone. It gives only what the
 * organisations themselves publish and this project has confirmed: the name and the website.
 * Numbers are for the company or ship to add through the catalog.
 */
export const builtInHelpContacts: readonly CatalogContact[] = [
  new CatalogContact({
    id: 'seafarerhelp',
    place: ContactPlace.ashore,
    name: 'SeafarerHelp',
    role: "ISWAN's helpline for seafarers",
    note: 'Free, confidential and multilingual; open 24 hours a day, every day of the year.',
    ways: [ContactWay.of({ kind: ContactWayKind.website, address: 'https://www.seafarerhelp.org', note: 'Needs an internet link. The website shows every way to reach them.' })!],
  }),
];

export interface HelpContactSections {
  readonly onBoard: readonly CatalogContact[];
  readonly ashore: readonly CatalogContact[];
}

/**
 * The stored contacts by place, in stored order; a place the catalog names nobody for shows the
 * built-in contacts of that place (so the welfare helpline ashore stays when a ship lists only
 * its officers).
 */
export function helpContactSections(stored: readonly CatalogContact[]): HelpContactSections {
  const of = (place: ContactPlace) => {
    const listed = stored.filter((contact) => contact.place === place);
    return listed.length > 0 ? listed : builtInHelpContacts.filter((contact) => contact.place === place);
  };
  return { onBoard: of(ContactPlace.onBoard), ashore: of(ContactPlace.ashore) };
}

/** The words on a way's link when the catalog gives none. */
export const wayLabels: Record<ContactWayKind, string> = {
  [ContactWayKind.phone]: 'Call',
  [ContactWayKind.whatsapp]: 'WhatsApp',
  [ContactWayKind.messenger]: 'Message',
  [ContactWayKind.email]: 'E-mail',
  [ContactWayKind.website]: 'Website',
};

/** What each way costs or needs from a ship, when the catalog says nothing of its own. */
export const wayNeeds: Record<ContactWayKind, string> = {
  [ContactWayKind.phone]: "Needs the ship's phone or a mobile signal. A satellite call can cost a lot by the minute.",
  [ContactWayKind.whatsapp]: "Needs an internet link (the ship's crew Wi-Fi or mobile data) and WhatsApp on this phone.",
  [ContactWayKind.messenger]: "Needs an internet link (the ship's crew Wi-Fi or mobile data) and the messaging app.",
  [ContactWayKind.email]: 'Needs an internet link; without one it waits in your outbox and goes when there is one.',
  [ContactWayKind.website]: 'Needs an internet link.',
};

/** The way's own line on what it costs or needs, or its kind's. */
export function wayNeedsLine(way: ContactWay): string {
  return way.note !== '' ? way.note : wayNeeds[way.kind];
}

/** The way's words on its link: its own label, or its kind's. */
export function wayLabel(way: ContactWay): string {
  return way.label !== '' ? way.label : wayLabels[way.kind];
}

/** How many High Storm check-ins in a row lead the confirmation to offer "Help now". */
export const stormsBeforeOffer = 3;

/**
 * Whether the check-in just saved is the third High Storm in a row, latest first: the offer comes
 * once, when the run reaches three, and not again while it goes on.
 */
export function offersHelpNow(latestFirst: readonly MoodState[]): boolean {
  const run = latestFirst.findIndex((state) => state !== MoodState.highStorm);
  return (run === -1 ? latestFirst.length : run) === stormsBeforeOffer;
}
