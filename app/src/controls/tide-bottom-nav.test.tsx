import { act, fireEvent, render, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { BackHeader } from './back-header';
import { TideBottomNav, TideTab } from './tide-bottom-nav';

function Section({ name, tab }: { name: string; tab: TideTab }) {
  return (
    <div data-testid="screen" data-name={name}>
      <BackHeader title={`${name} with a very long title that cannot fit on one line of a phone`} />
      <TideBottomNav active={tab} />
    </div>
  );
}

// The sections stand in for the route table's screens, by route name.
// (The mock is hoisted above the imports, so the table is built only when a screen is asked for.)
vi.mock('../routes', () => ({
  screenFor: (route: string) => {
    const sections: Record<string, [string, TideTab]> = {
      haven: ['haven', TideTab.breathe],
      journal: ['journal', TideTab.log],
      crew: ['crew', TideTab.crew],
      insights: ['insights', TideTab.insights],
    };
    const [name, tab] = sections[route]!;
    return <Section name={name} tab={tab} />;
  },
}));

function stack(): string[] {
  return Array.from(document.querySelectorAll('[data-testid="screen"]')).map((el) => el.getAttribute('data-name')!);
}

function tapTab(label: string) {
  const current = document.querySelector('.page-route--current') as HTMLElement;
  fireEvent.click(within(current).getByRole('button', { name: label }));
}

function renderOn(...screens: Array<[string, TideTab]>) {
  const [first, ...rest] = screens;
  const view = render(<Navigator initial={<Section name={first![0]} tab={first![1]} />} />);
  for (const [name, tab] of rest) act(() => void navigatorKey.currentState!.push(<Section name={name} tab={tab} />));
  return view;
}

describe('tab bar', () => {
  it.each([
    { on: 'haven', tap: 'Haven', after: ['home', 'haven'] },
    { on: 'haven', tap: 'Log', after: ['home', 'journal'] },
    { on: 'home', tap: 'Helm', after: ['home'] },
    { on: 'moodCheckIn', tap: 'Helm', after: ['home'] },
    { on: 'moodCheckIn', tap: 'Crew', after: ['home', 'crew'] },
    { on: 'insights', tap: 'Insights', after: ['home', 'insights'] },
  ])('on $on, tapping $tap leaves $after', ({ on, tap, after }) => {
    const screens: Array<[string, TideTab]> = [['home', TideTab.helm]];
    if (on === 'haven') screens.push(['haven', TideTab.breathe]);
    if (on === 'insights') screens.push(['insights', TideTab.insights]);
    // The check-in screen is opened from the journal and marks the helm tab.
    if (on === 'moodCheckIn') screens.push(['journal', TideTab.log], ['moodCheckIn', TideTab.helm]);
    renderOn(...screens);
    tapTab(tap);
    expect(stack()).toEqual(after);
  });

  it('marks only the active tab', () => {
    renderOn(['home', TideTab.helm], ['journal', TideTab.log]);
    const current = document.querySelector('.page-route--current') as HTMLElement;
    const marked = within(current)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page');
    expect(marked.map((b) => b.textContent)).toEqual(['Log']);
  });
});

describe('back header', () => {
  it('closes the screen, but never the navigator\'s only one', () => {
    renderOn(['home', TideTab.helm], ['journal', TideTab.log]);
    const current = () => document.querySelector('.page-route--current') as HTMLElement;
    fireEvent.click(within(current()).getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['home']);
    fireEvent.click(within(current()).getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['home']);
  });

});
