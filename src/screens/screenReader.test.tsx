/*
 * Runs the whole app on a fake platform and checks what a screen reader meets: where it is placed,
 * the names it reads and the changes announced to it. Placement is read from the mocked
 * accessibility events, whose calls are cleared before each test, and the latest focus event
 * decides. The stored token and user choose the first screen: sign-in without a token, the forced
 * password change with its flag set, otherwise the dashboard, from which the other screens are
 * opened by their tiles.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { StartUpGate } from '../main';
import { navigationRef } from '../navigation';
import { deferred, json } from '../platform/http/fake';
import { fakePlatform } from '../testing/fakePlatform';
import { listsSettled } from '../testing/lists';

type Element = ReturnType<typeof screen.getByRole>;

/**
 * jest.mocked changes the type alone, so the function must already be a mock when this line runs.
 */
const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
/** Whether the screen reader was last sent to this element (its native view's component). */
const holdsReader = (element: Element) => {
  // Other event types are skipped and the last focus call wins, so an earlier visit to the same
  // element does not count.
  const sent = sendEvent.mock.calls.filter(([, type]) => type === 'focus').at(-1)?.[0];
  // Without the first test, an element whose parent has no instance would equal the undefined of
  // "nothing sent" and pass.
  return sent !== undefined && element.parent?.instance === sent;
};
/** The nearest role around an element, as a screen reader tells what it is in. */
const enclosingRole = (element: Element) => {
  // Starts at the parent, so the element's own role is not taken for the one around it.
  for (let node = element.parent; node !== null; node = node.parent) {
    // A string type marks a native view. Components are passed over, since a role prop given to
    // one need not reach the screen.
    if (typeof node.type === 'string' && typeof node.props.role === 'string')
      return node.props.role;
  }
  return undefined;
};

/**
 * The user is stored as JSON text, and its name is what the greeting headings are found by.
 */
const signedIn = () => fakePlatform({ token: 'tok', user: '{"name":"Siti Rahma"}' });

// Clears the recorded calls and keeps the mock's implementation; a focus event from the test
// before could otherwise satisfy holdsReader.
beforeEach(() => sendEvent.mockClear());

describe('the sign-in screen to a screen reader', () => {
  it('has its title as the level 1 heading, and starts the reader there', async () => {
    render(<StartUpGate platform={fakePlatform()} />);
    const title = await screen.findByRole('heading', { name: 'Tilparo' });
    expect(title).toHaveProp('aria-level', 1);
    expect(holdsReader(title)).toBe(true);
  });

  it('names the busy button and its spinner', async () => {
    const platform = fakePlatform();
    // The reply is held back, so the busy state lasts until the test has looked at it.
    const pending = deferred();
    platform.http.on('POST /api/login', pending.responder);
    render(<StartUpGate platform={platform} />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('NIP / Email'), '1985');
    await user.type(screen.getByLabelText('Kata Sandi'), 'rahasia');
    await user.press(screen.getByRole('button', { name: 'MASUK SEKARANG' }));

    const button = screen.getByRole('button', { name: 'Sedang memproses' });
    expect(button).toBeDisabled();
    // The button and the spinner in it.
    expect(screen.getAllByLabelText('Sedang memproses')).toHaveLength(2);
    // The refusal arrives inside act so that its state updates are done before the button is
    // looked up under its usual name.
    await act(async () => pending.resolve(json({ success: false, message: 'Password salah' })));
    expect(await screen.findByRole('button', { name: 'MASUK SEKARANG' })).toBeEnabled();
  });
});

describe('the forced password change to a screen reader', () => {
  it('has its title as the level 1 heading, and starts the reader there', async () => {
    const platform = fakePlatform({ token: 'tok', user: '{"must_change_password":true}' });
    render(<StartUpGate platform={platform} />);
    const title = await screen.findByRole('heading', { name: 'Ganti Kata Sandi' });
    expect(title).toHaveProp('aria-level', 1);
    expect(holdsReader(title)).toBe(true);
  });
});

describe('the dashboard to a screen reader', () => {
  // Each label is the whole card in reading order. A missing date is left out while a missing time
  // reads "-", and the deduction keeps its given form: the number 2.5 reads -2.5%, the text '1.50'
  // reads -1.50%.
  it.each([
    [
      'a late check-in with a deduction',
      {
        date: '2025-03-06',
        time_in: '07:58',
        time_out: null,
        status: 'hadir',
        is_late: 1,
        tpp_deduction: 2.5,
      },
      '2025-03-06, Masuk: 07:58, Pulang: -, Terlambat, Potongan -2.5% TPP',
    ],
    [
      'a whole day on time',
      { date: '2025-03-05', time_in: '07:30', time_out: '16:00', status: 'hadir', is_late: 0 },
      '2025-03-05, Masuk: 07:30, Pulang: 16:00, Tepat waktu',
    ],
    [
      'a sick day without a date',
      { status: 'sakit', tpp_deduction: '1.50' },
      'Masuk: -, Pulang: -, SAKIT, Potongan -1.50% TPP',
    ],
    [
      'a pending leave request',
      { date: '10 - 12 Mar 2025', status: 'menunggu', leave_type: 'Cuti', decision_note: null },
      '10 - 12 Mar 2025, Masuk: -, Pulang: -, Pengajuan Cuti, MENUNGGU',
    ],
    [
      'a refused leave request',
      {
        date: '3 Mar 2025',
        status: 'ditolak',
        leave_type: 'Izin',
        decision_note: 'Tanggal ini sudah tercakup pengajuan lain.',
      },
      '3 Mar 2025, Masuk: -, Pulang: -, Pengajuan Izin, DITOLAK, ' +
        'Alasan penolakan: Tanggal ini sudah tercakup pengajuan lain.',
    ],
  ])('reads %s as one item of the history list', async (_case, record, label) => {
    const platform = signedIn();
    platform.http.on('GET /api/history', json({ success: true, data: [record] }));
    render(<StartUpGate platform={platform} />);

    const card = await screen.findByRole('listitem', { name: label });
    expect(enclosingRole(card)).toBe('list');
    // Nothing inside is a stop of its own, or the reader would read the card twice; its texts
    // are read as part of it.
    const stops = within(card)
      .queryAllByRole(/.*/)
      .filter((part) => part !== card && part.type !== 'Text');
    // Comparing labels instead of a count makes a failure name the extra stops.
    expect(stops.map((part) => part.props.accessibilityLabel)).toEqual([]);
  });

  it('moves the reader to each new screen title, and back to the greeting on return', async () => {
    const platform = signedIn();
    platform.http
      .on('GET /api/history', json({ success: true, data: [] }))
      .on('GET /api/settings', json({ success: true, office_lat: 0, office_long: 0 }));
    render(<StartUpGate platform={platform} />);
    const user = userEvent.setup();
    const greeting = await screen.findByRole('heading', { name: /Siti Rahma/ });
    expect(holdsReader(greeting)).toBe(true);

    // Each round starts and ends on the dashboard, so the next tile is there to press.
    for (const [tile, title] of [
      ['Ganti Kata Sandi', 'Ganti Kata Sandi'],
      ['Absen Sekarang', 'Absensi Live'],
      ['Pengajuan Izin / Cuti', 'Pengajuan Izin/Sakit'],
    ]) {
      await user.press(screen.getByRole('button', { name: tile }));
      expect(holdsReader(await screen.findByRole('heading', { name: title }))).toBe(true);
      await act(async () => navigationRef.goBack());
      await listsSettled();
      // The title held the reader just before, so this passes only if going back sent a new focus
      // event to the greeting.
      expect(holdsReader(await screen.findByRole('heading', { name: /Siti Rahma/ }))).toBe(true);
    }
  });
});

describe('the attendance screen to a screen reader', () => {
  it('announces the status panel politely, and the verdict the duty box changes', async () => {
    const platform = signedIn();
    platform.http
      .on('GET /api/history', json({ success: true, data: [] }))
      .on(
        'GET /api/settings',
        json({ success: true, office_lat: 0, office_long: 0, max_radius: 50 }),
      );
    // About 80 m north of the office: outside the 50 m radius.
    platform.location.position = { latitude: 0.00072, longitude: 0, isMocked: false };
    render(<StartUpGate platform={platform} />);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Absen Sekarang' }));
    await listsSettled();

    const warning = await screen.findByText('Anda berada di luar jangkauan!');
    const panel = screen.getByTestId('status-panel');
    // The metres are matched as a pattern, since the exact figure depends on the distance formula.
    expect(within(panel).getByText(/^Jarak: \d+ meter dari kantor$/)).toBeOnTheScreen();
    // Being the same element proves that the warning sits inside the live region, where its
    // appearance is announced.
    expect(within(panel).getByText('Anda berada di luar jangkauan!')).toBe(warning);
    expect(panel).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(panel).toHaveProp('aria-live', 'polite');
    // The position stays outside the radius; ticking the box alone removes the warning.
    await user.press(screen.getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' }));
    expect(screen.queryByText('Anda berada di luar jangkauan!')).not.toBeOnTheScreen();
    // Looked up again, because the panel must still be a live region after its content has
    // changed.
    expect(screen.getByTestId('status-panel')).toHaveProp('aria-live', 'polite');
  });
});
