import { useEffect, useId, useState } from 'react';
import { BackHeader } from '../../controls/back-header';
import { ContentCatalogRepository } from '../../data/content-catalog-repository';
import { helpContactSections, wayLabel, wayNeedsLine } from '../../data/help-now';
import { ContactPlace, ContactWayKind, type CatalogContact, type ContactWay } from '../../data/models/catalog-contact';
import { screenFor } from '../../routes';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { useNavigator } from '../../toolkit/navigator';
import { useLoad } from '../../toolkit/use-submit';
import './help-now-screen.css';

export const helpNowIntro = "When it's too much to carry alone, reach a person. Someone on board or ashore is there to listen.";
export const onBoardHint =
  'Your ship has not listed its contacts here yet. The officer of the watch on the bridge, the master, or a shipmate you trust can be a first step.';
export const privacyLine = 'Keelrest keeps no record of this screen and sends nothing from it. Calls and messages go from your phone like any other.';

/** How long the stored contacts may take before the built-in ones are shown meanwhile. */
const storedContactsWaitMs = 1500;

const wayIcons: Record<ContactWayKind, string> = {
  [ContactWayKind.phone]: 'assets/icons/phone.svg',
  [ContactWayKind.whatsapp]: 'assets/icons/message_circle.svg',
  [ContactWayKind.messenger]: 'assets/icons/message_circle.svg',
  [ContactWayKind.email]: 'assets/icons/mail.svg',
  [ContactWayKind.website]: 'assets/icons/globe.svg',
};

/**
 * "Help now": who to reach on board and ashore, each with the ways to reach them as links the
 * phone opens, and slow breathing for the minutes before someone answers. It reads the contacts
 * of the last catalog the device received (or shows the built-in ones) and asks nothing of the
 * registry, so it opens offline and nothing about it leaves the device.
 */
export function HelpNowScreen() {
  const navigator = useNavigator();
  const [_catalog] = useState(() => new ContentCatalogRepository());
  useEffect(() => () => _catalog.dispose(), [_catalog]);
  const stored = useLoad(async () => (await _catalog.loadCached()).contacts, [] as readonly CatalogContact[]);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), storedContactsWaitMs);
    return () => clearTimeout(timer);
  }, []);
  const { onBoard, ashore } = helpContactSections(stored.value);
  // The lists appear once the stored contacts are read (a moment), so nothing moves under a finger.
  const ready = !stored.loading || waited;

  return (
    <div className="screen screen--dusk" data-screen="HelpNowScreen">
      <div className="screen__column">
        <BackHeader title="Help now" helpNow={false} />
        <div className="scroll help-now__body">
          <p className="text-body help-now__intro">{helpNowIntro}</p>
          <InkWell radius={16} onClick={() => void navigator.push(screenFor('breathing'))} className="help-now__breathe">
            <span className="help-now__breathe-icon">
              <AssetIcon src="assets/icons/waves.svg" size={22} color="var(--palette-primary-green)" />
            </span>
            <span className="help-now__breathe-text">
              <span className="text-label-medium">Breathe while you wait</span>
              <span className="text-caption help-now__muted">Slow breaths with the tide, for the minutes before someone answers.</span>
            </span>
            <AssetIcon src="assets/icons/chevron_right.svg" size={20} color="var(--palette-white)" />
          </InkWell>
          <div className="help-now__lists" data-ready={ready}>
            <_ContactSection title="On board" place={ContactPlace.onBoard} contacts={onBoard} />
            <_ContactSection title="Ashore" place={ContactPlace.ashore} contacts={ashore} />
          </div>
          <p className="text-caption help-now__muted help-now__private">{privacyLine}</p>
        </div>
      </div>
    </div>
  );
}

const _ContactSection = function ContactSection({ title, place, contacts }: { title: string; place: ContactPlace; contacts: readonly CatalogContact[] }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="help-now__section" data-place={place}>
      <h2 id={titleId} className="text-title-medium help-now__section-title">
        {title}
      </h2>
      {contacts.length === 0 ? (
        place === ContactPlace.onBoard ? <p className="text-body-medium help-now__hint">{onBoardHint}</p> : null
      ) : (
        contacts.map((contact) => <_ContactCard key={contact.id} contact={contact} />)
      )}
    </section>
  );
};

/** One person or service: role, name, a note, and each way to reach them with what it costs or needs. */
const _ContactCard = function ContactCard({ contact }: { contact: CatalogContact }) {
  const nameId = useId();
  return (
    <article aria-labelledby={nameId} className="help-contact" data-contact={contact.id}>
      <div className="help-contact__head">
        <span className="help-contact__icon">
          <AssetIcon src={contact.place === ContactPlace.onBoard ? 'assets/icons/ship.svg' : 'assets/icons/life_buoy.svg'} size={20} color="var(--palette-parchment)" />
        </span>
        <span className="help-contact__who">
          {contact.role !== '' ? (
            <span className="text-caption help-contact__role help-now__registry-text" dir="auto">
              {contact.role}
            </span>
          ) : null}
          <h3 id={nameId} className="text-card-title-small help-now__registry-text" dir="auto">
            {contact.name}
          </h3>
        </span>
      </div>
      {contact.note !== '' ? (
        <p className="text-body-medium help-contact__note help-now__registry-text" dir="auto">
          {contact.note}
        </p>
      ) : null}
      {contact.ways.length > 0 ? (
        <ul className="help-contact__ways">
          {contact.ways.map((way, index) => (
            <_WayLink key={index} way={way} />
          ))}
        </ul>
      ) : null}
    </article>
  );
};

/** The address as a crew member reads it: a web address without its scheme and closing slash. */
function _shownAddress(way: ContactWay): string {
  if (way.kind === ContactWayKind.website || way.kind === ContactWayKind.messenger) return way.address.replace(/^https:\/\//, '').replace(/\/$/, '');
  return way.address;
}

/** A way to reach a contact: a link the phone opens (a call, a chat, a mail, a page), and its plain line beneath. */
const _WayLink = function WayLink({ way }: { way: ContactWay }) {
  const needsId = useId();
  const web = way.link.startsWith('https:');
  return (
    <li className="help-way">
      <a
        href={way.link}
        className="help-way__link"
        aria-describedby={needsId}
        data-kind={way.kind}
        // Web pages open beside the app and learn nothing of where the tap came from.
        {...(web ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
        referrerPolicy="no-referrer"
      >
        <AssetIcon src={wayIcons[way.kind]} size={20} color="var(--palette-primary-green)" />
        <span className="help-way__text">
          <span className="text-label-medium help-now__registry-text" dir="auto">
            {wayLabel(way)}
          </span>
          <span className="text-body-small help-way__address" dir="ltr">
            {_shownAddress(way)}
          </span>
        </span>
      </a>
      <p id={needsId} className="text-caption help-now__muted help-way__needs help-now__registry-text" dir="auto">
        {wayNeedsLine(way)}
      </p>
    </li>
  );
};
