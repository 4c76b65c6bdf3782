/*
 * Lays out the top of the home screen as two groups, the logo with the greeting and the account
 * buttons, which wrap onto further lines as the text grows. It keeps no state of its own: the user
 * comes in as a prop, and presses go out through the two callbacks. The greeting's ref ties the
 * visible title to the focus hook.
 */
import { useIsFocused } from '@react-navigation/native';
import { useRef } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { backendBaseUrl } from '../../config';
import type { JsonObject } from '../../../shared/exactJson';
import MaterialCommunityIcons from '../../ui/icons';
import { colors, fonts } from '../../ui/theme';
import { useTitleFocus } from '../../ui/useTitleFocus';
import { displayName } from '../homeRules';

/**
 * The office logo, the greeting by name (the screen's title), and the buttons of the account:
 * the password change and sign-out.
 */
export function HomeHeader({
  user,
  onChangePassword,
  onLogout,
  style,
}: {
  /**
   * May be null: displayName then gives "Pegawai", as it does for a name that is missing or no
   * string.
   */
  user: JsonObject | null;
  onChangePassword: () => void;
  /**
   * Runs on the press itself, with no question asked here first.
   */
  onLogout: () => void;
  style: ViewStyle | null;
}) {
  // Read through the hook, so a changed system text size renders the header again with a new
  // basis.
  const { fontScale } = useWindowDimensions();
  // The greeting goes under the avatar, and the sign-out button under both, before a word of
  // the name would be cut.
  const greetingBasis = { flexBasis: 140 * fontScale };
  const greeting = useRef(null);
  // useIsFocused renders the header again when the screen gains or loses focus, which hands the
  // new value to the title hook.
  useTitleFocus(greeting, useIsFocused());

  // `accessible` joins the greeting's two texts into one heading for screen readers. The buttons
  // hold just an icon, so their label is the name they are read by.
  return (
    <View style={[styles.header, style]}>
      <View style={[styles.headerIdentity, greetingBasis]}>
        <View style={styles.avatar}>
          <Image
            source={{ uri: `${backendBaseUrl}/logo-tilparo.png` }}
            style={styles.avatarImage}
            accessibilityIgnoresInvertColors
            alt="Logo kantor"
          />
        </View>
        <View ref={greeting} accessible role="heading" style={[styles.greeting, greetingBasis]}>
          <Text style={styles.greetingSmall}>Selamat Pagi,</Text>
          <Text style={styles.name}>{displayName(user)}</Text>
        </View>
      </View>
      <View style={styles.accountButtons}>
        <Pressable
          onPress={onChangePassword}
          accessibilityRole="button"
          accessibilityLabel="Ganti Kata Sandi"
          style={styles.roundButton}
        >
          <MaterialCommunityIcons name="lock-outline" size={22} color={colors.mutedText} />
        </Pressable>
        <Pressable
          onPress={onLogout}
          accessibilityRole="button"
          accessibilityLabel="Keluar"
          style={styles.roundButton}
        >
          <MaterialCommunityIcons name="logout" size={22} color={colors.red} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The wrapping follows from these sizes. In a 360 wide window 320 remain inside the padding, and
 * the buttons take 102. At font scale 1 the identity group gets 206, and avatar, gap and greeting
 * need 204: one row. At 1.3 they need 246, so the greeting drops under the avatar. At 1.5 the
 * basis is 210, and 210 + 12 + 102 = 324 no longer fits, so the buttons drop too.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 16,
  },
  headerIdentity: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    flexGrow: 1,
    flexShrink: 1,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  greeting: { flexGrow: 1, flexShrink: 1 },
  greetingSmall: { fontSize: 13, color: colors.mutedText },
  name: { fontSize: 22, fontFamily: fonts.extraBold, color: colors.slateText },
  accountButtons: { flexDirection: 'row', gap: 10 },
  roundButton: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
});
