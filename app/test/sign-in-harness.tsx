import { screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ServerResponse } from 'node:http';
import type { ReactNode } from 'react';
import { AppConfig } from '../src/core/app-config';
import { installFakePlatform, type FakePlatform } from '../src/platform/fake/fake-platform';
import { Navigator, navigatorKey, type NavigatorState } from '../src/toolkit/navigator';
import type { LocalRegistry, RecordedRequest } from './local-registry';
import { renderWithSession } from './render-with-session';

export interface SignInHarness {
  readonly device: FakePlatform;
  readonly user: UserEvent;
  readonly navigator: NavigatorState;
  /** The data-screen names of the navigator's routes, bottom first. */
  stack(): string[];
}

/** Installs a fresh fake device, points the app at `registry` and shows `initial` on a root navigator. */
export function showOnNavigator(registry: LocalRegistry, initial: ReactNode): SignInHarness {
  const device = installFakePlatform();
  registry.requests.length = 0;
  AppConfig.baseUrl = registry.url;
  const user = userEvent.setup();
  const { container } = renderWithSession(<Navigator initial={initial} />);
  return {
    device,
    user,
    get navigator() {
      return navigatorKey.currentState!;
    },
    stack: () =>
      [...container.querySelectorAll('.page-route')].map((route) => route.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?'),
  };
}

/** Holds every answer until the test releases it: the registry is "thinking" meanwhile. */
export function holdAnswers(registry: LocalRegistry): { release(status: number, body: unknown): void; readonly held: number } {
  const held: ServerResponse[] = [];
  registry.handler = (_request: RecordedRequest, response: ServerResponse) => {
    held.push(response);
  };
  return {
    get held() {
      return held.length;
    },
    release(status, body) {
      for (const response of held.splice(0)) response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    },
  };
}

/** The text field with this label on the screen on top. */
export function field(label: RegExp | string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}
