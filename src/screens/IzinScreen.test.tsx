/*
 * Drives the leave request form through the running app: the start-up gate is rendered on a fake
 * platform that already holds a token and a user, and the form is reached by pressing its button
 * on the dashboard. Server replies and camera state are set in the callback given to openIzin,
 * before rendering, while picker answers are queued just before the boxes are pressed. Assertions
 * then read the screen, the current route and the requests recorded by the fake platform. Replies
 * that must arrive late are held back by a deferred responder or a gate on the file read, so a
 * test can act in between.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { StartUpGate } from '../main';
import { navigationRef } from '../navigation';
import { busyReply, deferred, json } from '../platform/http/fake';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { hintShown, styled } from '../testing/looks';
import { paperTheme } from '../ui/paperTheme';

// The zone of the Jest project this runs in (jest.config.js runs this suite in several).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Goes in through the dashboard instead of rendering the form alone, so that going back, the
 * current route and the dashboard's reload can be tested too. It returns only when the submit
 * button and the placeholder are there, which lets callers use the synchronous getBy lookups
 * straight away.
 */
async function openIzin(prepare: (platform: FakePlatform) => void = () => undefined) {
  const platform = fakePlatform({ token: 'tok', user: '{"name":"Siti"}' });
  // The dashboard is passed on the way to the form and asks for the history, so this reply is
  // registered for every test.
  platform.http.on('GET /api/history', json({ success: true, data: [] }));
  // Has to run before render: a photo waiting in camera.pending is picked up without any press, so
  // setting it afterwards could come too late.
  prepare(platform);
  render(<StartUpGate platform={platform} />);
  const user = userEvent.setup();
  await user.press(await screen.findByRole('button', { name: 'Pengajuan Izin / Cuti' }));
  await screen.findByRole('button', { name: 'KIRIM PENGAJUAN' });
  await hintShown('Tuliskan alasan lengkap...');
  return { platform, user };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * The answers are queued in the order of the presses, start first, and null plays the part of a
 * dismissed picker. Both boxes are pressed even when one answer is null, so that each answer meets
 * its own box. The patterns match only the start of the label, because its end changes from
 * "Pilih" to a date such as "5-3-2025".
 */
async function pickDates(platform: FakePlatform, user: User, start: Date | null, end: Date | null) {
  platform.datePicker.answers.push(start, end);
  await user.press(screen.getByRole('button', { name: /^Dari Tanggal: / }));
  await user.press(screen.getByRole('button', { name: /^Sampai Tanggal: / }));
}

/**
 * Months count from zero in the Date constructor, so these are 5 and 6 March 2025. Later tests
 * rely on these dates and on the default reason when they look up "Dari Tanggal: 5-3-2025" or
 * "Demam tinggi".
 */
async function fillForm(platform: FakePlatform, user: User, reason = 'Demam tinggi') {
  await pickDates(platform, user, new Date(2025, 2, 5), new Date(2025, 2, 6));
  await user.type(screen.getByLabelText('Keterangan / Alasan'), reason);
}

/**
 * Background expected of the bar when a photo cannot be taken, kept or read, as opposed to the
 * default look of a refused form.
 */
const RED = '#DC2626';
/**
 * Serves both as the server's message and as the expected text, so the test that uses it passes
 * only if the sentence reaches the screen unaltered.
 */
const OVERLAP =
  'Tanggal ini sudah tercakup pengajuan lain (Cuti, 10–12 Mar 2025). Pilih tanggal lain.';

/**
 * Gives the parsed bodies in the order they were sent. An empty array therefore means that no
 * submission left the form.
 */
const sent = (platform: FakePlatform) =>
  platform.http.requestsTo('POST /api/izin').map((request) => request.json);

describe('IzinScreen', () => {
  // The chosen type is read from the accessibility value of the combobox, and "Pilih" in a date
  // box's label marks a date not chosen yet.
  it('opens with "Izin", two unchosen dates, an empty reason and the camera badge', async () => {
    await openIzin();
    expect(screen.getByRole('combobox', { name: 'Jenis Pengajuan' })).toHaveAccessibilityValue({
      text: 'Izin',
    });
    expect(screen.getByRole('button', { name: 'Dari Tanggal: Pilih' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sampai Tanggal: Pilih' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Keterangan / Alasan')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Tuliskan alasan lengkap...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ambil Foto Surat/Bukti' })).toBeOnTheScreen();
  });

  // The first row lacks both dates and reason yet expects the message about dates, so the dates
  // are judged before the reason. The last row shows that a reason made only of spaces counts as
  // missing, although a reason with other text is sent with its outer spaces intact.
  it.each([
    ['at once', null, null, '', 'Pilih tanggal mulai dan selesai.'],
    [
      'with only the start date',
      new Date(2025, 2, 5),
      null,
      'Demam',
      'Pilih tanggal mulai dan selesai.',
    ],
    [
      'with a reason of three spaces',
      new Date(2025, 2, 5),
      new Date(2025, 2, 5),
      '   ',
      'Alasan wajib diisi.',
    ],
  ])('refuses a submission %s', async (_case, start, end, reason, message) => {
    const { platform, user } = await openIzin();
    // With both dates null the picker is never opened. With only the end null, both boxes are
    // pressed and the second picker is dismissed.
    if (start || end) await pickDates(platform, user, start, end);
    if (reason) await user.type(screen.getByLabelText('Keterangan / Alasan'), reason);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Checked after the message has appeared, when the submission has already been turned down.
    expect(sent(platform)).toEqual([]);
  });

  // The flag decides both the path and the look: an empty form is refused before sending and uses
  // the theme's inverse colours, a filled one succeeds and turns green.
  it.each([
    ['a refusal in the default look', false, 'Pilih tanggal mulai dan selesai.'],
    ['a success green with white text', true, 'Pengajuan Izin berhasil dikirim!'],
  ])('shows %s', async (_case, fill, text) => {
    // Registered for both rows, though the refused row never gets as far as asking for it.
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', json({ success: true }));
    });
    if (fill) await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(text);
    const look = fill
      ? { text: '#FFFFFF', fill: '#16A34A' }
      : { text: paperTheme.colors.inverseOnSurface, fill: paperTheme.colors.inverseSurface };
    expect(bar).toHaveStyle({ color: look.text });
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe(look.fill);
  });

  it('opens the picker at today with the same limits for both boxes, and keeps the other date', async () => {
    const { platform, user } = await openIzin();
    // The end of 1 March lies before the start of 5 March and is accepted as it is. Moving the
    // start to 7 March afterwards must leave that end alone.
    await pickDates(platform, user, new Date(2025, 2, 5), new Date(2025, 2, 1));
    platform.datePicker.answers.push(new Date(2025, 2, 7));
    await user.press(screen.getByRole('button', { name: 'Dari Tanggal: 5-3-2025' }));
    expect(screen.getByRole('button', { name: 'Dari Tanggal: 7-3-2025' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sampai Tanggal: 1-3-2025' })).toBeOnTheScreen();
    // The third request is made with 5 March already chosen and still equals the first, so the
    // picker does not open at the chosen date, nor do the limits follow the other box.
    const [first, second, third] = platform.datePicker.requests;
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    // Local midnight drops the time of day, which is why requests made moments apart can be
    // compared for equality.
    expect(first.initial.getHours()).toBe(0);
  });

  // The start is chosen first and the end dismissed. A second visit to the start box is then
  // dismissed as well, and null must leave 5 March in place instead of clearing it.
  it('keeps a date when the picker is dismissed', async () => {
    const { platform, user } = await openIzin();
    await pickDates(platform, user, new Date(2025, 2, 5), null);
    platform.datePicker.answers.push(null);
    await user.press(screen.getByRole('button', { name: 'Dari Tanggal: 5-3-2025' }));
    expect(screen.getByRole('button', { name: 'Dari Tanggal: 5-3-2025' })).toBeOnTheScreen();
  });

  // A picked day is a local midnight, and formatting it through UTC would shift it in zones ahead
  // of UTC: 5 March 00:00 at UTC+7 is still 4 March 17:00 in UTC and would be sent as 2025-03-04.
  // The zone stands in the title so that a failure shows where it happened.
  it(`sends the picked days, local midnights, unchanged in ${zone}`, async () => {
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', json({ success: false, message: 'x' }));
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    // The refusal's text serves as the signal that the request has been made and answered, so its
    // body can be read next.
    await screen.findByText('x');
    expect(sent(platform)[0]).toMatchObject({ start_date: '2025-03-05', end_date: '2025-03-06' });
  });

  it('sends the chosen type, an end before the start, the reason as typed and a null photo', async () => {
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', json({ success: false, message: 'Ditolak' }));
    });
    await user.press(screen.getByRole('combobox', { name: 'Jenis Pengajuan' }));
    await user.press(await screen.findByText('Cuti'));
    expect(screen.getByRole('combobox', { name: 'Jenis Pengajuan' })).toHaveAccessibilityValue({
      text: 'Cuti',
    });
    // The end is four days before the start on purpose: the form passes the range on and leaves
    // the judgement to the server.
    await pickDates(platform, user, new Date(2025, 2, 9), new Date(2025, 2, 5));
    await user.type(screen.getByLabelText('Keterangan / Alasan'), '  Acara keluarga  ');
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    await screen.findByText('Ditolak');
    // Compares the complete list, so it also proves that a single request was sent, that the
    // spaces around the reason survive and that a missing photo is an explicit null.
    expect(sent(platform)).toEqual([
      {
        leave_type: 'Cuti',
        start_date: '2025-03-09',
        end_date: '2025-03-05',
        reason: '  Acara keluarga  ',
        photo: null,
      },
    ]);
  });

  it('sends the proof photo, shows the green bar over the dashboard and reloads it', async () => {
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', json({ success: true, message: 'Tersimpan' }));
      // Answers to two visits to the camera, in order: a photo, then null for a cancelled retake.
      p.camera.answers = [{ uri: 'file:///cache/selfie-2.jpg' }, null];
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'Ambil Foto Surat/Bukti' }));
    // The label changes once a photo is held, so finding this button proves that the first photo
    // arrived. Pressing it opens the camera again, and this time the visit is cancelled.
    await user.press(
      await screen.findByRole('button', { name: 'Foto bukti, ketuk untuk mengganti' }),
    );
    // The cancelled retake must leave the first photo in the box.
    expect(screen.getByLabelText('Foto bukti')).toHaveProp('source', {
      uri: 'file:///cache/selfie-2.jpg',
    });
    // A cancel is no failure: nothing to say.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    expect(await screen.findByText('Pengajuan Izin berhasil dikirim!')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    // One request comes from opening the dashboard on the way in, the second from returning to it
    // after the success.
    expect(platform.http.requestsTo('GET /api/history')).toHaveLength(2);
    // The photo travels inside the JSON body as a data URL, not as the file URI that the box
    // displays.
    expect(sent(platform)[0]).toMatchObject({ photo: 'data:image/jpeg;base64,/9j/4BBQ' });
    expect(platform.camera.requests[0]).toEqual({ quality: 70 });
  });

  // Only the JSON value true counts as success, so the string 'true' and the number 1 are
  // failures. A message is shown if it is text; a missing one or an object gives way to the
  // general sentence. An unreachable server has a sentence of its own, and the message of a 409 is
  // shown like that of any other refusal.
  it.each([
    [
      '"success" as the string true',
      json({ success: 'true', message: 'Belum diterima' }),
      'Belum diterima',
    ],
    ['"success" as the number 1', json({ success: 1, message: 'Satu' }), 'Satu'],
    ['a refusal without a message', json({ success: false }), 'Gagal mengajukan izin'],
    [
      'a message that is no text',
      json({ success: false, message: { teks: 'x' } }),
      'Gagal mengajukan izin',
    ],
    ['the server out of reach', new Error('offline'), 'Gagal mengirim pengajuan izin.'],
    [
      'a 409 for days another request covers',
      json({ success: false, message: OVERLAP }, 409),
      OVERLAP,
    ],
  ])('treats %s as a failure and keeps the input', async (_case, reply, message) => {
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', reply);
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // A failure must not leave the form, or the employee would have to enter everything again. The
    // checks below cover the button, the reason and the start date.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Izin');
    expect(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Keterangan / Alasan')).toHaveDisplayValue('Demam tinggi');
    expect(screen.getByRole('button', { name: 'Dari Tanggal: 5-3-2025' })).toBeOnTheScreen();
  });

  // Reading the photo comes before the request is built, and the fields can still be edited
  // meanwhile. The test holds the read open, changes every field but the photo and expects the new
  // values in the body.
  it('sends the type, the dates and the reason as they stand once the photo has been read', async () => {
    // The starting function only gives the variable a value from the outset. The Promise executor
    // below runs at once and replaces it with the real resolve.
    let release: () => void = () => undefined;
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', json({ success: false, message: 'Ditolak' }));
      p.camera.answers = [{ uri: 'file:///cache/selfie-2.jpg' }];
      p.files.gate = new Promise((resolve) => (release = resolve));
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'Ambil Foto Surat/Bukti' }));
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    // The busy label proves that the submission has started, so the edits below really happen
    // during the read.
    await screen.findByLabelText('Mengirim pengajuan');
    // The read of a large photo is still going on.
    await user.press(screen.getByRole('combobox', { name: 'Jenis Pengajuan' }));
    await user.press(await screen.findByText('Sakit'));
    await pickDates(platform, user, new Date(2025, 2, 10), new Date(2025, 2, 12));
    // Typing adds to the text already there, which gives "Demam tinggi dan batuk" in the body.
    await user.type(screen.getByLabelText('Keterangan / Alasan'), ' dan batuk');
    // Inside act, so that the state updates set off by the finished read are applied before the
    // test goes on.
    await act(async () => release());
    await screen.findByText('Ditolak');
    expect(sent(platform)).toEqual([
      {
        leave_type: 'Sakit',
        start_date: '2025-03-10',
        end_date: '2025-03-12',
        reason: 'Demam tinggi dan batuk',
        photo: 'data:image/jpeg;base64,/9j/4BBQ',
      },
    ]);
  });

  it('brings the button back when the proof photo can no longer be read', async () => {
    const { platform, user } = await openIzin((p) => {
      // The camera succeeds here, but the file behind this URI cannot be read. That shows only at
      // submission, when the photo is turned into data. No reply for the POST is registered
      // because none must be sent.
      p.camera.answers = [{ uri: 'file:///cache/hilang.jpg' }];
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'Ambil Foto Surat/Bukti' }));
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Foto bukti tidak dapat dibaca. Silakan ambil foto ulang.');
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe(RED);
    // The label is back in place of the spinner, so the employee can retake the photo and submit
    // again.
    expect(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' })).toBeOnTheScreen();
    expect(sent(platform)).toEqual([]);
  });

  it('keeps the earlier proof photo when the camera fails, and says so on a red bar', async () => {
    const { user } = await openIzin((p) => {
      // An Error in the queue makes that visit to the camera fail, in contrast to null, which is a
      // cancel and raises no message.
      p.camera.answers = [{ uri: 'file:///cache/selfie-2.jpg' }, new Error('No space left')];
    });
    await user.press(screen.getByRole('button', { name: 'Ambil Foto Surat/Bukti' }));
    await user.press(
      await screen.findByRole('button', { name: 'Foto bukti, ketuk untuk mengganti' }),
    );
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Gagal mengambil foto. Coba lagi.');
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe(RED);
    // The failed retake must not empty the box: the first photo is still the one to be sent.
    expect(screen.getByLabelText('Foto bukti')).toHaveProp('source', {
      uri: 'file:///cache/selfie-2.jpg',
    });
  });

  it('fills the proof box with a photo the camera app returned while the app was gone, and sends it', async () => {
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', json({ success: true }));
      // Stands for a photo that was taken before the app was started again. The form has to
      // collect it by itself, without a press on the proof box.
      p.camera.pending = { uri: 'file:///cache/selfie-2.jpg' };
    });
    expect(await screen.findByLabelText('Foto bukti')).toHaveProp('source', {
      uri: 'file:///cache/selfie-2.jpg',
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    await screen.findByText('Pengajuan Izin berhasil dikirim!');
    expect(sent(platform)[0]).toMatchObject({ photo: 'data:image/jpeg;base64,/9j/4BBQ' });
    // No camera visit was requested, so the photo that was sent can only be the pending one.
    expect(platform.camera.requests).toEqual([]);
  });

  it('says so on a red bar when the photo taken while the app was gone could not be kept', async () => {
    await openIzin((p) => {
      // An Error in place of the pending photo makes collecting it fail. The bar then appears
      // without any press, and the box keeps its empty label.
      p.camera.pending = new Error('ERR_FAILED_TO_READ_IMAGE');
    });
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Gagal mengambil foto. Coba lagi.');
    expect(styled(bar, 'backgroundColor').backgroundColor).toBe(RED);
    expect(screen.getByRole('button', { name: 'Ambil Foto Surat/Bukti' })).toBeOnTheScreen();
  });

  it('keeps the form usable while sending and shows a spinner for the button', async () => {
    // Holds the reply back until the test resolves it, which keeps the form in its sending state
    // for as long as the checks need.
    const pending = deferred();
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', pending.responder);
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    expect(await screen.findByLabelText('Mengirim pengajuan')).toBeOnTheScreen();
    // The button is gone under its usual label while sending, so a second press cannot find it.
    expect(screen.queryByRole('button', { name: 'KIRIM PENGAJUAN' })).not.toBeOnTheScreen();
    await user.type(screen.getByLabelText('Keterangan / Alasan'), ' lagi');
    expect(screen.getByLabelText('Keterangan / Alasan')).toHaveDisplayValue('Demam tinggi lagi');
    platform.datePicker.answers.push(new Date(2025, 2, 8));
    await user.press(screen.getByRole('button', { name: 'Dari Tanggal: 5-3-2025' }));
    expect(screen.getByRole('button', { name: 'Dari Tanggal: 8-3-2025' })).toBeOnTheScreen();
    // Ends the request with a refusal, so the form is still open and can show the message.
    await act(async () => pending.resolve(json({ success: false, message: 'Coba lagi' })));
    expect(await screen.findByText('Coba lagi')).toBeOnTheScreen();
  });

  it('says it tries again while a busy server waits, then shows the answer to the one resend', async () => {
    const resend = deferred();
    const { platform, user } = await openIzin((p) => {
      // Replies are used in order: the first request meets a busy server, and the resend waits for
      // the test to answer it.
      p.http.on('POST /api/izin', busyReply('0'), resend.responder);
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Server sedang sibuk, mencoba lagi...',
    );
    // The wait and the resend belong to the same submission, so the spinner stays until the final
    // answer.
    expect(screen.getByLabelText('Mengirim pengajuan')).toBeOnTheScreen();
    await act(async () => resend.resolve(json({ success: true })));
    expect(await screen.findByText('Pengajuan Izin berhasil dikirim!')).toBeOnTheScreen();
    const [first, second] = platform.http.requestsTo('POST /api/izin');
    // An equal key and an equal body let the server recognise the resend as the same submission
    // and not record the leave twice.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(second.body).toBe(first.body);
  });

  it('changes nothing when the reply arrives after the screen has closed', async () => {
    const pending = deferred();
    const { platform, user } = await openIzin((p) => {
      p.http.on('POST /api/izin', pending.responder);
    });
    await fillForm(platform, user);
    await user.press(screen.getByRole('button', { name: 'KIRIM PENGAJUAN' }));
    // The form is closed while its request is still open. The success that arrives afterwards must
    // not bring up the green bar on the dashboard.
    await act(async () => navigationRef.goBack());
    await act(async () => pending.resolve(json({ success: true })));
    expect(screen.queryByText('Pengajuan Izin berhasil dikirim!')).not.toBeOnTheScreen();
  });
});
