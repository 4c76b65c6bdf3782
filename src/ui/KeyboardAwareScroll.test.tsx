import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, ScrollView, UIManager } from 'react-native';

import { StartUpGate } from '../main';
import { json } from '../platform/http/fake';
import { fakePlatform } from '../testing/fakePlatform';
import { listsSettled } from '../testing/lists';
import { hintShown } from '../testing/looks';

const WINDOW = { width: 360, height: 800 };
const KEYBOARD_HEIGHT = 320;

async function openForm(tile: string | null) {
  const platform = fakePlatform(tile ? { token: 'tok' } : {});
  platform.http
    .on('GET /api/history', json({ success: true, data: [] }))
    .on('GET /api/settings', json({ success: true }))
    .on(
      'POST /api/login',
      json({ success: false, message: 'NIP/Email atau kata sandi salah.' }, 401),
    );
  render(<StartUpGate platform={platform} />);
  if (tile) {
    await userEvent.setup().press(await screen.findByRole('button', { name: tile }));
    await listsSettled();
  }
}

describe('forms above the keyboard', () => {
  it.each([
    ['sign-in', null, 'MASUK SEKARANG', null],
    ['attendance note', 'Absen Sekarang', 'KIRIM ABSENSI', null],
    ['leave reason', 'Pengajuan Izin / Cuti', 'KIRIM PENGAJUAN', 'Tuliskan alasan lengkap...'],
  ])('the %s form ends at the top of an open keyboard', async (_case, tile, send, hint) => {
    await openForm(tile);
    const button = await screen.findByRole('button', { name: send });
    if (hint) await hintShown(hint);
    const avoider = screen.getByTestId('keyboard-avoider');
    // The column starts under the app bar, if there is one, and runs to the window's bottom.
    const barHeight: number =
      screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset;
    fireEvent(avoider, 'layout', {
      persist: () => undefined,
      nativeEvent: {
        layout: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height - barHeight },
      },
    });

    const keyboardTop = WINDOW.height - KEYBOARD_HEIGHT;
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: 360, height: KEYBOARD_HEIGHT },
      });
    });
    // The scroll view now ends where the keyboard begins, and it holds the send button, so a
    // scroll brings the button (and the focused field) into view above the keyboard.
    expect(avoider).toHaveStyle({ paddingBottom: KEYBOARD_HEIGHT });
    if (tile) expect(barHeight).toBeGreaterThan(0);
    const scroll = within(avoider).UNSAFE_getByType(ScrollView);
    expect(within(scroll).getByRole('button', { name: send })).toBe(button);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(avoider).toHaveStyle({ paddingBottom: 0 });
  });
});

// React Native's TextInput records the field that holds the keyboard, and Keyboard.dismiss blurs
// that field through the native text input's command, which closes the keyboard. The Jest
// preset's TextInput records nothing, so the test names the field's native view itself.
const TextInputState = require('react-native/Libraries/Components/TextInput/TextInputState')
  .default as { focusInput(field: object): void; blurInput(field: object): void };
const focusedField = { _nativeTag: 4101 };
const nativeCommand = UIManager.dispatchViewManagerCommand as jest.Mock;

type User = ReturnType<typeof userEvent.setup>;

describe('a refused form leaves no keyboard over its message', () => {
  beforeEach(() => nativeCommand.mockClear());
  afterEach(() => TextInputState.blurInput(focusedField));

  it.each([
    [
      'sign-in',
      null,
      async (user: User) => {
        await user.type(await screen.findByLabelText('NIP / Email'), '198501012010011001');
        await user.type(screen.getByLabelText('Kata Sandi'), 'salah');
      },
      'MASUK SEKARANG',
      'NIP/Email atau kata sandi salah.',
    ],
    [
      'attendance',
      'Absen Sekarang',
      async (user: User) => {
        await user.press(await screen.findByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' }));
        await user.type(screen.getByLabelText('Keterangan Dinas'), 'Rapat di provinsi');
      },
      'KIRIM ABSENSI',
      'Foto selfie wajib!',
    ],
    [
      'leave',
      'Pengajuan Izin / Cuti',
      async (user: User) => {
        await hintShown('Tuliskan alasan lengkap...');
        await user.type(screen.getByLabelText('Keterangan / Alasan'), 'Demam');
      },
      'KIRIM PENGAJUAN',
      'Pilih tanggal mulai dan selesai.',
    ],
  ])('the %s form closes the keyboard when sent', async (_case, tile, fill, send, refusal) => {
    await openForm(tile);
    const user = userEvent.setup();
    await fill(user);
    // A 320 dp keyboard is up for the field just typed in.
    TextInputState.focusInput(focusedField);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: {
          screenX: 0,
          screenY: WINDOW.height - KEYBOARD_HEIGHT,
          width: WINDOW.width,
          height: KEYBOARD_HEIGHT,
        },
      });
    });

    await user.press(await screen.findByRole('button', { name: send }));

    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    // The bar sits at the window's bottom: the keyboard that covered it is gone.
    expect(nativeCommand).toHaveBeenCalledWith(focusedField._nativeTag, 'blur', []);
  });
});
