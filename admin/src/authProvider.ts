import { HttpError, type AuthProvider } from 'react-admin';

import { API_URL, httpClient } from './dataProvider';

export type Role = 'admin' | 'viewer';

interface Account {
  id: number;
  name: string;
  email: string;
  role: Role;
}

/** The signed-in account, asked of the server (the session lives in an httpOnly cookie). */
async function me(): Promise<Account> {
  const { json } = await httpClient(`${API_URL}/me`);
  return json.data as Account;
}

export const authProvider: AuthProvider = {
  async login({ email, password }: { email: string; password: string }) {
    await httpClient(`${API_URL}/login`, {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
  },
  async logout() {
    try {
      await httpClient(`${API_URL}/logout`, { method: 'POST', body: '{}' });
    } catch {
      // The session is gone either way; the sign-in page follows.
    }
  },
  async checkAuth() {
    await me();
  },
  async checkError(error: unknown) {
    // 401: the session ended, back to the sign-in page. A 403 stays on the page with its message.
    if (error instanceof HttpError && error.status === 401) {
      throw new Error(error.message);
    }
  },
  async getPermissions() {
    return (await me()).role;
  },
  async getIdentity() {
    const account = await me();
    return { id: account.id, fullName: account.name };
  },
};
