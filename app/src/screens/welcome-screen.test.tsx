import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalRegistry } from '../../test/local-registry';
import { showOnNavigator } from '../../test/sign-in-harness';
import { WelcomeScreen } from './welcome-screen';

// The dashboard has its own tests; here it only has to be the screen that opens.
vi.mock('./home-dashboard-screen', async () => {
  const { createElement } = await import('react');
  return { HomeDashboardScreen: () => createElement('div', { 'data-screen': 'HomeDashboardScreen' }) };
});

let registry: LocalRegistry;
beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());

describe('WelcomeScreen and the way to the sign-in forms', () => {
  it('"Embark" pushes the login screen, and back returns to the welcome screen', async () => {
    const { user, stack, navigator } = showOnNavigator(registry, <WelcomeScreen />);
    expect(screen.getByRole('heading', { name: 'Your anchor in open waters' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Embark' }));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', 'LoginScreen']));

    expect(navigator.maybePop()).toBe(true);
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen']));
    expect(screen.getByRole('button', { name: 'Embark' })).toBeVisible();
  });

  it('login and signup replace each other, keeping a single sign-in screen above the welcome screen', async () => {
    const { user, stack } = showOnNavigator(registry, <WelcomeScreen />);
    await user.click(screen.getByRole('button', { name: 'Embark' }));
    await user.click(await screen.findByRole('button', { name: 'Sign up' }));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', 'SignupScreen']));
    await user.click(await screen.findByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', 'LoginScreen']));
    await user.click(await screen.findByRole('button', { name: 'Sign up' }));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', 'SignupScreen']));
    expect(registry.requests).toHaveLength(0);
  });
});
