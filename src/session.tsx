import { createContext, useContext } from 'react';

/**
 * The two moves between signed out and signed in. The sign-in form is no route: signing in
 * replaces it with the screens of a signed-in employee, and signing out replaces those with it,
 * so back never leads from one to the other.
 */
export interface Session {
  signedIn(): void;
  signedOut(): void;
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside MyApp');
  return session;
}
