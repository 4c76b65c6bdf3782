/*
 * Draws the camera's frame around a `preview` element it is handed and keeps no state of its own:
 * `ready` and `busy` come in as props, and taps go out through `onShutter` and `onCancel`. The
 * modal is `visible` whenever it is rendered, so it closes only when its parent stops rendering
 * it. The button bar is positioned over the bottom of the picture and takes no height from it.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CaptureView } from '../platform/camera/types';
import { colors, fonts } from '../ui/theme';

/** The in-app camera: the live picture over the whole window, the shutter and a way out. */
const CaptureModal: CaptureView = ({ preview, ready, busy, onShutter, onCancel }) => {
  // The modal also draws beneath the system's navigation bar, so the inset is added to the bar's
  // own 20: with an inset of 34 the shutter ends 54 above the window's edge.
  const { bottom } = useSafeAreaInsets();
  // While a shot is in progress the shutter is disabled, so a second tap does not call `onShutter`
  // again. Cancel does not depend on this and can be pressed in either state.
  const canShoot = ready && !busy;
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onCancel}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label="Kamera"
    >
      <View style={styles.page}>
        {preview}
        <View style={[styles.bar, { paddingBottom: bottom + 20 }]}>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel="Batal"
            style={({ pressed }) => [styles.side, pressed && styles.pressed]}
          >
            <Text style={styles.cancel}>Batal</Text>
          </Pressable>
          <Pressable
            onPress={onShutter}
            disabled={!canShoot}
            accessibilityRole="button"
            accessibilityLabel="Ambil Foto"
            accessibilityState={{ disabled: !canShoot, busy }}
            style={({ pressed }) => [styles.shutter, pressed && styles.pressed]}
          >
            <View style={[styles.shutterDisc, !canShoot && styles.held]}>
              {busy && <ActivityIndicator color={colors.white} />}
            </View>
          </Pressable>
          {/* Balances the cancel button, so the shutter sits in the middle. */}
          <View style={styles.side} />
        </View>
      </View>
    </Modal>
  );
};

export default CaptureModal;

/**
 * The outer diameter. The border takes 4 on each side, leaving 68, and the disc is 76 - 16 = 60,
 * so a ring of 4 shows between them.
 */
const SHUTTER = 76;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 20,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
  },
  side: { width: 96, minHeight: 48, justifyContent: 'center' },
  cancel: { color: colors.white, fontFamily: fonts.bold, fontSize: 16, letterSpacing: 0.5 },
  shutter: {
    width: SHUTTER,
    height: SHUTTER,
    borderRadius: SHUTTER / 2,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: {
    width: SHUTTER - 16,
    height: SHUTTER - 16,
    borderRadius: (SHUTTER - 16) / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  held: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
