/*
 * Drives the navigator through `navigatorKey`, as code outside the screens would, and reads the
 * outcome from the route elements it draws. Pushes, replacements and pops run inside `act`, so the
 * deferred drawing of a new screen is finished before the page is read. Browser history and focus
 * answer later, after an event or a painted frame, and those tests wait for them. Every test
 * unmounts its own tree, since a hook after each one requires the key to be empty again.
 */
import { act, render, waitFor, screen, fireEvent } from '@testing-library/react';
import { Suspense, lazy, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, navigatorKey, useRoute, type NavigatorState } from './navigator';

function Counter({ name }: { name: string }) {
  // The count lives only in the mounted component, so a screen rebuilt from scratch would show 0
  // again.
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
    .filter((el) => el.getAttribute('aria-hidden') !== 'true')
    .map((el) => el.textContent ?? '');
}

afterEach(() => {
  // Runs after the test's own `unmount()`, and so is also the second half of the first test below:
  // the navigator's effect cleanup must have emptied the key.
  expect(navigatorKey.currentState).toBeNull();
});

describe('Navigator', () => {
  it('is reachable through navigatorKey only while mounted', () => {
    const { unmount } = render(<Navigator initial={<Counter name="first" />} />);
    expect(navigatorKey.currentState?.depth).toBe(1);
    unmount();
  });

  it('keeps routes below the top mounted and hidden, with their state', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="home" />} />);
    fireEvent.click(screen.getByText('home 0'));
    let result: Promise<unknown> = Promise.resolve();
    // Braces keep the promise from being returned: `act` would take it as asynchronous work and
    // wait for it, yet it settles only when the route closes. The `void` in other calls does the
    // same.
    act(() => {
      result = nav().push<string>(<Counter name="section" />);
    });
    expect(visibleScreens()).toEqual(['section 0']);
    // Queries by role pass over hidden content, so the covered button is not found although its
    // text is still in the page.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    expect(document.querySelector('.page-route[aria-hidden="true"]')?.textContent).toBe('home 1');

    act(() => nav().pop('done'));
    await expect(result).resolves.toBe('done');
    expect(visibleScreens()).toEqual(['home 1']);
    unmount();
  });

  it('draws a route again only when it comes to the top or leaves it', () => {
    const draws: string[] = [];
    function Screen({ name }: { name: string }) {
      const { isCurrent } = useRoute();
      draws.push(`${name}${isCurrent ? '' : ' covered'}`);
      return <p>{name}</p>;
    }
    const { unmount } = render(<Navigator initial={<Screen name="home" />} />);
    act(() => void nav().push(<Screen name="section" />));
    act(() => void nav().push(<Screen name="detail" />));
    act(() => nav().pop());
    // Each push redraws the route it covers and draws the new one; home is not drawn again when
    // detail arrives, because its slot's props stay the same. The pop redraws only section, now on
    // top.
    expect(draws).toEqual(['home', 'home covered', 'section', 'section covered', 'detail', 'section']);
    unmount();
  });

  it('replaces a given route, leaving the screens above it in place', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="gate" />} />);
    // Ids come from a counter shared by all navigators in the run, so the id is read from the page
    // instead of assumed to be 1.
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
    // A route removed without a result still settles, with `undefined`, so a caller awaiting it is
    // not left hanging.
    await expect(login).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);

    act(() => void nav().push(<Counter name="a" />));
    act(() => void nav().push(<Counter name="b" />));
    act(() => nav().popUntilFirst());
    expect(visibleScreens()).toEqual(['dashboard 0']);
    // With one route left there is nothing to close, and `false` tells the caller so.
    expect(nav().maybePop()).toBe(false);
    unmount();
  });

  it('pops the top route on the browser back button, and leaves the last one', async () => {
    const { unmount } = render(<Navigator initial={<Counter name="home" />} />);
    act(() => void nav().push(<Counter name="journal" />));
    // The push added a history entry, so this step back stays within the page and its popstate
    // event pops the route.
    act(() => window.history.back());
    // The browser answers a step back with its popstate event in its own time.
    await waitFor(() => expect(nav().depth).toBe(1));
    expect(visibleScreens()).toEqual(['home 0']);
    unmount();
  });

  describe('moves the keyboard focus with the screens', () => {
    function Page({ title }: { title: string }) {
      return (
        <div>
          <h1>{title}</h1>
          <button type="button">{`${title} action`}</button>
        </div>
      );
    }

    it('to the heading of a screen that comes on top, and back to the control of a screen uncovered', async () => {
      const { unmount } = render(<Navigator initial={<Page title="Home" />} />);
      // Focus inside the navigator marks it as in use; without that, a document that does not have
      // the focus is left alone. It also records this button as the control to return to.
      screen.getByRole('button', { name: 'Home action' }).focus();
      act(() => void nav().push(<Page title="Journal" />));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Journal' })));
      // The replacement has a new id, not seen before, so its heading is focused just as for a
      // pushed screen.
      act(() => void nav().replace(<Page title="Check-in" />));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Check-in' })));
      // Home's id was seen before, so the focus goes to its remembered button rather than to its
      // heading.
      act(() => nav().pop());
      await waitFor(() => expect(document.activeElement?.textContent).toBe('Home action'));
      unmount();
    });

    it('leaves the focus with a confirmation over the screens that holds it', async () => {
      const { unmount } = render(
        <>
          <Navigator initial={<Page title="Home" />} />
          <div role="status" tabIndex={-1}>
            Saved
          </div>
        </>,
      );
      // Focusing home first makes the navigator ready to move the focus, so the status keeping it
      // is due to the check for a holder outside the container.
      screen.getByRole('button', { name: 'Home action' }).focus();
      screen.getByRole('status').focus();
      act(() => void nav().push(<Page title="Journal" />));
      // A fixed wait, since `waitFor` would pass at once, before the frame in which the focus
      // could have moved.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.activeElement).toBe(screen.getByRole('status'));
      unmount();
    });

    it('to the heading of a lazily loaded screen once it appears, unless the focus went elsewhere first', async () => {
      // React calls the `lazy` loader when the screen is first drawn, which puts the real resolver
      // here; the test then decides when the chunk arrives.
      let load: (page: { default: () => React.JSX.Element }) => void = () => undefined;
      const Later = lazy(() => new Promise<{ default: () => React.JSX.Element }>((resolve) => (load = resolve)));
      const { unmount } = render(<Navigator initial={<Page title="Home" />} />);
      screen.getByRole('button', { name: 'Home action' }).focus();
      act(() => void nav().push(<Suspense fallback={<p>Loading</p>}><Later /></Suspense>));
      await act(async () => load({ default: () => <Page title="Insights" /> }));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Insights' })));

      let second: (page: { default: () => React.JSX.Element }) => void = () => undefined;
      const Slow = lazy(() => new Promise<{ default: () => React.JSX.Element }>((resolve) => (second = resolve)));
      act(() => void nav().push(<Suspense fallback={<button type="button">Cancel</button>}><Slow /></Suspense>));
      // Focus inside the top route cancels the heading's pending focus. That matters because the
      // button goes away with the fallback, so by the time the heading appears nothing in the
      // route would hold the focus to prevent it.
      screen.getByRole('button', { name: 'Cancel' }).focus();
      await act(async () => second({ default: () => <Page title="Crew" /> }));
      expect(screen.getByRole('heading', { name: 'Crew' })).not.toBe(document.activeElement);
      unmount();
    });
  });
});
