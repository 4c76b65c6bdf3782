import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, ScrollView } from 'react-native';

import { StartUpGate } from '../main';
import { json } from '../platform/http/fake';
import { fakePlatform } from '../testing/fakePlatform';
import { hintShown } from '../testing/looks';

const WINDOW = { width: 360, height: 800 };
const KEYBOARD_HEIGHT = 320;

async function openForm(tile: string | null) {
  const platform = fakePlatform(tile ? { token: 'tok' } : {});
  platform.http
    .on('GET /api/history', json({ success: true, data: [] }))
    .on('GET /api/settings', json({ success: true }));
  render(<StartUpGate platform={platform} />);
  if (tile) await userEvent.setup().press(await screen.findByRole('button', { name: tile }));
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
