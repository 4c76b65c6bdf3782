/** @jest-environment ./admin/src/testing/consoleEnvironment.js */
import { HttpError } from 'react-admin';

import { accountChanged, authProvider } from './authProvider';
import { fakeApi } from './testing/fakeApi';

const ACCOUNT = {
  id: 1,
  name: 'Admin Kepegawaian',
  email: 'admin@tilparo.go.id',
  role: 'admin',
  office_ids: [],
  must_change_password: false,
  totp_enabled: false,
  totp_setup_required: false,
};

function accountServer() {
  return fakeApi({
    'GET me': () => ({ body: { success: true, message: 'Akun.', data: ACCOUNT } }),
    'POST login': () => ({ body: { success: true, message: 'Berhasil masuk.', data: ACCOUNT } }),
    'POST logout': () => ({ body: { success: true, message: 'Berhasil keluar.' } }),
  });
}

/** Everything react-admin asks the auth provider as a page opens, at once. */
const openPage = () =>
  Promise.all([
    authProvider.checkAuth({}),
    authProvider.getIdentity!(),
    authProvider.getPermissions!({}),
    authProvider.canAccess!({ action: 'list', resource: 'employees' }),
    authProvider.checkAuth({}),
  ]);

beforeEach(() => accountChanged());

describe("the console's account", () => {
  it('is asked of the server once for everything a page asks', async () => {
    const server = accountServer();
    await openPage();
    await openPage();
    expect(server.count('me')).toBe(1);
  });

  it.each([
    ['a sign-in', () => authProvider.login({ email: ACCOUNT.email, password: 'rahasia' })],
    ['a sign-out', () => authProvider.logout({})],
    ['a changed password or second factor', async () => accountChanged()],
    [
      'a call the server refused as signed out',
      () => authProvider.checkError(new HttpError('Sesi berakhir.', 401)).catch(() => undefined),
    ],
  ])('is asked again after %s', async (_event, event) => {
    const server = accountServer();
    await openPage();
    await event();
    await openPage();
    expect(server.count('me')).toBe(2);
  });

  it('is asked again after the server refused to say', async () => {
    const server = fakeApi({
      'GET me': () => ({ status: 401, body: { success: false, message: 'Sesi berakhir.' } }),
    });
    await expect(authProvider.checkAuth({})).rejects.toThrow('Sesi berakhir.');
    await expect(authProvider.checkAuth({})).rejects.toThrow('Sesi berakhir.');
    expect(server.count('me')).toBe(2);
  });
});
