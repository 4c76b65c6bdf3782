/*
 * Runs the whole app through StartUpGate on a fake platform and checks both ways to the password
 * change: forced by a temporary password, and chosen from the dashboard. Tests queue HTTP replies
 * on the platform, render, act as a user, then look at the screen, the requests sent and the
 * stored values. The fake platform holds the storage, so unmounting and rendering again with the
 * same one stands for a restart. Replies must be registered before the step that triggers their
 * request.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { StartUpGate } from '../main';
import { navigationRef } from '../navigation';
import { deferred, json } from '../platform/http/fake';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { listsSettled } from '../testing/lists';

const OLD = 'Sementara-2025';
/**
 * At 18 characters this is well over the form's minimum of 10, so tests using it get past the
 * length check.
 */
const NEW = 'Pohon-Mangga-Tua-7';
const CHANGED = 'Kata sandi berhasil diganti.';
const HELD = 'Kata sandi sementara harus diganti terlebih dahulu.';
/**
 * The flag is a JSON boolean here; the text "true" does not count as set, as a test below shows.
 */
const TEMPORARY_USER = '{"id":7,"name":"Ani Lestari","must_change_password":true}';

/**
 * Called without items it answers with an empty list, which is enough for the dashboard to open.
 */
const history = (...items: object[]) => json({ success: true, data: items });
/**
 * The server's refusal while a temporary password is in use. Tests below send it from two
 * different endpoints and expect the same forced change.
 */
const heldBack = json({ success: false, message: HELD }, 403);
const changed = json({ success: true, message: CHANGED });

/** Only the password change is there: no dashboard, nothing it opens, no navigator to go back in. */
function expectOnlyThePasswordChange() {
  expect(screen.getByRole('heading', { name: 'Ganti Kata Sandi' })).toBeOnTheScreen();
  // Absence is checked with queryBy, which returns null for a missing element; getBy would throw
  // before the assertion ran.
  expect(screen.queryByText('Selamat Pagi,')).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Absen Sekarang' })).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Pengajuan Izin / Cuti' })).not.toBeOnTheScreen();
  // The ref becomes ready only when a navigation container is mounted, so false shows that the
  // forced change is drawn outside the navigator and not as a route in it.
  expect(navigationRef.isReady()).toBe(false);
}

/**
 * Fills the form and submits it. An empty string leaves its field untouched, which is how the
 * tests reach the "nothing typed" case. Since the last step presses the save button, a reply for
 * POST /api/password has to be in place before the call whenever the form is expected to send.
 */
async function fillIn(
  user: ReturnType<typeof userEvent.setup>,
  typed: { current: string; next: string; repeated: string },
) {
  if (typed.current) await user.type(screen.getByLabelText('Kata Sandi Lama'), typed.current);
  if (typed.next) await user.type(screen.getByLabelText('Kata Sandi Baru'), typed.next);
  if (typed.repeated) {
    await user.type(screen.getByLabelText('Ulangi Kata Sandi Baru'), typed.repeated);
  }
  await user.press(screen.getByRole('button', { name: 'SIMPAN KATA SANDI' }));
}

const strongChange = { current: OLD, next: NEW, repeated: NEW };

/** A start with a temporary password stored: the forced change is the first screen. */
async function openForced(
  platform: FakePlatform = fakePlatform({ token: 'tok', user: TEMPORARY_USER }),
) {
  // The forced screen does not need this reply; it is there for the dashboard that loads after a
  // successful change.
  platform.http.on('GET /api/history', history());
  render(<StartUpGate platform={platform} />);
  await screen.findByRole('heading', { name: 'Ganti Kata Sandi' });
  return { platform, user: userEvent.setup() };
}

/** The dashboard of an employee with a password of their own, then its way to the change. */
async function openFromDashboard() {
  // The stored user has no must_change_password key at all, and a missing flag opens the
  // dashboard.
  const platform = fakePlatform({ token: 'tok', user: '{"name":"Ani Lestari"}' });
  platform.http.on('GET /api/history', history({ date: 'Senin', status: 'hadir' }));
  render(<StartUpGate platform={platform} />);
  const user = userEvent.setup();
  await user.press(await screen.findByRole('button', { name: 'Ganti Kata Sandi' }));
  // Waits for a field and not for the title, because the dashboard's own button carries the same
  // words as the form's heading.
  await screen.findByLabelText('Kata Sandi Lama');
  return { platform, user };
}

describe('the forced password change', () => {
  it('is all there is after signing in with a temporary password, and a change leads home', async () => {
    const platform = fakePlatform();
    platform.http
      .on(
        'POST /api/login',
        json({
          success: true,
          data: { token: 'tok-1', user: { name: 'Ani Lestari', must_change_password: true } },
        }),
      )
      .on('POST /api/password', changed)
      .on('GET /api/history', history());
    render(<StartUpGate platform={platform} />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('NIP / Email'), '198501012010011001');
    await user.type(screen.getByLabelText('Kata Sandi'), OLD);
    await user.press(screen.getByRole('button', { name: 'MASUK SEKARANG' }));

    await screen.findByRole('heading', { name: 'Ganti Kata Sandi' });
    expectOnlyThePasswordChange();
    // The dashboard was not mounted behind the form: its history request has not gone out yet.
    expect(platform.http.requestsTo('GET /api/history')).toEqual([]);
    for (const label of ['Kata Sandi Lama', 'Kata Sandi Baru', 'Ulangi Kata Sandi Baru']) {
      expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);
    }

    await fillIn(user, strongChange);
    expect(await screen.findByText('Selamat Pagi,')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(CHANGED);
    const [sent] = platform.http.requestsTo('POST /api/password');
    // The repeated password is compared on the device and is not part of the request.
    expect(sent.json).toEqual({ current_password: OLD, new_password: NEW });
    // The token comes from the sign-in reply just received, not from one stored beforehand.
    expect(sent.headers.Authorization).toBe('Bearer tok-1');
    // Compared as text: the record keeps the name, and the flag is turned to false instead of
    // being removed. This stored value is what the next start reads.
    expect(platform.preferences.values.get('user')).toBe(
      '{"name":"Ani Lestari","must_change_password":false}',
    );
    // Replaced, not covered: back has nothing to return to.
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it('survives a restart until the change, and not after it', async () => {
    const { platform, user } = await openForced();
    expectOnlyThePasswordChange();
    screen.unmount();

    // The app started again: still the change, with the employee's own way out of it.
    render(<StartUpGate platform={platform} />);
    await screen.findByRole('heading', { name: 'Ganti Kata Sandi' });
    expectOnlyThePasswordChange();
    platform.http.on('POST /api/password', changed);
    // The user object from the first render still works, because fillIn looks up its elements
    // through screen, which follows the latest render.
    await fillIn(user, strongChange);
    await screen.findByText('Selamat Pagi,');
    screen.unmount();

    // Third start on the same storage. The flag was cleared by the change, so the dashboard
    // appears with the stored name.
    render(<StartUpGate platform={platform} />);
    expect(await screen.findByText('Ani Lestari')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Ganti Kata Sandi' })).not.toBeOnTheScreen();
  });

  // Both cases lean towards opening the dashboard: a flag of the wrong type is not taken as true,
  // and a record that fails to load cannot force anything even though it holds true. The server
  // can still bring up the change by refusing a request, as the next tests show.
  it.each([
    ['a flag that is a text', '{"name":"Ani","must_change_password":"true"}', false],
    ['a user record that cannot be read', TEMPORARY_USER, true],
  ])('is not asked for at start with %s: the dashboard opens', async (_case, user, unreadable) => {
    const platform = fakePlatform({ token: 'tok', user });
    // Set before rendering, since the record is read during start-up.
    if (unreadable) platform.preferences.failing.add('getItem');
    platform.http.on('GET /api/history', history());
    render(<StartUpGate platform={platform} />);
    expect(await screen.findByText('Selamat Pagi,')).toBeOnTheScreen();
  });

  // Each row names the refused request, the steps that lead to it and the replies to register. The
  // history is requested as soon as the dashboard opens, so its row needs no steps; the settings
  // row needs a working history first and then a press to open the attendance screen.
  it.each([
    [
      'the history of the dashboard',
      async () => undefined,
      (platform: FakePlatform) => platform.http.on('GET /api/history', heldBack),
    ],
    [
      'the office settings of the attendance screen',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.press(await screen.findByRole('button', { name: 'Absen Sekarang' }));
      },
      (platform: FakePlatform) =>
        platform.http.on('GET /api/history', history()).on('GET /api/settings', heldBack),
    ],
  ])('is where a refusal of %s leads, and stays after a restart', async (_case, go, answer) => {
    const platform = fakePlatform({ token: 'tok', user: '{"name":"Ani Lestari"}' });
    // Registered before rendering, because in the first row the refused request goes out on its
    // own.
    answer(platform);
    render(<StartUpGate platform={platform} />);
    await go(userEvent.setup());

    await screen.findByRole('heading', { name: 'Ganti Kata Sandi' });
    expectOnlyThePasswordChange();
    // The record started without a flag, so the refusal itself has written it. That makes the
    // forced change outlast the restart below.
    expect(platform.preferences.values.get('user')).toBe(
      '{"name":"Ani Lestari","must_change_password":true}',
    );
    screen.unmount();
    render(<StartUpGate platform={platform} />);
    expect(await screen.findByRole('heading', { name: 'Ganti Kata Sandi' })).toBeOnTheScreen();
  });

  it('signs out to the sign-in form, leaving nothing stored', async () => {
    const { platform, user } = await openForced();
    platform.http.on('POST /api/logout', json({ success: true }));
    await user.press(screen.getByRole('button', { name: 'Keluar' }));
    expect(await screen.findByRole('button', { name: 'MASUK SEKARANG' })).toBeOnTheScreen();
    // The request still carries the token, although the token is gone from storage by the end of
    // the sign-out.
    expect(platform.http.requestsTo('POST /api/logout')[0].headers.Authorization).toBe(
      'Bearer tok',
    );
    // Token and user record live in two separate stores, so both are checked.
    expect(platform.credentials.values.has('token')).toBe(false);
    expect(platform.preferences.values.has('user')).toBe(false);
  });

  it('is not brought back by a refusal that arrives after signing out', async () => {
    const platform = fakePlatform({ token: 'tok', user: '{"name":"Ani"}' });
    // A reply the test releases by hand, which lets it arrive after the sign-out has finished.
    const late = deferred();
    // The replies are used in order: the first history request gets the empty list and the
    // dashboard opens, the second one is left waiting on the deferred reply.
    platform.http
      .on('GET /api/history', history(), late.responder)
      .on('POST /api/logout', json({ success: true }));
    render(<StartUpGate platform={platform} />);
    const user = userEvent.setup();
    // Back from the attendance screen, the dashboard loads again; sign-out comes first.
    await user.press(await screen.findByRole('button', { name: 'Absen Sekarang' }));
    // Navigation is driven through the ref here and not by a user event, so it needs its own act
    // for the resulting updates.
    await act(async () => navigationRef.goBack());
    await listsSettled();
    await user.press(screen.getByRole('button', { name: 'Keluar' }));
    await screen.findByRole('button', { name: 'MASUK SEKARANG' });

    // The refusal belongs to a session that has ended. It must neither replace the sign-in form
    // nor write a user record back into the emptied storage.
    await act(async () => late.resolve(heldBack));
    expect(screen.getByRole('button', { name: 'MASUK SEKARANG' })).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Ganti Kata Sandi' })).not.toBeOnTheScreen();
    expect(platform.preferences.values.has('user')).toBe(false);
  });
});

describe('the password change form', () => {
  // Each row breaks one rule and keeps the others where it can, so the message points to that
  // rule. The differing repeat is long enough, and the nine characters of "abcdefghi" match their
  // repeat but fall one short of 10.
  it.each([
    [
      'nothing typed',
      { current: '', next: '', repeated: '' },
      'Semua kolom kata sandi wajib diisi.',
    ],
    [
      'no old password',
      { current: '', next: NEW, repeated: NEW },
      'Semua kolom kata sandi wajib diisi.',
    ],
    [
      'a repeat that differs',
      { current: OLD, next: NEW, repeated: `${NEW}!` },
      'Kata sandi baru tidak sama.',
    ],
    [
      'nine characters',
      { current: OLD, next: 'abcdefghi', repeated: 'abcdefghi' },
      'Kata sandi baru minimal 10 karakter.',
    ],
  ])('with %s refuses, sends nothing and stays', async (_case, typed, expected) => {
    const { platform, user } = await openForced();
    await fillIn(user, typed);
    expect(await screen.findByRole('alert')).toHaveTextContent(expected);
    // The checks run before sending, so no reply is registered for the password request in these
    // cases.
    expect(platform.http.requestsTo('POST /api/password')).toEqual([]);
    expectOnlyThePasswordChange();
  });

  // The reply's own message wins when there is one. Without a message, or when the request fails
  // as a whole (the Error stands for that), the form falls back to its general text.
  it.each([
    [
      'a weak new password, with its reason',
      json({ success: false, message: 'Kata sandi ini terlalu umum dan mudah ditebak.' }, 422),
      'Kata sandi ini terlalu umum dan mudah ditebak.',
    ],
    [
      'a wrong old password',
      json({ success: false, message: 'Kata sandi lama salah.' }, 422),
      'Kata sandi lama salah.',
    ],
    ['a refusal without a message', json({ success: false }, 422), 'Gagal mengganti kata sandi.'],
    ['a server out of reach', new Error('offline'), 'Gagal mengganti kata sandi.'],
  ])(
    'after %s shows what the reply says, or its own text, and stays',
    async (_case, reply, expected) => {
      const { platform, user } = await openForced();
      platform.http.on('POST /api/password', reply);
      await fillIn(user, strongChange);
      expect(await screen.findByRole('alert')).toHaveTextContent(expected);
      expectOnlyThePasswordChange();
      // What was typed stays in the field and the button is usable again, so the user can correct
      // one entry and retry.
      expect(screen.getByLabelText('Kata Sandi Baru')).toHaveDisplayValue(NEW);
      expect(screen.getByRole('button', { name: 'SIMPAN KATA SANDI' })).toBeEnabled();
      // The stored flag is still true, so a refused change does not lift the force at the next
      // start.
      expect(platform.preferences.values.get('user')).toBe(TEMPORARY_USER);
    },
  );

  it('ignores taps while the change is on its way', async () => {
    const { platform, user } = await openForced();
    // Holding the reply back keeps the form in its busy state long enough to press the button a
    // second time.
    const pending = deferred();
    platform.http.on('POST /api/password', pending.responder);
    await fillIn(user, strongChange);

    // While sending, the button is found under another accessible name, so looking it up by its
    // usual label would fail here.
    const busy = screen.getByRole('button', { name: 'Sedang memproses' });
    expect(busy).toBeDisabled();
    await user.press(busy);
    // One request from the first press; the press on the disabled button added none.
    expect(platform.http.requestsTo('POST /api/password')).toHaveLength(1);
    // Answered with a refusal so that the form stays on screen and the button can be seen to
    // recover; a success would lead away from it.
    await act(async () =>
      pending.resolve(json({ success: false, message: 'Kata sandi lama salah.' })),
    );
    expect(await screen.findByRole('button', { name: 'SIMPAN KATA SANDI' })).toBeEnabled();
  });
});

describe('the password change from the dashboard', () => {
  it('is a button of the header, and goes back home once the server has taken it', async () => {
    const { platform, user } = await openFromDashboard();
    // In contrast to the forced change, the form is a route of the navigator here, so the ref is
    // ready and names it.
    expect(navigationRef.getCurrentRoute()?.name).toBe('GantiKataSandi');
    platform.http.on('POST /api/password', changed);
    await fillIn(user, strongChange);

    // The success message is read after the form has closed, on the dashboard.
    expect(await screen.findByRole('alert')).toHaveTextContent(CHANGED);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    // Nothing is left to go back to, so the form was taken off the stack and not covered by a
    // second Home.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(platform.http.requestsTo('POST /api/password')[0].json).toEqual({
      current_password: OLD,
      new_password: NEW,
    });
    // The record had no flag before; a successful change writes false into it on this path too.
    expect(platform.preferences.values.get('user')).toBe(
      '{"name":"Ani Lestari","must_change_password":false}',
    );
    await listsSettled();
  });

  it('stays open after a refusal, and back leads home as from any pushed screen', async () => {
    const { platform, user } = await openFromDashboard();
    platform.http.on(
      'POST /api/password',
      json({ success: false, message: 'Kata sandi lama salah.' }, 422),
    );
    // The refusal is queued above, so the press inside this call already receives it.
    await fillIn(user, strongChange);
    expect(await screen.findByRole('alert')).toHaveTextContent('Kata sandi lama salah.');
    expect(navigationRef.getCurrentRoute()?.name).toBe('GantiKataSandi');
    // Not held here: the forced screen's words are not drawn.
    expect(screen.queryByText(/kata sandi sementara/)).not.toBeOnTheScreen();

    await act(async () => navigationRef.goBack());
    await listsSettled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});
