/*
 * Tells the user why the app cannot be used on this device, with a heading and one sentence picked
 * by the block reason. It offers no button or other way onward.
 */
import { StyleSheet, View } from 'react-native';

import { BodyText } from '../ui/BodyText';
import MaterialCommunityIcons from '../ui/icons';
import { useFirstScreenDrawn } from '../providers';
import type { BlockReason } from '../startUp';
import { colors, fonts } from '../ui/theme';

/**
 * Typed as a Record over BlockReason, so a new reason without a text here fails to compile instead
 * of drawing an empty line.
 */
const REASONS: Record<BlockReason, string> = {
  rooted:
    'Perangkat ini terdeteksi telah di-root. Aplikasi tidak dapat digunakan di perangkat ini.',
  developerMode:
    'Mode pengembang (Opsi Developer) aktif. Matikan mode pengembang untuk memakai aplikasi.',
  unchecked: 'Keamanan perangkat tidak dapat diperiksa. Aplikasi tidak dapat digunakan.',
};

export function BlockedScreen({ reason }: { reason: BlockReason }) {
  useFirstScreenDrawn();
  // The icon is decoration next to the heading, so it is hidden from screen readers twice:
  // accessibilityElementsHidden works on iOS, importantForAccessibility on Android.
  return (
    <View style={styles.page} role="alert">
      <MaterialCommunityIcons
        name="shield-alert-outline"
        size={72}
        color={colors.danger}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <BodyText role="heading" style={styles.title}>
        Akses Diblokir
      </BodyText>
      <BodyText style={styles.reason}>{REASONS[reason]}</BodyText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.pageBackground,
  },
  title: { marginTop: 16, fontSize: 24, fontFamily: fonts.extraBold, color: colors.danger },
  reason: { marginTop: 8, fontSize: 16, textAlign: 'center', color: colors.slateText },
});
