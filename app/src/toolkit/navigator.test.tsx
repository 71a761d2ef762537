import { act, render, waitFor, screen, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, navigatorKey, type NavigatorState } from './navigator';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

function nav(): NavigatorState {
  const state = navigatorKey.currentState;
  if (!state) throw new Error('no navigator');
  return state;
}

function visibleScreens(): string[] {
  return Array.from(document.querySelectorAll('.page-route'))
    .filter((el) => !el.hasAttribute('inert'))
    .map((el) => el.textContent ?? '');
}

afterEach(() => {
  expect(navigatorKey.currentState).toBeNull();
});

describe('Navigator', () => {
  it('is reachable through navigatorKey only while mounted', () => {
    const { unmount } = render(<Navigator initial={<Counter name="first" />} />);
    expect(navigatorKey.currentState?.depth).toBe(1);
    unmount();
  });

  it('keeps routes below the top mounted, hidden and inert, with their state', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="home" />} />);
    fireEvent.click(screen.getByText('home 0'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().push<string>(<Counter name="section" />);
    });
    expect(visibleScreens()).toEqual(['section 0']);
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    expect(document.querySelector('[inert]')?.textContent).toBe('home 1');

    act(() => nav().pop('done'));
    await expect(result).resolves.toBe('done');
    expect(visibleScreens()).toEqual(['home 1']);
    unmount();
  });

  it('replaces a given route, leaving the screens above it in place', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="gate" />} />);
    const gateId = Number(document.querySelector('.page-route')!.getAttribute('data-route-id'));
    act(() => void nav().push(<Counter name="tapped" />));
    act(() => void nav().replace(<Counter name="dashboard" />, { routeId: gateId }));
    expect(Array.from(document.querySelectorAll('.page-route')).map((el) => el.textContent)).toEqual(['dashboard 0', 'tapped 0']);
    unmount();
  });

  it('push-and-remove-all and pop-until-first settle every removed route', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="welcome" />} />);
    let login: Promise<unknown> = Promise.resolve();
    act(() => {
      login = nav().push(<Counter name="login" />);
    });
    act(() => void nav().pushAndRemoveAll(<Counter name="dashboard" />));
    await expect(login).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);

    act(() => void nav().push(<Counter name="a" />));
    act(() => void nav().push(<Counter name="b" />));
    act(() => nav().popUntilFirst());
    expect(visibleScreens()).toEqual(['dashboard 0']);
    expect(nav().maybePop()).toBe(false);
    unmount();
  });

  it('pops the top route on the browser back button, and leaves the last one', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="home" />} />);
    act(() => void nav().push(<Counter name="journal" />));
    act(() => window.history.back());
    // The browser answers a step back with its popstate event in its own time.
    await waitFor(() => expect(nav().depth).toBe(1));
    expect(visibleScreens()).toEqual(['home 0']);
    unmount();
  });
});
