/*
 * Shows the sign-in form and carries out the sign-in. The typed values go to the API client; a
 * refusal ends in a message, while a success stores first the token and then the user, and only
 * then tells the session, which moves the app on. If any step fails, the form stays where it is
 * with its fields filled. Focusing either field already starts loading the screens that follow, so
 * they may be ready by the time the reply arrives.
 */
import { useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApi, useFirstScreenDrawn, usePlatform } from '../providers';
import { TOKEN_KEY, USER_KEY } from '../services/ApiService';
import { PASSWORD_FLAG } from '../services/storedUser';
import { useSession } from '../session';
import { loadSignedInApp } from '../signedIn/loadSignedInApp';
import { isJsonObject, isTrue } from '../../shared/exactJson';
import { stringify } from 'lossless-json';
import { BodyText } from '../ui/BodyText';
import { DecorativeCircle } from '../ui/DecorativeCircle';
import { KeyboardAwareScroll } from '../ui/KeyboardAwareScroll';
import { useNarrowScreen } from '../ui/layoutFit';
import { useMessage } from '../ui/MessageBar';
import { SignInField } from '../ui/SignInField';
import { GradientButton } from '../ui/GradientButton';
import { useTitleFocus } from '../ui/useTitleFocus';
import { colors, fonts } from '../ui/theme';

/**
 * The bundler resolves this path at build time, so it has to remain a literal string.
 */
const logo = require('../../assets/logo.png');

export function LoginScreen() {
  const session = useSession();
  const api = useApi();
  const { credentials, preferences } = usePlatform();
  const showMessage = useMessage();
  useFirstScreenDrawn();
  // Narrow screens (and the web zoomed in) give the card's text the room of its paddings.
  const compact = useNarrowScreen();

  const [nip, setNip] = useState('');
  const [password, setPassword] = useState('');
  // login() does not check this flag itself. It relies on the button, which receives the flag and
  // refuses presses while a request is running.
  const [isLoading, setIsLoading] = useState(false);
  const title = useRef(null);
  useTitleFocus(title, true);

  /** Never rejects: the client answers with its fallback reply, the stores' failures stop here. */
  async function login() {
    // The message bar sits at the window's bottom, where the keyboard would hide it.
    Keyboard.dismiss();
    // Tests the length without trimming, so a NIP of three spaces is sent as typed and judged by
    // the server.
    if (nip.length === 0 || password.length === 0) {
      showMessage('NIP dan Password wajib diisi.');
      return;
    }
    setIsLoading(true);
    const reply = await api.login(nip, password);
    // Reset before the reply is examined, so every return below leaves a usable button, and the
    // label is back before a message appears. No finally is needed as long as the client never
    // rejects.
    setIsLoading(false);

    // Only the value true passes. A reply with the string 'true' is treated as a refusal.
    if (!isTrue(reply.success)) {
      const message = reply.message;
      // A missing or null message gets the general text and a string is shown as it is. Anything
      // else, such as the number 42, ends the attempt without a message.
      if (message === undefined || message === null) showMessage('Login Gagal');
      else if (typeof message === 'string') showMessage(message);
      return;
    }
    const data = reply.data;
    // A reply can report success and still lack a data object or a token that is text. Stopping
    // here keeps such a value out of the stores and the session unchanged.
    if (!isJsonObject(data) || typeof data.token !== 'string') return;
    try {
      // The token goes first: if this write fails, the catch ends the attempt before the user is
      // stored or the session is told.
      await credentials.setItem(TOKEN_KEY, data.token);
      // A reply without a user is stored as the text null, so a value is written in either case.
      // The stringify of lossless-json keeps the digits of numbers as they were received; its
      // result may be undefined by type, which the last fallback covers.
      await preferences.setItem(USER_KEY, stringify(data.user ?? null) ?? 'null');
    } catch {
      return;
    }
    // A temporary password from the personnel staff: changed before anything else.
    session.signedIn(isJsonObject(data.user) && isTrue(data.user[PASSWORD_FLAG]));
  }

  // fieldBehaviour is declared further down as a module constant. That works because it is read
  // only when the component renders, after the whole module has been evaluated. Props written
  // after the spread would override those it brings.
  return (
    <View style={styles.page}>
      <DecorativeCircle size={320} color="rgba(56, 189, 248, 0.35)" style={styles.circleTop} />
      <DecorativeCircle size={280} color="rgba(139, 92, 246, 0.25)" style={styles.circleBottom} />
      <SafeAreaView style={styles.safeArea}>
        <KeyboardAwareScroll
          contentContainerStyle={[styles.scrollContent, compact && styles.scrollContentCompact]}
        >
          <View style={[styles.card, compact && styles.cardCompact]}>
            <View style={styles.logoDisc}>
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
                alt="Logo Tilparo"
              />
            </View>
            <BodyText ref={title} role="heading" aria-level={1} style={styles.title}>
              Tilparo
            </BodyText>
            <BodyText style={styles.subtitle}>Portal Absensi Pegawai</BodyText>

            <SignInField
              label="NIP / Email"
              icon="account-outline"
              value={nip}
              onChangeText={setNip}
              {...fieldBehaviour}
              keyboardType="default"
              autoComplete="username"
              textContentType="username"
            />
            <SignInField
              label="Kata Sandi"
              icon="lock-outline"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              {...fieldBehaviour}
              autoComplete="current-password"
              textContentType="password"
            />

            <GradientButton
              label="MASUK SEKARANG"
              isLoading={isLoading}
              onPress={() => void login()}
              style={styles.submit}
            />
          </View>
        </KeyboardAwareScroll>
      </SafeAreaView>
    </View>
  );
}

/**
 * The scroll content grows to the full height, which centres the card when there is room and lets
 * it scroll when there is not. The compact styles halve both paddings, 24 to 12 and 28 to 14, and
 * so give the text 52 more in width. The logo disc of 100 with a padding of 8 leaves 84 for the
 * image, whose radius of 42 makes it a circle. The page clips the two background circles that
 * reach past its edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightSlate, overflow: 'hidden' },
  circleTop: { top: -120, right: -110 },
  circleBottom: { bottom: -100, left: -110 },
  safeArea: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  scrollContentCompact: { padding: 12 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    alignItems: 'stretch',
    padding: 28,
    borderRadius: 28,
    backgroundColor: 'rgba(255, 255, 255, 0.88)',
    borderWidth: 1,
    borderColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 6,
  },
  cardCompact: { padding: 14 },
  logoDisc: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    padding: 8,
    backgroundColor: colors.white,
    shadowColor: '#3B82F6',
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  logo: { width: '100%', height: '100%', borderRadius: 42 },
  title: {
    marginTop: 18,
    textAlign: 'center',
    fontSize: 32,
    fontFamily: fonts.extraBold,
    color: colors.slateText,
  },
  subtitle: { marginTop: 4, marginBottom: 24, textAlign: 'center', color: colors.greyText },
  submit: { marginTop: 10 },
});

// The screens behind the form load while the employee types, not after the tap.
function preloadScreens() {
  // This is only a head start, so a failed load is ignored here and must not disturb the typing.
  // It runs each time one of the fields gains focus, so loadSignedInApp has to tolerate repeated
  // calls.
  loadSignedInApp().catch(() => undefined);
}

/** What both sign-in fields share: no autocorrection, autofill, the keyboard's action key. */
const fieldBehaviour = {
  autoCapitalize: 'none',
  autoCorrect: false,
  importantForAutofill: 'yes',
  returnKeyType: 'done',
  onFocus: preloadScreens,
} as const;
