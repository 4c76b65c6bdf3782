import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApi, useFirstScreenDrawn } from '../providers';
import { useSession } from '../session';
import { isTrue } from '../../shared/exactJson';
import { BodyText } from '../ui/BodyText';
import { KeyboardAwareScroll } from '../ui/KeyboardAwareScroll';
import { useNarrowScreen } from '../ui/layoutFit';
import { useMessage } from '../ui/MessageBar';
import { SignInField } from '../ui/SignInField';
import { useIsMounted } from '../ui/useMounted';
import { GradientButton } from '../ui/GradientButton';
import { useTitleFocus } from '../ui/useTitleFocus';
import { colors, fonts } from '../ui/theme';
import { MIN_PASSWORD_LENGTH, passwordChangeRefusal } from './gantiKataSandiRules';

const TITLE = 'Ganti Kata Sandi';
const SUBMIT_LABEL = 'SIMPAN KATA SANDI';

/**
 * The change of the employee's own password. Forced (after a sign-in with a temporary password)
 * it is the only screen, with its own title and a way to sign out; opened from the dashboard it
 * sits under the navigator's app bar. Drawn without the UI kit: the forced change comes before
 * the signed-in screens have loaded.
 */
export function GantiKataSandiScreen({
  forced,
  onChanged,
  topOffset = 0,
}: {
  forced: boolean;
  /** After the server has taken the new password, whose message is already on the bar. */
  onChanged: () => void;
  /** The app bar's height above the screen, when there is one. */
  topOffset?: number;
}) {
  const api = useApi();
  const session = useSession();
  const showMessage = useMessage();
  const isMounted = useIsMounted();
  useFirstScreenDrawn();
  const compact = useNarrowScreen();

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const title = useRef(null);
  useTitleFocus(title, forced);

  /** Never rejects: the client answers every failure with its fallback reply. */
  async function simpanKataSandi() {
    // The message bar sits at the window's bottom, where the keyboard would hide it.
    Keyboard.dismiss();
    const refusal = passwordChangeRefusal({ currentPassword, newPassword, repeatedPassword });
    if (refusal !== null) {
      showMessage(refusal);
      return;
    }
    setIsLoading(true);
    const reply = await api.changePassword(currentPassword, newPassword);
    if (!isMounted()) return;
    setIsLoading(false);
    const message = reply.message;
    if (isTrue(reply.success)) {
      showMessage(
        typeof message === 'string' ? message : 'Kata sandi berhasil diganti.',
        'success',
      );
      onChanged();
      return;
    }
    // A weak password's reason, a wrong old one: as the server words it.
    showMessage(typeof message === 'string' ? message : 'Gagal mengganti kata sandi.');
  }

  async function logout() {
    // The client answers every failure with its fallback reply: this never rejects.
    await api.logout();
    session.signedOut();
  }

  const form = (
    <KeyboardAwareScroll
      contentContainerStyle={[styles.content, compact && styles.contentCompact]}
      topOffset={topOffset}
      endPadding={24}
    >
      <View style={[styles.card, compact && styles.cardCompact]}>
        {forced && (
          <>
            <BodyText ref={title} role="heading" aria-level={1} style={styles.title}>
              {TITLE}
            </BodyText>
            <BodyText style={styles.intro}>
              Anda masuk dengan kata sandi sementara. Ganti dengan kata sandi Anda sendiri untuk
              melanjutkan.
            </BodyText>
          </>
        )}
        <SignInField
          label="Kata Sandi Lama"
          icon="lock-outline"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          {...fieldBehaviour}
          autoComplete="current-password"
          textContentType="password"
        />
        <SignInField
          label="Kata Sandi Baru"
          icon="lock-outline"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          {...fieldBehaviour}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <SignInField
          label="Ulangi Kata Sandi Baru"
          icon="lock-outline"
          value={repeatedPassword}
          onChangeText={setRepeatedPassword}
          secureTextEntry
          {...fieldBehaviour}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <BodyText style={styles.hint}>
          Minimal {MIN_PASSWORD_LENGTH} karakter. Hindari nama, NIP, tanggal lahir, atau kata yang
          mudah ditebak.
        </BodyText>

        <GradientButton
          label={SUBMIT_LABEL}
          isLoading={isLoading}
          onPress={() => void simpanKataSandi()}
        />

        {forced && (
          <Pressable
            onPress={() => void logout()}
            accessibilityRole="button"
            accessibilityLabel="Keluar"
            style={styles.logout}
          >
            <BodyText style={styles.logoutLabel}>Keluar</BodyText>
          </Pressable>
        )}
      </View>
    </KeyboardAwareScroll>
  );

  if (!forced) return <View style={styles.page}>{form}</View>;
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        {form}
      </SafeAreaView>
    </View>
  );
}

/** What the three fields share: no autocorrection, and the keyboard's key only closes it. */
const fieldBehaviour = {
  autoCapitalize: 'none',
  autoCorrect: false,
  importantForAutofill: 'yes',
  returnKeyType: 'done',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.formPage },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  contentCompact: { padding: 12 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    padding: 24,
    borderRadius: 24,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardCompact: { padding: 14 },
  title: {
    textAlign: 'center',
    fontSize: 26,
    fontFamily: fonts.extraBold,
    color: colors.slateText,
  },
  intro: { marginTop: 8, marginBottom: 20, textAlign: 'center', color: colors.greyText },
  hint: { marginTop: -4, marginBottom: 16, fontSize: 13, color: colors.greyText },
  logout: {
    alignSelf: 'center',
    minHeight: 48,
    marginTop: 12,
    paddingHorizontal: 24,
    justifyContent: 'center',
  },
  logoutLabel: { fontFamily: fonts.bold, color: colors.red },
});
