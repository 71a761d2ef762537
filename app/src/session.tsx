import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RegistryClient } from './data/registry-client';
import type { Session} from './data/session';
import { type SessionState } from './data/session';

const SessionContext = createContext<Session | null>(null);

/** Gives every screen below it the app's one session. */
export function SessionProvider({ session, children }: { session: Session; children?: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The app's session. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a SessionProvider');
  return session;
}

/** The session's token and account, re-rendering when they change. */
export function useSessionState(): SessionState {
  const session = useSession();
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}

/** A registry client on the session, for the component's lifetime: requests in flight are aborted when it goes. */
export function useRegistryClient(): RegistryClient {
  const session = useSession();
  const [client] = useState(() => new RegistryClient(session));
  useEffect(() => () => client.dispose(), [client]);
  return client;
}
