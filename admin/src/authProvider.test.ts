/** @jest-environment ./admin/src/testing/consoleEnvironment.js */
import { HttpError } from 'react-admin';

import { accountChanged, authProvider } from './authProvider';
import { REGENCY_ADMIN } from './testing/accounts';
import { fakeApi } from './testing/fakeApi';

/**
 * Answers the account, sign-in and sign-out calls, so the same server serves each event in the
 * table below.
 */
function accountServer() {
  return fakeApi({
    'GET me': () => ({ body: { success: true, message: 'Akun.', data: REGENCY_ADMIN } }),
    'POST login': () => ({
      body: { success: true, message: 'Berhasil masuk.', data: REGENCY_ADMIN },
    }),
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

// The provider keeps the account between calls, and so between tests. Without dropping it here, a
// test could start with the account an earlier one had loaded and count one request too few.
beforeEach(() => accountChanged());

describe("the console's account", () => {
  it('is asked of the server once for everything a page asks', async () => {
    const server = accountServer();
    await openPage();
    await openPage();
    // Each openPage asks five things, so ten questions over two pages come down to one request.
    expect(server.count('me')).toBe(1);
  });

  // The refused call is expected to reject, so its rejection is swallowed to let the test go on to
  // the second page.
  it.each([
    ['a sign-in', () => authProvider.login({ email: REGENCY_ADMIN.email, password: 'rahasia' })],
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
    // One request before the event and one after. A count of 1 would mean the event left the old
    // account in place.
    expect(server.count('me')).toBe(2);
  });

  it('is asked again after the server refused to say', async () => {
    const server = fakeApi({
      'GET me': () => ({ status: 401, body: { success: false, message: 'Sesi berakhir.' } }),
    });
    // A failed answer must not be kept: two checks in a row make two requests, so a later check
    // can succeed once the server answers again.
    await expect(authProvider.checkAuth({})).rejects.toThrow('Sesi berakhir.');
    await expect(authProvider.checkAuth({})).rejects.toThrow('Sesi berakhir.');
    expect(server.count('me')).toBe(2);
  });
});
