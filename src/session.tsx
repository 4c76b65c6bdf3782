import { createContext, useContext } from 'react';

/**
 * Where the app stands: signed out (the sign-in form), signed in (the dashboard and the screens
 * it opens), or signed in with a temporary password, which holds the session to the screen that
 * changes it until the change succeeds.
 */
export type SessionState = 'signedOut' | 'signedIn' | 'mustChangePassword';

/**
 * The moves between those states. The sign-in form and the forced password change are no
 * routes: each move replaces what is shown, so back never leads from one to the other.
 */
export interface Session {
  /** After a sign-in; with a temporary password, to its change first. */
  signedIn(mustChangePassword?: boolean): void;
  signedOut(): void;
  /** The temporary password has been replaced: on to the dashboard. */
  passwordChanged(): void;
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside MyApp');
  return session;
}
