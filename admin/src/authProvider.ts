import { HttpError, type AuthProvider } from 'react-admin';

import { API_URL, httpClient } from './dataProvider';
import { mayAccess, permissionsOf, type SignedInAccount } from './accounts/access';

export type { Role } from './accounts/access';

/** The first step of a sign-in: the e-mail and the password. */
export interface PasswordStep {
  email: string;
  password: string;
}

/** The second step, for an account with two-step sign-in: the code of its authenticator app. */
export interface CodeStep {
  challenge: string;
  code: string;
}

/** The password was right and the account asks for its authenticator code next. */
export class CodeRequired extends Error {
  constructor(
    readonly challenge: string,
    message: string,
  ) {
    super(message);
    this.name = 'CodeRequired';
  }
}

/**
 * The account as the server last described it (the session lives in an httpOnly cookie): one
 * `/me` per page load, shared by the session check, the menus, the permissions and the rows'
 * links, whoever asks first. It is asked again after a sign-in, a sign-out, a refusal and
 * `accountChanged()` (a password or a second factor changed).
 */
let known: Promise<SignedInAccount> | null = null;

function signedInAccount(): Promise<SignedInAccount> {
  if (known) return known;
  const asked = httpClient(`${API_URL}/me`).then(({ json }) => json.data as SignedInAccount);
  known = asked;
  asked.catch(() => {
    if (known === asked) known = null;
  });
  return asked;
}

const forgetAccount = () => {
  known = null;
};

/** Something the server said may have changed the account (a password changed, a policy). */
const accountEvents = new EventTarget();

/** Forgets the account known so far and tells those who show it to ask again. */
export function accountChanged(): void {
  forgetAccount();
  accountEvents.dispatchEvent(new Event('changed'));
}

/** Calls `listener` after each `accountChanged()`; returns the way to stop. */
export function onAccountChanged(listener: () => void): () => void {
  accountEvents.addEventListener('changed', listener);
  return () => accountEvents.removeEventListener('changed', listener);
}

const post = (path: string, body: unknown) =>
  httpClient(`${API_URL}/${path}`, { method: 'POST', body: JSON.stringify(body) });

export const authProvider: AuthProvider = {
  async login(step: PasswordStep | CodeStep) {
    forgetAccount();
    if ('challenge' in step) {
      await post('login/totp', { challenge: step.challenge, code: step.code });
      return;
    }
    const { json } = await post('login', { email: step.email, password: step.password });
    if (json.data?.totp_required === true) {
      throw new CodeRequired(String(json.data.challenge), String(json.message));
    }
  },
  async logout() {
    forgetAccount();
    try {
      await post('logout', {});
    } catch {
      // The session is gone either way; the sign-in page follows.
    }
  },
  async checkAuth() {
    await signedInAccount();
  },
  async checkError(error: unknown) {
    // 401: the session ended, back to the sign-in page. A 403 stays on the page with its
    // message; it may say that the account must first change its password or enrol its
    // authenticator (a policy set meanwhile), which only a fresh look at the account shows.
    if (error instanceof HttpError && error.status === 401) {
      forgetAccount();
      throw new Error(error.message);
    }
    if (error instanceof HttpError && error.status === 403) accountChanged();
  },
  async getPermissions() {
    return permissionsOf(await signedInAccount());
  },
  async getIdentity() {
    const account = await signedInAccount();
    return { id: account.id, fullName: account.name, account };
  },
  async canAccess({ action, resource }: { action: string; resource: string }) {
    return mayAccess(permissionsOf(await signedInAccount()), { action, resource });
  },
};
