/*
 * Tests signing in through the running app on a fake platform that starts without a token, so the
 * start-up gate leads to the form. Each test registers the login reply it needs once the form is
 * open, then fills in and submits through signIn. The results are read from the message bar, the
 * recorded requests, the contents of the two fake stores and the navigation state.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { StartUpGate } from '../main';
import { deferred, json } from '../platform/http/fake';
import { navigationRef } from '../navigation';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { styled } from '../testing/looks';
import { paperTheme } from '../ui/paperTheme';

/**
 * The default platform is created anew for each call, so stored tokens and recorded requests do
 * not leak from one test into the next.
 */
async function openLogin(platform: FakePlatform = fakePlatform()) {
  // Needed only once a sign-in succeeds, when the dashboard opens and asks for the history.
  platform.http.on('GET /api/history', json({ success: true, data: [] }));
  render(<StartUpGate platform={platform} />);
  await screen.findByRole('button', { name: 'MASUK SEKARANG' });
  return { platform, user: userEvent.setup() };
}

/**
 * An empty string skips the typing and leaves that field untouched. The function ends with the
 * press and does not wait for the outcome, so callers wait for a text or a bar before they check
 * anything else.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, nip: string, password: string) {
  if (nip) await user.type(screen.getByLabelText('NIP / Email'), nip);
  if (password) await user.type(screen.getByLabelText('Kata Sandi'), password);
  await user.press(screen.getByRole('button', { name: 'MASUK SEKARANG' }));
}

describe('LoginScreen', () => {
  it('shows the title, the subtitle and both fields', async () => {
    await openLogin();
    expect(screen.getByText('Tilparo')).toBeOnTheScreen();
    expect(screen.getByText('Portal Absensi Pegawai')).toBeOnTheScreen();
    expect(screen.getByLabelText('Kata Sandi')).toHaveProp('secureTextEntry', true);
  });

  // One message covers all three cases, even when only one field is empty.
  it.each([
    ['both fields empty', '', ''],
    ['no password', '1985', ''],
    ['no NIP', '', 'rahasia'],
  ])('with %s asks for both and sends nothing', async (_case, nip, password) => {
    const { platform, user } = await openLogin();
    await signIn(user, nip, password);
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('NIP dan Password wajib diisi.');
    // The toolkit's default look: no colour of the screen's own.
    expect(bar).toHaveStyle({ color: paperTheme.colors.inverseOnSurface });
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe(paperTheme.colors.inverseSurface);
    // Looks at all requests, not just logins, so the form must not have contacted the server for
    // anything else either.
    expect(platform.http.requests).toEqual([]);
  });

  // Three spaces have a length of 3 and pass the check for empty fields. They reach the server
  // untrimmed, since a password may contain blanks on purpose.
  it('sends blanks exactly as typed', async () => {
    const { platform, user } = await openLogin();
    platform.http.on('POST /api/login', json({ success: false, message: 'NIP tidak ditemukan' }));
    await signIn(user, '   ', ' x ');
    await screen.findByText('NIP tidak ditemukan');
    expect(platform.http.requests[0].json).toEqual({ nip: '   ', password: ' x ' });
  });

  it('ignores taps while busy and brings the label back before the message', async () => {
    const { platform, user } = await openLogin();
    // Keeps the login unanswered, so the busy state lasts until the test resolves it.
    const pending = deferred();
    platform.http.on('POST /api/login', pending.responder);
    await signIn(user, '1985', 'rahasia');

    const button = screen.getByRole('button', { name: 'Sedang memproses' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('MASUK SEKARANG')).not.toBeOnTheScreen();
    // The second press lands on the disabled button, and the count below must stay at one request.
    await user.press(button);
    expect(platform.http.requestsTo('POST /api/login')).toHaveLength(1);

    // After the refusal the label is back, the button can be pressed again and the typed NIP is
    // still there, so a mistyped password can be corrected alone.
    await act(async () => pending.resolve(json({ success: false, message: 'Password salah' })));
    expect(await screen.findByText('Password salah')).toBeOnTheScreen();
    expect(screen.getByText('MASUK SEKARANG')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'MASUK SEKARANG' })).toBeEnabled();
    expect(screen.getByLabelText('NIP / Email')).toHaveDisplayValue('1985');
  });

  // All four replies carry status 401, and the text comes from the body. A missing or null message
  // gives "Login Gagal". The string 'true' is not a success, so its message is shown as a refusal.
  it.each([
    ['without a message', { success: false }, 'Login Gagal'],
    ['with a null message', { success: false, message: null }, 'Login Gagal'],
    ['with "success" as a string', { success: 'true', message: 'Ditolak' }, 'Ditolak'],
    ['with a 401 status', { message: 'Akun dikunci' }, 'Akun dikunci'],
  ])('a refusal %s shows %s', async (_case, body, expected) => {
    const { platform, user } = await openLogin();
    platform.http.on('POST /api/login', json(body, 401));
    await signIn(user, '1985', 'rahasia');
    expect(await screen.findByText(expected)).toBeOnTheScreen();
    // None of these replies may leave a token behind, since a stored token is what opens the
    // dashboard at the next start.
    expect(platform.credentials.values.has('token')).toBe(false);
  });

  it('says the server cannot be reached when it cannot', async () => {
    const { platform, user } = await openLogin();
    // An Error as the reply makes the request itself fail, unlike a refusal, which is an answer
    // from the server.
    platform.http.on('POST /api/login', new Error('ECONNREFUSED'));
    await signIn(user, '1985', 'rahasia');
    expect(await screen.findByText('Tidak dapat terhubung ke server.')).toBeOnTheScreen();
  });

  it('stores the token, then the user, and replaces itself with the dashboard', async () => {
    const { platform, user } = await openLogin();
    platform.http.on(
      'POST /api/login',
      json({ success: true, data: { token: 'tok-1', user: { name: 'Budi Santoso', id: 7 } } }),
    );
    await signIn(user, 'budi@kantor.go.id', 'rahasia');
    expect(await screen.findByText('Budi Santoso')).toBeOnTheScreen();
    expect(platform.credentials.values.get('token')).toBe('tok-1');
    // Compares the exact text, so the order of the members and the unquoted number 7 matter too.
    expect(platform.preferences.values.get('user')).toBe('{"name":"Budi Santoso","id":7}');
    // Each store keeps its own log. Joined and reduced to the writes, they must show one write of
    // the token and one of the user, and nothing more.
    expect(
      [...platform.credentials.log, ...platform.preferences.log].filter((e) => e.startsWith('set')),
    ).toEqual(['setItem token', 'setItem user']);
    // Replaced, not covered: nothing for the back action to return to.
    expect(screen.queryByText('Portal Absensi Pegawai')).not.toBeOnTheScreen();
    // A single route is left in the state, which is why the back action cannot reach the form
    // again.
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Home']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  // Signing in still succeeds without a user: the dashboard opens and shows "Pegawai" where the
  // name would be.
  it('stores the JSON text null when the reply has no user', async () => {
    const { platform, user } = await openLogin();
    platform.http.on('POST /api/login', json({ success: true, data: { token: 'tok-1' } }));
    await signIn(user, '1985', 'rahasia');
    expect(await screen.findByText('Pegawai')).toBeOnTheScreen();
    expect(platform.preferences.values.get('user')).toBe('null');
  });

  // Three ways out without a message: a success that lacks data, a token that is a number and a
  // refusal whose message is a number. In each case both stores must stay empty.
  it.each([
    ['no data', { success: true }],
    ['a token that is no text', { success: true, data: { token: 12, user: {} } }],
    ['a message that is no text', { success: false, message: 42 }],
  ])('a reply with %s stores nothing and stays quietly', async (_case, body) => {
    const { platform, user } = await openLogin();
    platform.http.on('POST /api/login', json(body));
    await signIn(user, '1985', 'rahasia');
    // The label returns when the reply has been handled, so the checks below do not run too early.
    expect(await screen.findByText('MASUK SEKARANG')).toBeOnTheScreen();
    expect(platform.credentials.values.size).toBe(0);
    expect(platform.preferences.values.size).toBe(0);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('stops without moving on when the token cannot be written', async () => {
    const { platform, user } = await openLogin();
    // Makes writing to the credential store fail. The user is written only after the token, so the
    // preference store must stay empty and the form must stay open.
    platform.credentials.failing.add('setItem');
    platform.http.on('POST /api/login', json({ success: true, data: { token: 't', user: {} } }));
    await signIn(user, '1985', 'rahasia');
    expect(await screen.findByText('MASUK SEKARANG')).toBeOnTheScreen();
    expect(platform.preferences.values.size).toBe(0);
  });
});
