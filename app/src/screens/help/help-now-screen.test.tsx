import { fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackHeader } from '../../controls/back-header';
import { AppConfig } from '../../core/app-config';
import { AppDatabase } from '../../core/db/app-database';
import { CatalogContact, ContactPlace, ContactWay, catalogContactsTable } from '../../data/models/catalog-contact';
import { installFakePlatform } from '../../platform/fake/fake-platform';
import { Navigator } from '../../toolkit/navigator';
import { LocalRegistry } from '../../../test/local-registry';
import { renderWithSession } from '../../../test/render-with-session';
import { onBoardHint } from './help-now-screen';

let registry: LocalRegistry;
beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());

beforeEach(() => {
  installFakePlatform();
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
});

const current = () => document.querySelector('.page-route--current') as HTMLElement;
const onScreen = () => current().querySelector('[data-screen]')?.getAttribute('data-screen');

/** A screen with a back header, then "Help now" opened from its lifebuoy. */
async function openFromHeader(): Promise<HTMLElement> {
  renderWithSession(<Navigator initial={<div data-screen="Journal"><BackHeader title="Captain's Private Log" /></div>} />);
  fireEvent.click(within(current()).getByRole('button', { name: 'Help now' }));
  await waitFor(() => expect(onScreen()).toBe('HelpNowScreen'));
  const view = current();
  // The lists show once the stored contacts are read.
  await waitFor(() => expect(view.querySelector('.help-now__lists')).toHaveAttribute('data-ready', 'true'));
  return view;
}

const section = (view: HTMLElement, name: string) => within(view).getByRole('region', { name });
const contacts = (view: HTMLElement, name: string) => within(section(view, name)).queryAllByRole('article').map((a) => a.getAttribute('data-contact'));
const links = (view: HTMLElement) =>
  within(view)
    .getAllByRole('link')
    .map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel'), a.textContent, a.getAttribute('aria-describedby') && document.getElementById(a.getAttribute('aria-describedby')!)!.textContent]);

describe('HelpNowScreen', () => {
  it('opens from a back header with the built-in list when no catalog was ever received, and asks nothing of the registry', async () => {
    const view = await openFromHeader();
    expect(within(view).getByRole('heading', { name: 'Help now', level: 1 })).toBeInTheDocument();
    // Its own header has no way to itself.
    expect(within(view).queryByRole('button', { name: 'Help now' })).toBeNull();
    expect(within(section(view, 'On board')).getByText(onBoardHint)).toBeInTheDocument();
    expect(contacts(view, 'Ashore')).toEqual(['seafarerhelp']);
    expect(within(section(view, 'Ashore')).getByText(/open 24 hours a day, every day of the year/)).toBeInTheDocument();
    expect(links(view)).toEqual([
      ['https://www.seafarerhelp.org/', '_blank', 'noopener noreferrer', 'Websitewww.seafarerhelp.org', 'Needs an internet link. The website shows every way to reach them.'],
    ]);
    expect(registry.requests).toEqual([]);
  });

  it('shows the contacts of the stored catalog by place, each way a link of its own scheme with its line', async () => {
    const way = (kind: string, address: string, extra: { label?: string; note?: string } = {}) => ContactWay.of({ kind, address, ...extra })!;
    const stored = [
      new CatalogContact({ id: 'care', name: 'Crew Care', role: "The company's own helpline", sortOrder: 1, ways: [way('phone', '+442079460999'), way('email', 'crewcare@example.com')] }),
      new CatalogContact({ id: 'master', place: ContactPlace.onBoard, name: 'القبطان علي', role: 'Master', sortOrder: 1, ways: [way('whatsapp', '+447700900123', { label: 'WhatsApp the master', note: 'Over the crew Wi-Fi.' })] }),
      new CatalogContact({ id: 'welfare', place: ContactPlace.onBoard, name: 'Bosun Rafael Cruz', note: 'Cabin B-2.', sortOrder: 2 }),
      new CatalogContact({ id: 'gone', place: ContactPlace.onBoard, name: 'Old master', active: false }),
    ];
    const db = await AppDatabase.instance.database;
    await db.transaction(async (txn) => void (await txn.insertAll(catalogContactsTable, stored.map((c) => c.toMap()))));

    const view = await openFromHeader();
    expect(contacts(view, 'On board')).toEqual(['master', 'welfare']);
    expect(contacts(view, 'Ashore')).toEqual(['care']);
    expect(within(view).queryByText(onBoardHint)).toBeNull();
    expect(links(view)).toEqual([
      ['https://wa.me/447700900123', '_blank', 'noopener noreferrer', 'WhatsApp the master+447700900123', 'Over the crew Wi-Fi.'],
      ['tel:+442079460999', null, null, 'Call+442079460999', expect.stringContaining('A satellite call can cost a lot by the minute.')],
      ['mailto:crewcare@example.com', null, null, 'E-mailcrewcare@example.com', expect.stringContaining('waits in your outbox')],
    ]);
    expect(within(view).getByRole('heading', { name: 'القبطان علي' })).toHaveAttribute('dir', 'auto');
    expect(registry.requests).toEqual([]);
  });

  it('opens the breathing screen in one tap', async () => {
    const view = await openFromHeader();
    fireEvent.click(within(view).getByRole('button', { name: /Breathe while you wait/ }));
    await waitFor(() => expect(onScreen()).toBe('GuidedBreathingScreen'));
  });
});
