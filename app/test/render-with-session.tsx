import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Session } from '../src/data/session';
import { SessionProvider } from '../src/session';

/** Renders `ui` below a fresh session, which reads the fake device's stored token on first use. */
export function renderWithSession(ui: ReactElement, session: Session = new Session()): RenderResult & { session: Session } {
  const view = render(<SessionProvider session={session}>{ui}</SessionProvider>);
  return Object.assign(view, { session });
}
