/*
 * Renders the whole app above a navigation bar of 48 and checks that the last element on each of
 * these screens has at least that much room below it. A row gives the history items, the dashboard
 * tile to press and a function that waits for its element and measures the room. The inset has to
 * be set before the render, so it is written into the library's metrics object ahead of each test
 * and set to 0 afterwards.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { FlatList, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { StartUpGate } from '../main';
import { json } from '../platform/http/fake';
import { fakePlatform } from '../testing/fakePlatform';
import { listsSettled } from '../testing/lists';
import { styled } from '../testing/looks';

// Three-button navigation: the app draws beneath the bar, and the insets say how tall it is.
const NAVIGATION_BAR = 48;
/**
 * Changed in place, because an imported binding cannot be reassigned and other importers hold this
 * same object.
 */
const insets = initialWindowMetrics!.insets;
beforeEach(() => {
  insets.bottom = NAVIGATION_BAR;
});
afterEach(() => {
  insets.bottom = 0;
});

interface Rendered {
  props: Record<string, unknown>;
  parent: Rendered | null;
}

/**
 * Flattening merges style arrays. A missing style or padding counts as 0, which then fails the
 * comparison with 48.
 */
const bottomPadding = (style: unknown): number =>
  Number(StyleSheet.flatten(style as StyleProp<ViewStyle>)?.paddingBottom ?? 0);

/** The bottom padding of the scrolling content that holds this element. */
function scrollContentPadding(element: Rendered): number {
  // Starts at the element itself and stops at the nearest scroll content, so an outer one is not
  // measured instead.
  for (let node: Rendered | null = element; node; node = node.parent) {
    if (node.props.contentContainerStyle !== undefined) {
      return bottomPadding(node.props.contentContainerStyle);
    }
  }
  // Throwing tells a button that left its scroll view from one whose padding is too small.
  throw new Error('not inside a scroll view');
}

const record = { date: '2025-03-05', time_in: '07:30', time_out: '16:00', status: 'hadir' };

describe('the system navigation bar', () => {
  it.each([
    [
      'the last card of the dashboard',
      [record],
      null,
      async () => {
        await screen.findByText('2025-03-05');
        // The sheet runs on under the bar; its end, below the last card, holds the room.
        return bottomPadding(screen.UNSAFE_getByType(FlatList).props.ListFooterComponentStyle);
      },
    ],
    [
      'the empty history note',
      [],
      null,
      async () =>
        Number(
          styled(await screen.findByText('Belum ada data absensi'), 'paddingBottom').paddingBottom,
        ),
    ],
    [
      'the attendance send button',
      [],
      'Absen Sekarang',
      async () =>
        scrollContentPadding(await screen.findByRole('button', { name: 'KIRIM ABSENSI' })),
    ],
    [
      'the leave send button',
      [],
      'Pengajuan Izin / Cuti',
      async () =>
        scrollContentPadding(await screen.findByRole('button', { name: 'KIRIM PENGAJUAN' })),
    ],
    [
      'the password change button',
      [],
      'Ganti Kata Sandi',
      async () =>
        scrollContentPadding(await screen.findByRole('button', { name: 'SIMPAN KATA SANDI' })),
    ],
  ])('leaves %s above it', async (_case, items, tile, roomBelow) => {
    const platform = fakePlatform({ token: 'tok' });
    platform.http
      .on('GET /api/history', json({ success: true, data: items }))
      .on('GET /api/settings', json({ success: true }));
    render(<StartUpGate platform={platform} />);
    // The rows with null stay on the dashboard.
    if (tile) {
      await userEvent.setup().press(await screen.findByRole('button', { name: tile }));
      // The dashboard's list, behind the new screen, draws its batch.
      await listsSettled();
    }

    expect(await roomBelow()).toBeGreaterThanOrEqual(NAVIGATION_BAR);
  });
});
