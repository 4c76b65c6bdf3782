import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { backendBaseUrl } from './config';
import { platformServices } from './platform';
import type { PlatformServices } from './platform/types';
import { AppProviders, useApi } from './providers';
import { BlockedScreen } from './screens/BlockedScreen';
import { GantiKataSandiScreen } from './screens/GantiKataSandiScreen';
import { LoginScreen } from './screens/LoginScreen';
import { SessionContext, type Session, type SessionState } from './session';
import { loadSignedInApp } from './signedIn/loadSignedInApp';
import { startUp, startUpAtOnce, type StartResult } from './startUp';
import { MessageHost } from './ui/MessageBar';
import { colors, loadFonts } from './ui/theme';

// The navigator, the UI kit and every screen behind them load while someone signs in (or at
// once when signed in already): the sign-in form needs none of them.
const SignedInApp = lazy(loadSignedInApp);

/**
 * Switches between the sign-in form, the forced change of a temporary password and the screens
 * of a signed-in employee.
 */
export function MyApp({ start }: { start: SessionState }) {
  const api = useApi();
  // Where the app starts is decided once; the moves of the session go on from there.
  const [state, setState] = useState(start);
  const session = useMemo<Session>(
    () => ({
      signedIn: (mustChangePassword = false) =>
        setState(mustChangePassword ? 'mustChangePassword' : 'signedIn'),
      signedOut: () => setState('signedOut'),
      passwordChanged: () => setState('signedIn'),
    }),
    [],
  );

  // A route the server refuses until the temporary password is changed leads to its change,
  // from whichever screen asked; a refusal that arrives after signing out changes nothing.
  useEffect(
    () =>
      api.onPasswordChangeRequired(() =>
        setState((current) => (current === 'signedIn' ? 'mustChangePassword' : current)),
      ),
    [api],
  );

  // The dashboard comes next: its piece loads while the new password is typed.
  useEffect(() => {
    if (state === 'mustChangePassword') loadSignedInApp().catch(() => undefined);
  }, [state]);

  return (
    <MessageHost>
      <StatusBar style="dark" />
      <SessionContext.Provider value={session}>
        {state === 'signedIn' && (
          <Suspense fallback={<SignedInLoading />}>
            <SignedInApp />
          </Suspense>
        )}
        {state === 'mustChangePassword' && (
          <GantiKataSandiScreen forced onChanged={session.passwordChanged} />
        )}
        {state === 'signedOut' && <LoginScreen />}
      </SessionContext.Provider>
    </MessageHost>
  );
}

// A slow network can take seconds over the signed-in piece: say that something is coming.
function SignedInLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        accessibilityLabel="Sedang memproses"
      />
    </View>
  );
}

/** Start-up: fonts, the integrity gate and the stored token; nothing is drawn before. */
export function StartUpGate({ platform }: { platform: PlatformServices }) {
  const [start, setStart] = useState<StartResult | null>(() => startUpAtOnce(platform));

  useEffect(() => {
    // Without the fonts the platform's default face serves. The phone loads them from the
    // package at once; a browser shows the form first and swaps the face in when it arrives.
    const fonts = loadFonts().catch(() => undefined);
    // Decided at once in the first render: only the fonts were left.
    if (start !== null) return;
    let active = true;
    // Neither rejects: the fonts' failure is dropped above, and start-up answers every failure
    // of the stores and the gate with a result of its own.
    void (async () => {
      if (Platform.OS !== 'web') await fonts;
      const result = await startUp(platform);
      if (active) setStart(result);
    })();
    return () => {
      active = false;
    };
    // Once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform]);

  if (start === null) return null;
  return (
    <AppProviders platform={platform} baseUrl={backendBaseUrl}>
      {start.kind === 'blocked' ? (
        <BlockedScreen reason={start.reason} />
      ) : (
        <MyApp start={start.session} />
      )}
    </AppProviders>
  );
}

/** The app on this device's own platform. */
export default function AppEntry() {
  return <StartUpGate platform={platformServices} />;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageBackground,
  },
});
