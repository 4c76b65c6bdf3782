/*
 * Drives the attendance screen from outside: the tests start the app on a fake platform with a
 * stored session, go through the dashboard to the screen, and check what is shown and what is
 * sent. openAbsen does the common part and lets a test change the fakes before the first render.
 * The default office lies at 0,0 with a radius of 50 metres, so a distance north is enough to
 * describe a fix. Where a state between two steps matters, a promise holds back the reply, the fix
 * or the file read until the test lets it go.
 */
import {
  act,
  isHiddenFromAccessibility,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StartUpGate } from '../main';
import { navigationRef } from '../navigation';
import { busyReply, deferred, json, type Responder } from '../platform/http/fake';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { listsSettled } from '../testing/lists';
import { rgb, styled } from '../testing/looks';

const R = 6_378_137;
/**
 * Metres divided by the radius give the angle in radians, then degrees of latitude: 50 metres is
 * about 0.000449 degrees. The app has to measure with the same radius for the distances below to
 * come out; with 6371000, 5000 metres would read 4994.
 */
const metresNorth = (metres: number) => ((metres / R) * 180) / Math.PI;
/**
 * With the office at the zero point, the latitude of a fix alone sets its distance, and no
 * longitude comes into it.
 */
const OFFICE = { office_lat: 0, office_long: 0, max_radius: 50 };
const at = (metres: number, isMocked = false) => ({
  latitude: metresNorth(metres),
  longitude: 0,
  isMocked,
});

async function openAbsen(
  prepare: (platform: FakePlatform) => void = () => undefined,
  settings: Responder = json({ success: true, ...OFFICE }),
) {
  // The stored token and user let the app open on the dashboard without a sign-in.
  const platform = fakePlatform({ token: 'tok', user: '{"name":"Siti"}' });
  platform.http
    .on('GET /api/history', json({ success: true, data: [] }))
    .on('GET /api/settings', settings);
  // The default fix is inside the radius. prepare runs after the defaults and before the render,
  // so a test's own values win and are in place when the app starts.
  platform.location.position = at(10);
  prepare(platform);
  render(<StartUpGate platform={platform} />);
  const user = userEvent.setup();
  // The screen is opened with the dashboard's button, as a user does, so the dashboard stays
  // beneath it and going back has somewhere to lead.
  await user.press(await screen.findByRole('button', { name: 'Absen Sekarang' }));
  // The dashboard, now behind, redraws its history list once more as it loses the focus.
  await listsSettled();
  return { platform, user };
}

/** Back to the dashboard, once its history list has redrawn. */
async function backToDashboard() {
  // Navigation is called directly here, not through a press, so act is needed to let the redraw
  // finish.
  await act(async () => navigationRef.goBack());
  await listsSettled();
}

/**
 * Functions, not constants: each call looks up the element in what is drawn at that moment.
 */
const submitButton = () => screen.getByRole('button', { name: 'KIRIM ABSENSI' });
const dutySwitch = () => screen.getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' });

async function takeSelfie(user: ReturnType<typeof userEvent.setup>) {
  // The button changes its name once there is a photo. Waiting for the new name keeps a test from
  // submitting before the camera has answered.
  await user.press(screen.getByRole('button', { name: 'Ambil Foto Selfie' }));
  await screen.findByRole('button', { name: 'Foto selfie, ketuk untuk mengambil ulang' });
}

describe('AbsenScreen', () => {
  it('shows only a spinner until the settings arrive, and back closes it', async () => {
    // The settings reply is held back, which keeps the screen in its loading state for as long as
    // the test needs.
    const pending = deferred();
    await openAbsen(undefined, pending.responder);
    expect(await screen.findByLabelText('Memuat pengaturan')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'KIRIM ABSENSI' })).not.toBeOnTheScreen();
    await backToDashboard();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    // The reply arrives when the screen is already closed, and must not bring up a message over
    // the dashboard.
    await act(async () => pending.resolve(json({ success: true, ...OFFICE })));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it.each([
    ['inside', at(10)],
    ['outside', at(80)],
  ])(
    "keeps the status panel's place, unseen by screen readers, until the fix (%s)",
    async (_case, fix) => {
      // A promise runs its executor at once, so arrive is the real resolver as soon as prepare has
      // run. The empty function only gives the variable a value until then.
      let arrive: (position: ReturnType<typeof at>) => void = () => undefined;
      await openAbsen((p) => {
        p.location.position = new Promise((resolve) => (arrive = resolve));
      });
      await screen.findByLabelText('Mencari lokasi');
      // Queries can be set to pass over hidden elements, so the placeholder is asked for with them
      // included.
      const place = screen.getByTestId('status-panel-place', { includeHiddenElements: true });
      expect(isHiddenFromAccessibility(place)).toBe(true);
      // Read before the fix arrives, because the placeholder is gone afterwards.
      const kept = StyleSheet.flatten(place.props.style).height;
      await act(async () => arrive(fix));
      await screen.findByText(/^Jarak: /);
      expect(
        screen.queryByTestId('status-panel-place', { includeHiddenElements: true }),
      ).not.toBeOnTheScreen();
      // Both lines of a phone outside fit in it, so the photo box below stays where it was.
      expect(styled(screen.getByTestId('status-panel'), 'minHeight').minHeight).toBe(kept);
      // Two undefined heights would pass the comparison above; this makes sure that there is a
      // real height.
      expect(kept).toBeGreaterThan(0);
    },
  );

  it('draws the server office and radius on the map, centred on the fix', async () => {
    await openAbsen(
      (platform) => {
        // The fix differs from the office, so a map centred on the office would fail the check on
        // the centre.
        platform.location.position = { latitude: -6.21, longitude: 106.82, isMocked: false };
      },
      json({ success: true, office_lat: '-6.2', office_long: 106.8166, max_radius: ' 100 ' }),
    );
    // The server's numbers may come as text: '-6.2' is shown as -6.2, and ' 100 ' as 100 without
    // its spaces.
    expect(await screen.findByText('kantor -6.2,106.8166 radius 100')).toBeOnTheScreen();
    expect(screen.getByText('peta -6.21,106.82')).toBeOnTheScreen();
  });

  it('keeps the built-in office when the settings fail, without a message', async () => {
    // An Error in place of a reply makes the request fail. The office then differs from the 0,0 of
    // the fixtures, which shows that it comes from the app itself.
    await openAbsen(undefined, new Error('offline'));
    expect(await screen.findByText('kantor -6.2,106.8166 radius 50')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('says once that GPS is off, then refuses for want of a position', async () => {
    const { platform, user } = await openAbsen((p) => {
      p.location.enabled = false;
    });
    expect(await screen.findByText('GPS mati. Silakan nyalakan GPS.')).toBeOnTheScreen();
    // The spinner stays while GPS is off, and the submit button can still be pressed; the press is
    // refused because there is no fix.
    expect(screen.getByLabelText('Mencari lokasi')).toBeOnTheScreen();
    await user.press(submitButton());
    expect(await screen.findByText('Lokasi belum ditemukan!')).toBeOnTheScreen();
    // The list ends with the service check: with GPS off, neither the permission nor a position is
    // asked for.
    expect(platform.location.calls).toEqual(['isServiceEnabled']);
  });

  it('stops quietly when the permission is denied, then denied again', async () => {
    const { platform } = await openAbsen((p) => {
      p.location.permission = 'denied';
      p.location.requestAnswers = ['denied'];
    });
    await screen.findByLabelText('Mencari lokasi');
    // The whole list is compared: one request follows the failed check, and after the second
    // denial no position is asked for.
    expect(platform.location.calls).toEqual([
      'isServiceEnabled',
      'checkPermission',
      'requestPermission',
    ]);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  describe('a permission that only the settings page can give', () => {
    const precise = 'Izinkan lokasi akurat (presisi) untuk absen.';
    const deniedForGood = 'Izin lokasi ditolak. Izinkan akses lokasi di pengaturan untuk absen.';

    // Each row gives the permission found first, the answers to the requests and the text of the
    // bar. An approximate permission has its own text, since access was given and only the
    // precision is missing.
    it.each([
      ['approximate, asked once more', 'approximate' as const, ['approximate' as const], precise],
      ['denied for good', 'deniedForGood' as const, ['deniedForGood' as const], deniedForGood],
      ['denied, then for good', 'denied' as const, ['deniedForGood' as const], deniedForGood],
    ])(
      'offers the settings page on the red bar (%s) and takes the fix once back with it',
      async (_case, first, answers, text) => {
        const { platform, user } = await openAbsen((p) => {
          p.location.permission = first;
          p.location.requestAnswers = answers;
        });
        expect(await screen.findByRole('alert')).toHaveTextContent(text);
        // While the permission falls short, no position is asked for at all.
        expect(platform.location.calls).not.toContain('currentPosition');
        await user.press(screen.getByRole('button', { name: 'Buka Pengaturan' }));
        expect(platform.appSettings.opened).toBe(1);
        // Pressing the button also closes the bar, so it does not wait there when the user
        // returns.
        expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
        // Precise location switched on in the settings page, then back in the app.
        platform.location.permission = 'granted';
        // The permission is changed before the return, because coming back is what makes the
        // screen look at it again.
        await act(async () => platform.appSettings.comeBack());
        expect(await screen.findByText('Jarak: 10 meter dari kantor')).toBeOnTheScreen();
      },
    );

    it('says what is needed without a button where there is no settings page', async () => {
      await openAbsen((p) => {
        p.location.permission = 'deniedForGood';
        // With no settings page to open, the button would have nothing to do, so the bar carries
        // the text alone.
        p.appSettings.available = false;
      });
      expect(await screen.findByRole('alert')).toHaveTextContent(deniedForGood);
      expect(screen.queryByRole('button', { name: 'Buka Pengaturan' })).not.toBeOnTheScreen();
    });
  });

  it('says in words that no position came, in place of the spinner, when none answers', async () => {
    const { user } = await openAbsen((p) => {
      // An Error as the position makes the request for it fail, here with the message of the
      // service's own time limit. The screen shows its own text instead.
      p.location.position = new Error('No position in time');
    });
    expect(
      await screen.findByText(
        'Lokasi belum didapat. Pastikan GPS aktif, lalu buka lagi halaman ini.',
      ),
    ).toBeOnTheScreen();
    // A spinner left here would suggest that the search is still going on.
    expect(screen.queryByLabelText('Mencari lokasi')).not.toBeOnTheScreen();
    await user.press(submitButton());
    expect(await screen.findByText('Lokasi belum ditemukan!')).toBeOnTheScreen();
  });

  it('asks for the permission and takes the fix once granted', async () => {
    await openAbsen((p) => {
      p.location.permission = 'denied';
      // One request is enough here: the answer is already precise, so nothing more is asked.
      p.location.requestAnswers = ['granted'];
    });
    expect(await screen.findByText('Jarak: 10 meter dari kantor')).toBeOnTheScreen();
  });

  describe('an approximate-only permission', () => {
    const precise = 'Izinkan lokasi akurat (presisi) untuk absen.';

    // The last column counts the permission requests. An approximate answer leads to one more
    // request, for precision: starting from approximate makes one, starting from denied makes two.
    it.each([
      ['granted approximate, then precise', 'approximate' as const, ['granted' as const], 1],
      ['denied, then approximate, then precise', 'denied' as const, ['approximate', 'granted'], 2],
    ] as const)('asks once more and takes the fix: %s', async (_case, first, answers, asks) => {
      const { platform } = await openAbsen((p) => {
        p.location.permission = first;
        // The rows are readonly because of "as const"; the spread gives the fake an array of its
        // own.
        p.location.requestAnswers = [...answers];
      });
      expect(await screen.findByText('Jarak: 10 meter dari kantor')).toBeOnTheScreen();
      expect(platform.location.calls.filter((c) => c === 'requestPermission')).toHaveLength(asks);
      expect(screen.queryByText(precise)).not.toBeOnTheScreen();
    });

    // In the second row the one listed answer serves both requests: the denial leads to the first,
    // and its approximate answer to the second. There is no third.
    it.each([
      ['stays approximate', 'approximate' as const, ['approximate' as const], 1],
      ['is denied, then approximate twice', 'denied' as const, ['approximate' as const], 2],
    ])('shows the red bar and takes no fix when it %s', async (_case, first, answers, asks) => {
      const { platform } = await openAbsen((p) => {
        p.location.permission = first;
        p.location.requestAnswers = answers;
      });
      const bar = await screen.findByRole('alert');
      expect(bar).toHaveTextContent(precise);
      expect(bar).toHaveStyle({ color: '#FFFFFF' });
      expect(platform.location.calls).not.toContain('currentPosition');
      expect(platform.location.calls.filter((c) => c === 'requestPermission')).toHaveLength(asks);
      // No position was asked for, so none has failed, and the spinner is not replaced by the text
      // for a missing position.
      expect(screen.getByLabelText('Mencari lokasi')).toBeOnTheScreen();
    });
  });

  // The two colour families: fill and outline of the status panel, and the text of the distance
  // line. The text colours are also the fills of the message bars tested below.
  const RED = { fill: '#FEF2F2', outline: '#FECACA', text: '#DC2626' };
  const GREEN = { fill: '#F0FDF4', outline: '#BBF7D0', text: '#16A34A' };

  // After the fix come the duty switch, the distance line, whether the out-of-range line shows,
  // and the colours of panel and distance line. 50.4 metres is shown as 50 but refused, because
  // the unrounded distance is compared: 50.4 is more than 50. For the mock fix the two families
  // differ: 5 metres is in range, so the line is green, while the panel is red.
  it.each([
    ['inside', at(10), false, 'Jarak: 10 meter dari kantor', false, GREEN, GREEN],
    ['50.4 m from a 50 m radius', at(50.4), false, 'Jarak: 50 meter dari kantor', true, RED, RED],
    ['outside on duty away', at(5000), true, 'Jarak: 5000 meter dari kantor', false, GREEN, GREEN],
    ['a mock fix inside', at(5, true), false, 'Jarak: 5 meter dari kantor', false, RED, GREEN],
  ])(
    'shows the status %s in its colours',
    async (_case, position, onDuty, distanceLine, outsideLine, panel, line) => {
      const { user } = await openAbsen((p) => {
        p.location.position = position;
      });
      await screen.findByText(distanceLine);
      // On duty the distance does not count, so 5000 metres is accepted with a radius of 50.
      if (onDuty) await user.press(dutySwitch());
      // Compared by identity, which works because the rows hold the RED object itself and not a
      // copy.
      const refused = panel === RED;
      expect(screen.getByTestId('status-panel')).toHaveProp(
        'aria-label',
        refused ? 'Status: ditolak' : 'Status: diterima',
      );
      // A query gives null for a missing element, so this turns its presence into the true or
      // false of the row.
      expect(screen.queryByText('Anda berada di luar jangkauan!') !== null).toBe(outsideLine);
      expect(styled(screen.getByText(distanceLine), 'color').color).toBe(line.text);
      // The panel's change of family animates over 300 ms.
      await waitFor(() => {
        const style = styled(screen.getByTestId('status-panel'), 'backgroundColor');
        // Both sides go through rgb, so the comparison does not depend on how each colour is
        // written.
        expect(rgb(style.backgroundColor)).toBe(rgb(panel.fill));
        expect(rgb(style.borderColor)).toBe(rgb(panel.outline));
      });
    },
  );

  it.each([
    ['an error red', json({ success: false, message: 'Ditolak' }), 'Ditolak', RED.text],
    ['a success green', json({ success: true, message: 'Tercatat' }), 'Tercatat', GREEN.text],
  ])('shows %s, with white text', async (_case, reply, text, fill) => {
    const { user } = await openAbsen((p) => {
      p.http.on('POST /api/absen', reply);
    });
    // A fix and a selfie are needed before the press; without them the screen refuses by itself
    // and the server's reply is never seen.
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(text);
    expect(bar).toHaveStyle({ color: '#FFFFFF' });
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe(fill);
  });

  it('refuses a mock fix inside the radius even on duty, and sends nothing', async () => {
    const { platform, user } = await openAbsen((p) => {
      p.location.position = at(5, true);
    });
    expect(await screen.findByText('⚠️ Fake GPS Terdeteksi!')).toBeOnTheScreen();
    expect(screen.getByTestId('status-panel')).toHaveProp('aria-label', 'Status: ditolak');
    // With a selfie taken and duty switched on, the mock fix is the only reason left to refuse.
    await takeSelfie(user);
    await user.press(dutySwitch());
    await user.press(submitButton());
    expect(await screen.findByText('Fake GPS terdeteksi! Absensi ditolak.')).toBeOnTheScreen();
    expect(platform.http.requestsTo('POST /api/absen')).toEqual([]);
  });

  // Each row breaks one rule only: the first is in range without a selfie, the second has a selfie
  // but is 80 metres away from an office with a radius of 50.
  it.each([
    ['no selfie', 10, false, 'Foto selfie wajib!'],
    ['outside the radius', 80, true, 'Anda berada di luar jangkauan kantor!'],
  ])('refuses with %s', async (_case, metres, withSelfie, message) => {
    const { platform, user } = await openAbsen((p) => {
      p.location.position = at(metres);
    });
    await screen.findByText(/^Jarak: /);
    if (withSelfie) await takeSelfie(user);
    await user.press(submitButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The refusal is made on the phone, so no request goes out.
    expect(platform.http.requestsTo('POST /api/absen')).toEqual([]);
  });

  describe('a refusal that no longer holds', () => {
    // Ticking duty takes away the distance as a reason. With a selfie nothing is left to refuse
    // and the bar goes; without one, its message still holds and the bar stays.
    it.each([
      ['goes', true, 'Anda berada di luar jangkauan kantor!', false],
      ['stays while the selfie is still missing', false, 'Foto selfie wajib!', true],
    ])('%s when the duty box is ticked', async (_case, withSelfie, message, stays) => {
      const { user } = await openAbsen((p) => {
        p.location.position = at(80);
      });
      await screen.findByText(/^Jarak: /);
      if (withSelfie) await takeSelfie(user);
      await user.press(submitButton());
      // In the row without a selfie two rules are broken at 80 metres, and the missing selfie is
      // the one named.
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      await user.press(dutySwitch());
      // The panel judges the position alone, so it turns to accepted even where the selfie is
      // still missing.
      expect(screen.getByTestId('status-panel')).toHaveProp('aria-label', 'Status: diterima');
      expect(screen.queryByRole('alert') !== null).toBe(stays);
    });

    it('goes when the fix arrives after a refusal for want of one', async () => {
      let arrive: (fix: ReturnType<typeof at>) => void = () => undefined;
      const { user } = await openAbsen((p) => {
        p.location.position = new Promise((resolve) => (arrive = resolve));
      });
      // The selfie is missing as well, but the missing position is what the bar names.
      await user.press(submitButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Lokasi belum ditemukan!');
      await act(async () => arrive(at(10)));
      expect(await screen.findByText('Jarak: 10 meter dari kantor')).toBeOnTheScreen();
      // The bar goes together with the reason it gave, although there is still no selfie.
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    });
  });

  it('sends the record, shows the green bar over the dashboard and reloads it', async () => {
    const { platform, user } = await openAbsen((p) => {
      p.http.on(
        'POST /api/absen',
        json({ success: true, message: 'Absen masuk berhasil pukul 07:20.' }),
      );
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    // The bar outlives the screen that caused it: the text is readable when the route is already
    // the dashboard.
    expect(await screen.findByText('Absen masuk berhasil pukul 07:20.')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    await listsSettled();
    // One load when the dashboard first opened, and one more after the return to it.
    expect(platform.http.requestsTo('GET /api/history')).toHaveLength(2);
    // The full body is compared, so an added or missing field fails the test. The flag and the
    // empty note are sent even when there is no duty.
    expect(platform.http.requestsTo('POST /api/absen')[0].json).toEqual({
      latitude: at(10).latitude,
      longitude: 0,
      photo: 'data:image/jpeg;base64,/9j/4AAQ',
      is_tugas_luar: false,
      note: '',
    });
    expect(platform.camera.requests[0]).toEqual({ quality: 60, preferFrontCamera: true });
  });

  it('sends the duty flag and the note as they stand once the selfie has been read', async () => {
    let release: () => void = () => undefined;
    const { platform, user } = await openAbsen((p) => {
      p.http.on('POST /api/absen', json({ success: false, message: 'Ditolak' }));
      // The gate holds back the read of the selfie file, which leaves time between the press on
      // the button and the building of the request.
      p.files.gate = new Promise((resolve) => (release = resolve));
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    await screen.findByLabelText('Mengirim absensi');
    // The read of a large photo is still going on.
    await user.press(dutySwitch());
    await user.type(screen.getByLabelText('Keterangan Dinas'), 'Rapat di provinsi');
    await act(async () => release());
    await screen.findByText('Ditolak');
    // Both values were changed after the press. They are in the body, so it is put together after
    // the read and not from what stood there at the press.
    expect(platform.http.requestsTo('POST /api/absen')[0].json).toMatchObject({
      is_tugas_luar: true,
      note: 'Rapat di provinsi',
    });
  });

  it('still sends the note typed while on duty after the switch is turned off', async () => {
    const { platform, user } = await openAbsen((p) => {
      p.http.on('POST /api/absen', json({ success: false, message: 'Ditolak' }));
    });
    await screen.findByText(/^Jarak: /);
    await user.press(dutySwitch());
    // The spaces around the text show whether it is trimmed on the way; it must be kept and sent
    // as typed.
    await user.type(screen.getByLabelText('Keterangan Dinas'), ' Rapat di provinsi ');
    await user.press(dutySwitch());
    expect(screen.queryByLabelText('Keterangan Dinas')).not.toBeOnTheScreen();
    await user.press(dutySwitch());
    // Switching duty off hides the field but does not clear it, so the text is there again when
    // the field returns.
    expect(screen.getByLabelText('Keterangan Dinas')).toHaveDisplayValue(' Rapat di provinsi ');
    await user.press(dutySwitch());
    await takeSelfie(user);
    await user.press(submitButton());
    await screen.findByText('Ditolak');
    // The note goes along although the flag is false.
    expect(platform.http.requestsTo('POST /api/absen')[0].json).toMatchObject({
      is_tugas_luar: false,
      note: ' Rapat di provinsi ',
    });
  });

  // Only the boolean true counts as success. The text 'true' and the number 1 would both pass a
  // plain truth test, so they are tried here. A missing message and a null one lead to the same
  // built-in text.
  it.each([
    ['"success" as the string true', { success: 'true', message: 'Diterima?' }, 'Diterima?'],
    ['"success" as the number 1', { success: 1, message: 'Satu' }, 'Satu'],
    ['a refusal without a message', { success: false }, 'Gagal absensi'],
    ['a refusal with a null message', { success: false, message: null }, 'Gagal absensi'],
  ])('treats %s as a failure and stays', async (_case, body, message) => {
    const { user } = await openAbsen((p) => {
      p.http.on('POST /api/absen', json(body));
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // A failure leaves the user on the screen with the submit button back, so another try is
    // possible.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Absen');
    expect(submitButton()).toBeOnTheScreen();
  });

  it('says it tries again while a busy server waits, then shows the answer to the one resend', async () => {
    const resend = deferred();
    const { platform, user } = await openAbsen((p) => {
      // The replies are used in order: the first is busy, the second is held back, so the waiting
      // message can be read before the resend is answered.
      p.http.on('POST /api/absen', busyReply('0'), resend.responder);
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Server sedang sibuk, mencoba lagi...',
    );
    // The screen stays in its sending state between the two attempts, so no second press can start
    // another record.
    expect(screen.getByLabelText('Mengirim absensi')).toBeOnTheScreen();
    await act(async () =>
      resend.resolve(json({ success: true, message: 'Absen masuk berhasil pukul 07:20.' })),
    );
    expect(await screen.findByText('Absen masuk berhasil pukul 07:20.')).toBeOnTheScreen();
    const [first, second] = platform.http.requestsTo('POST /api/absen');
    // The same key and the same body let a server recognise the resend as the record it may
    // already have, instead of storing it twice.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(second.body).toBe(first.body);
  });

  it('says the record could not be sent when the server is out of reach', async () => {
    const { user } = await openAbsen((p) => {
      // The request fails without a reply, so there is no server message to show and the screen
      // uses its own.
      p.http.on('POST /api/absen', new Error('offline'));
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    expect(await screen.findByText('Gagal mengirim absen.')).toBeOnTheScreen();
  });

  it('leaves the busy state when the selfie file has gone', async () => {
    const { platform, user } = await openAbsen((p) => {
      // The camera names a file that cannot be read later, so the failure appears only at the
      // submit, not when the photo is taken.
      p.camera.answers = [{ uri: 'file:///cache/hilang.jpg' }];
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    expect(
      await screen.findByText('Foto selfie tidak dapat dibaca. Silakan ambil foto ulang.'),
    ).toBeOnTheScreen();
    // The button is back after the failed read. Were the sending state not ended on this path too,
    // the user could not submit again.
    expect(submitButton()).toBeOnTheScreen();
    expect(platform.http.requestsTo('POST /api/absen')).toEqual([]);
  });

  // The second answer of the camera is null for a cancel and an Error for a failure. The last
  // column is the text of the bar, or null where there must be none.
  it.each([
    ['is cancelled, in silence', null, null],
    [
      'fails, saying so on a red bar',
      new Error('Cannot allocate enough space to process the taken picture.'),
      'Gagal mengambil foto. Coba lagi.',
    ],
  ])('keeps the earlier selfie when the camera %s', async (_case, second, message) => {
    const { user } = await openAbsen((p) => {
      p.camera.answers = [{ uri: 'file:///cache/selfie-1.jpg' }, second];
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(
      screen.getByRole('button', { name: 'Foto selfie, ketuk untuk mengambil ulang' }),
    );
    // Looked up again after the second attempt, so the check is made on what is drawn now.
    const photoArea = screen.getByRole('button', {
      name: 'Foto selfie, ketuk untuk mengambil ulang',
    });
    expect(within(photoArea).getByLabelText('Foto selfie')).toHaveProp('source', {
      uri: 'file:///cache/selfie-1.jpg',
    });
    // After a cancel the absence of a bar is all there is to check.
    if (message === null) {
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
      return;
    }
    const bar = await screen.findByRole('alert');
    // The camera's own error text is not shown; the bar has a message in the user's language.
    expect(bar).toHaveTextContent(message);
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe('#DC2626');
  });

  it('keeps the photo area and the duty switch usable while sending, without a submit button', async () => {
    const pending = deferred();
    const { user } = await openAbsen((p) => {
      p.http.on('POST /api/absen', pending.responder);
      // Two different files, so the picture shows whether the new photo has replaced the first.
      p.camera.answers = [
        { uri: 'file:///cache/selfie-1.jpg' },
        { uri: 'file:///cache/selfie-2.jpg' },
      ];
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    expect(await screen.findByLabelText('Mengirim absensi')).toBeOnTheScreen();
    // With the button gone, the same record cannot be sent a second time while the first request
    // is open.
    expect(screen.queryByRole('button', { name: 'KIRIM ABSENSI' })).not.toBeOnTheScreen();
    await user.press(dutySwitch());
    expect(dutySwitch()).toBeChecked();
    await user.press(
      screen.getByRole('button', { name: 'Foto selfie, ketuk untuk mengambil ulang' }),
    );
    // The new photo is shown although the request is still waiting for its reply.
    expect(await screen.findByLabelText('Foto selfie')).toHaveProp('source', {
      uri: 'file:///cache/selfie-2.jpg',
    });
    // The reply is given last, to show that its message still appears after the changes made while
    // waiting.
    await act(async () => pending.resolve(json({ success: false, message: 'Coba lagi' })));
    expect(await screen.findByText('Coba lagi')).toBeOnTheScreen();
  });

  it('opens no bar for a reply that arrives after the screen has closed', async () => {
    const pending = deferred();
    const { user } = await openAbsen((p) => {
      p.http.on('POST /api/absen', pending.responder);
    });
    await screen.findByText(/^Jarak: /);
    await takeSelfie(user);
    await user.press(submitButton());
    // The screen is closed while its request is still open; the reply comes only afterwards.
    await backToDashboard();
    await act(async () =>
      pending.resolve(json({ success: true, message: 'Absen masuk berhasil.' })),
    );
    // A success would open a bar if the screen were still there, so its absence shows that closing
    // the screen silences the late reply.
    expect(screen.queryByText('Absen masuk berhasil.')).not.toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});
