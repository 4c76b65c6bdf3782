/*
 * Exercises the dashboard through the whole app: `StartUpGate` is rendered on a fake platform
 * whose stored token leads to the home screen and whose HTTP replies each test scripts. Replies
 * must be registered before `openHome`, since the first load starts with the render, and several
 * replies given for one route answer its requests in turn. Tests then press real buttons, go back
 * through `navigationRef`, and check both the screen and the requests the fake recorded. Where
 * timing matters, a deferred reply holds a request open until the test resolves it.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { StartUpGate } from '../main';
import { navigationRef } from '../navigation';
import { deferred, json } from '../platform/http/fake';
import { fakePlatform } from '../testing/fakePlatform';
import { listsSettled } from '../testing/lists';
import { styled } from '../testing/looks';

/**
 * Wraps the records in the reply's success envelope; called with no arguments it gives an empty
 * list, not a missing one.
 */
const history = (...items: object[]) => json({ success: true, data: items });

/**
 * Returns only once the greeting is drawn, which HomeScreen holds back while the first load runs.
 * A test that keeps the first reply pending therefore has to render by itself, or this would time
 * out.
 */
async function openHome(platform = fakePlatform({ token: 'tok', user: '{"name":"Siti Rahma"}' })) {
  render(<StartUpGate platform={platform} />);
  await screen.findByText('Selamat Pagi,');
  return { platform, user: userEvent.setup() };
}

/** Back from a pushed screen, once the dashboard's list has drawn its batch. */
async function backToDashboard() {
  // Going back gives the dashboard focus, and its focus listener starts a reload. This helper does
  // not need that reload's reply, so it also works while the reply is deferred.
  await act(async () => navigationRef.goBack());
  await listsSettled();
}

describe('HomeScreen', () => {
  it('greets by name and lists the history in the order of the reply', async () => {
    const platform = fakePlatform({ token: 'tok', user: '{"name":"Siti Rahma"}' });
    // The records cover an on-time day, a late day with no time out, and an absence without times.
    // The deduction comes once as a number and once as a string.
    platform.http.on(
      'GET /api/history',
      // In no order of date: the screen shows the reply's order, whatever it is.
      history(
        { date: '2025-03-05', time_in: '07:30', time_out: '16:00', status: 'hadir', is_late: 0 },
        {
          date: '2025-03-06',
          time_in: '07:58',
          time_out: null,
          status: 'hadir',
          is_late: 1,
          tpp_deduction: 2.5,
        },
        { date: '2025-03-04', status: 'sakit', tpp_deduction: '1.50' },
      ),
    );
    await openHome(platform);

    expect(screen.getByText('Siti Rahma')).toBeOnTheScreen();
    // The date is the only child of its Text, so `children` is the plain string, and the nodes
    // come in drawing order.
    const dates = screen.getAllByText(/^2025-03-0\d$/).map((node) => node.props.children);
    expect(dates).toEqual(['2025-03-05', '2025-03-06', '2025-03-04']);
    expect(screen.getByText('Masuk: 07:58   Pulang: -')).toBeOnTheScreen();
    // The badge shows a short word and carries a longer label, so finding it by label and reading
    // its text checks both.
    expect(screen.getByLabelText('Terlambat')).toHaveTextContent('TELAT');
    expect(screen.getByLabelText('Tepat waktu')).toHaveTextContent('TEPAT');
    // On a record that is not attendance the icon box and the badge share one label, so a query
    // for a single match would fail.
    expect(screen.getAllByLabelText('SAKIT')[0]).toBeOnTheScreen();
    expect(screen.getByText('-2.5% TPP')).toBeOnTheScreen();
    // The string keeps its trailing zero: '1.50' is shown as "-1.50% TPP", not "-1.5% TPP".
    expect(screen.getByText('-1.50% TPP')).toBeOnTheScreen();
    expect(platform.http.requestsTo('GET /api/history')[0].headers.Authorization).toBe(
      'Bearer tok',
    );
  });

  // Five records cover a pending, a refused and an approved request, an attendance record whose
  // leave members are null, and a refused record that lacks those members altogether.
  it("names a leave request's type with its status, and why a refused one was refused", async () => {
    const platform = fakePlatform({ token: 'tok' });
    const leave = { time_in: null, time_out: null, is_late: 0, tpp_deduction: 0 };
    platform.http.on(
      'GET /api/history',
      history(
        { ...leave, date: '10 - 12 Mar 2025', status: 'menunggu', leave_type: 'Cuti' },
        {
          ...leave,
          date: '3 Mar 2025',
          status: 'ditolak',
          leave_type: 'Cuti',
          decision_note: 'Kuota cuti tahun ini sudah habis.',
        },
        { ...leave, date: '24 Feb 2025', status: 'sakit', leave_type: 'Sakit' },
        {
          date: '21 Feb 2025',
          time_in: '07:30',
          time_out: '16:00',
          status: 'hadir',
          is_late: 0,
          tpp_deduction: 0,
          leave_type: null,
          decision_note: null,
        },
        // From a backend that sends neither member.
        { ...leave, date: '20 Feb 2025', status: 'ditolak' },
      ),
    );
    await openHome(platform);
    // Taking the cards by position relies on the list keeping the reply's order and on all five
    // fitting in its initial batch of eight.
    const [pending, refused, approved, attended, older] = screen.getAllByRole('listitem');

    expect(within(pending).getByText('Cuti')).toBeOnTheScreen();
    expect(within(pending).getByText('MENUNGGU')).toBeOnTheScreen();
    expect(within(pending).queryByText(/^Alasan penolakan/)).not.toBeOnTheScreen();

    expect(within(refused).getByText('Cuti')).toBeOnTheScreen();
    expect(within(refused).getByText('DITOLAK')).toBeOnTheScreen();
    expect(
      within(refused).getByText('Alasan penolakan: Kuota cuti tahun ini sudah habis.'),
    ).toBeOnTheScreen();

    // An approved request's badge is its type: it is not said twice.
    expect(within(approved).getByText('SAKIT')).toBeOnTheScreen();
    // String matches are case-sensitive, so "SAKIT" on the badge does not count as "Sakit", the
    // text a separate type badge would show.
    expect(within(approved).queryByText('Sakit')).not.toBeOnTheScreen();

    // A null member and an absent one must look the same: no type and no reason line, rather than
    // a label with nothing after it.
    for (const card of [attended, older]) {
      expect(within(card).queryByText(/^(Izin|Sakit|Cuti)$/)).not.toBeOnTheScreen();
      expect(within(card).queryByText(/^Alasan penolakan/)).not.toBeOnTheScreen();
    }
    // Without a note the refusal still shows in the badge; only the reason is left out.
    expect(within(older).getByText('DITOLAK')).toBeOnTheScreen();
  });

  // Two records share a date, which the list can hold because its rows are keyed by index. Sorting
  // by time in would put 07:31 before 13:02 and fail here.
  it('keeps two records of one day in the order of the reply, the later first', async () => {
    const platform = fakePlatform({ token: 'tok' });
    platform.http.on(
      'GET /api/history',
      history(
        { date: '2025-03-06', time_in: '13:02', time_out: '16:05', status: 'hadir' },
        { date: '2025-03-06', time_in: '07:31', time_out: '12:00', status: 'hadir' },
        { date: '2025-03-05', time_in: '07:45', time_out: '16:01', status: 'hadir' },
      ),
    );
    await openHome(platform);
    const lines = screen.getAllByText(/^Masuk: /);
    // The times line is built from three children, the two times and the spaces between them, so
    // they are flattened and joined before comparing.
    expect(lines.map((node) => [node.props.children].flat().join(''))).toEqual([
      'Masuk: 13:02   Pulang: 16:05',
      'Masuk: 07:31   Pulang: 12:00',
      'Masuk: 07:45   Pulang: 16:01',
    ]);
  });

  // A stored "null" parses without an error, so the fallback name has to cover a null result as
  // well as a missing value.
  it.each([
    ['no stored user', undefined],
    ['a stored JSON null', 'null'],
  ])('with %s greets "Pegawai"', async (_case, user) => {
    const platform = fakePlatform({ token: 'tok', user });
    platform.http.on('GET /api/history', history());
    await openHome(platform);
    expect(screen.getByText('Pegawai')).toBeOnTheScreen();
  });

  // All three cases end the first load with an empty history, so the screen cannot tell them
  // apart. The 401 also leaves the employee on the dashboard instead of signing them out.
  it.each([
    ['an empty list', history()],
    ['a failed load', new Error('offline')],
    ['a refused token', json({ success: false, message: 'Unauthenticated.' }, 401)],
  ])('after %s says there is no data yet, and shows no message', async (_case, reply) => {
    const platform = fakePlatform({ token: 'tok' });
    platform.http.on('GET /api/history', reply);
    await openHome(platform);
    expect(screen.getByText('Belum ada data absensi')).toBeOnTheScreen();
    // Neither the server's wording nor the app's own failure text may appear; a failed load is
    // silent.
    expect(screen.queryByText('Unauthenticated.')).not.toBeOnTheScreen();
    expect(screen.queryByText('Gagal mengambil riwayat.')).not.toBeOnTheScreen();
  });

  it('shows only a busy indicator until the first load ends', async () => {
    const platform = fakePlatform({ token: 'tok' });
    // Holding the reply open keeps the screen in its loading state long enough to be inspected.
    const pending = deferred();
    platform.http.on('GET /api/history', pending.responder);
    render(<StartUpGate platform={platform} />);
    expect(await screen.findByLabelText('Memuat')).toBeOnTheScreen();
    expect(screen.queryByText('Selamat Pagi,')).not.toBeOnTheScreen();
    // Resolved inside `act` so that the state changes the reply causes are applied before the next
    // query.
    await act(async () => pending.resolve(history()));
    expect(await screen.findByText('Selamat Pagi,')).toBeOnTheScreen();
  });

  it('builds the cards of a long list on demand', async () => {
    const platform = fakePlatform({ token: 'tok' });
    // Only a date and a status: the count is what matters, and each date is unique so that drawn
    // cards can be counted.
    const items = Array.from({ length: 10_000 }, (_, i) => ({
      date: `hari ${i}`,
      status: 'hadir',
    }));
    platform.http.on('GET /api/history', history(...items));
    await openHome(platform);
    expect(screen.getByText('hari 0')).toBeOnTheScreen();
    // The list starts with 8 rows and adds up to 8 per batch within a limited window. The bound of
    // 100 leaves room for several batches, yet fails if all 10,000 cards are built.
    expect(screen.getAllByText(/^hari \d+$/).length).toBeLessThan(100);
  });

  // Each pair is a tile's accessible name and the route it pushes. Both go through the same
  // `open`, which marks that a return is awaited.
  it.each([
    ['Absen Sekarang', 'Absen'],
    ['Pengajuan Izin / Cuti', 'Izin'],
  ] as const)(
    'returning from "%s" by back reloads without the busy indicator',
    async (tile, route) => {
      const platform = fakePlatform({ token: 'tok' });
      // The first reply answers the load at start and the second the reload, so "baru" can appear
      // only if a second request was made.
      platform.http.on(
        'GET /api/history',
        history({ date: 'lama', status: 'hadir' }),
        history({ date: 'baru', status: 'hadir' }),
      );
      const { user } = await openHome(platform);
      expect(screen.getByText('lama')).toBeOnTheScreen();

      await user.press(screen.getByRole('button', { name: tile }));
      expect(navigationRef.getCurrentRoute()?.name).toBe(route);
      await backToDashboard();

      expect(await screen.findByText('baru')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Memuat')).not.toBeOnTheScreen();
      // Exactly two: the focus listener ignores any focus that does not follow a pushed screen, so
      // neither start-up nor the return may add a load.
      expect(platform.http.requestsTo('GET /api/history')).toHaveLength(2);
    },
  );

  it('fades in once: a reload after a pushed screen closes keeps the content at full opacity', async () => {
    const platform = fakePlatform({ token: 'tok' });
    // Left pending so that opacity can be checked both while the reload is running and after its
    // reply.
    const second = deferred();
    platform.http.on(
      'GET /api/history',
      history({ date: 'lama', status: 'hadir' }),
      second.responder,
    );
    const { user } = await openHome(platform);
    // Queries the greeting anew on every call, so it reads the current tree rather than a node
    // from before a redraw. The faded view is the one around the list, not the text itself.
    const opacity = () => styled(screen.getByText('Selamat Pagi,'), 'opacity').opacity;
    // The first fade has to finish before leaving; otherwise a value below 1 later on could be the
    // rest of that fade and not a new one.
    await waitFor(() => expect(opacity()).toBe(1));

    await user.press(screen.getByRole('button', { name: 'Absen Sekarang' }));
    await backToDashboard();
    expect(opacity()).toBe(1);
    await act(async () => second.resolve(history({ date: 'baru', status: 'hadir' })));
    await screen.findByText('baru');
    expect(opacity()).toBe(1);
  });

  // Each row gives the status, the icon box's label, the icon's name, its colour and the box's
  // fill. A null status falls in with the non-attendance look and gets a label of its own.
  it.each([
    ['an attendance record', 'hadir', 'Hadir', 'clock', '#0EA5E9', '#F0F9FF'],
    ['a non-attendance record', 'izin', 'IZIN', 'clipboard-text', '#F59E0B', '#FFFBEB'],
    [
      'a record without status',
      null,
      'Status tidak diketahui',
      'clipboard-text',
      '#F59E0B',
      '#FFFBEB',
    ],
  ])('marks %s with its icon and colours', async (_case, status, label, icon, colour, fill) => {
    const platform = fakePlatform({ token: 'tok' });
    platform.http.on('GET /api/history', history({ date: 'hari ini', status }));
    await openHome(platform);
    // The first of the card's parts that carry the label: the icon before the badge.
    const mark = screen.getAllByLabelText(label)[0];
    // The icon has no text or label of its own, so it is found by its `name` prop inside the
    // labelled box.
    expect(within(mark).UNSAFE_getByProps({ name: icon }).props.color).toBe(colour);
    expect(styled(mark, 'backgroundColor').backgroundColor).toBe(fill);
  });

  // Three loads overlap here: the first is answered at once, the second is held, and the third is
  // answered before the second. The late second reply must not replace the third's list.
  it("shows the newest load's history when an older reply arrives after it", async () => {
    const platform = fakePlatform({ token: 'tok' });
    const beforeCheckIn = deferred();
    const afterCheckIn = deferred();
    platform.http.on(
      'GET /api/history',
      history({ date: '2025-03-05', status: 'hadir' }),
      beforeCheckIn.responder,
      afterCheckIn.responder,
    );
    const { user } = await openHome(platform);
    // Two returns to the dashboard, the first load still on its way when the second starts.
    for (let i = 0; i < 2; i++) {
      await user.press(screen.getByRole('button', { name: 'Absen Sekarang' }));
      await backToDashboard();
    }
    // Confirms that the second return started its own request although the one before it was still
    // unanswered; without that there would be no race to test.
    expect(platform.http.requestsTo('GET /api/history')).toHaveLength(3);
    await act(async () =>
      afterCheckIn.resolve(
        history({ date: '2025-03-06', status: 'hadir' }, { date: '2025-03-05', status: 'hadir' }),
      ),
    );
    expect(await screen.findByText('2025-03-06')).toBeOnTheScreen();
    // The older reply holds one record and the newer two, so if it won, 2025-03-06 would vanish
    // and one card would remain.
    await act(async () => beforeCheckIn.resolve(history({ date: '2025-03-05', status: 'hadir' })));
    expect(screen.getByText('2025-03-06')).toBeOnTheScreen();
    expect(screen.getAllByText(/^2025-03-0\d$/)).toHaveLength(2);
  });

  it('does nothing when "Lihat Semua" is touched', async () => {
    const platform = fakePlatform({ token: 'tok' });
    platform.http.on('GET /api/history', history());
    const { user } = await openHome(platform);
    await user.press(screen.getByText('Lihat Semua'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    // Counts requests to every route, so the single one is the first history load and the touch
    // sent nothing.
    expect(platform.http.requests).toHaveLength(1);
  });

  // Signing out locally must not depend on the server, so a network error has to end the same way
  // as a success.
  it.each([
    ['the server answers', json({ success: true, message: 'Logout berhasil' })],
    ['the server is out of reach', new Error('offline')],
  ])('signs out to the sign-in form when %s, leaving nothing stored', async (_case, reply) => {
    const platform = fakePlatform({ token: 'tok', user: '{"name":"Siti"}' });
    platform.http.on('GET /api/history', history()).on('POST /api/logout', reply);
    const { user } = await openHome(platform);
    await user.press(screen.getByRole('button', { name: 'Keluar' }));
    expect(await screen.findByRole('button', { name: 'MASUK SEKARANG' })).toBeOnTheScreen();
    expect(screen.queryByText('Selamat Pagi,')).not.toBeOnTheScreen();
    // The token and the user live in separate stores, credentials and preferences, and both have
    // to be cleared.
    expect(platform.credentials.values.has('token')).toBe(false);
    expect(platform.preferences.values.has('user')).toBe(false);
    // The failed request is not reported either: no alert is left over the sign-in form.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    // Replaced: the dashboard's screens are gone, and back has nothing to lead to.
    expect(navigationRef.isReady()).toBe(false);
  });

  // `logout` awaits the client before it tells the session, so the dashboard stays for as long as
  // the reply is outstanding.
  it('stays on the dashboard, the button active, until the sign-out reply arrives', async () => {
    const platform = fakePlatform({ token: 'tok' });
    const pending = deferred();
    platform.http.on('GET /api/history', history()).on('POST /api/logout', pending.responder);
    const { user } = await openHome(platform);
    await user.press(screen.getByRole('button', { name: 'Keluar' }));
    // The request has gone out already, which shows that the screen is waiting for the reply and
    // not for the press to register.
    expect(platform.http.requestsTo('POST /api/logout')).toHaveLength(1);
    expect(screen.getByText('Selamat Pagi,')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Keluar' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'MASUK SEKARANG' })).not.toBeOnTheScreen();
    await act(async () => pending.resolve(json({ success: true })));
    expect(await screen.findByRole('button', { name: 'MASUK SEKARANG' })).toBeOnTheScreen();
  });

  it('changes nothing when a load ends after sign-out', async () => {
    const platform = fakePlatform({ token: 'tok' });
    const late = deferred();
    // The second history reply is the held one: it belongs to the reload that the return from the
    // pushed screen starts below.
    platform.http
      .on('GET /api/history', history(), late.responder)
      .on('POST /api/logout', json({ success: true }));
    const { user } = await openHome(platform);
    await user.press(screen.getByRole('button', { name: 'Absen Sekarang' }));
    await backToDashboard();
    await user.press(screen.getByRole('button', { name: 'Keluar' }));
    await screen.findByRole('button', { name: 'MASUK SEKARANG' });
    // By now the dashboard is gone, so the reply reaches a load whose screen no longer exists; its
    // record must not surface and the sign-in form must stay as it was.
    await act(async () => late.resolve(history({ date: 'terlambat', status: 'hadir' })));
    expect(screen.queryByText('terlambat')).not.toBeOnTheScreen();
    expect(
      within(screen.getByRole('button', { name: 'MASUK SEKARANG' })).getByText('MASUK SEKARANG'),
    ).toBeOnTheScreen();
  });
});
