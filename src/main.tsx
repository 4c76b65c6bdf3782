import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backendBaseUrl } from './config';
import { navigationRef, type RootStackParamList } from './navigation';
import { platformServices } from './platform';
import { ServicesProvider, usePlatform, type PlatformServices } from './platform/services';
import { BlockedScreen } from './screens/BlockedScreen';
import { LoginScreen } from './screens/LoginScreen';
import { startUp, startUpAtOnce, type StartResult } from './startUp';
import { MessageHost } from './ui/MessageBar';
import { startMetrics } from './ui/windowMetrics';
import { AppBarTitle } from './ui/AppBarTitle';
import { colors, fonts, loadFonts, navigationTheme, paperTheme } from './ui/theme';

const APP_TITLE = 'Tilparo Pegawai';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Android draws its own back arrow, named in the system's language; the web header's would be
// named in English.
const webBackButton =
  Platform.OS === 'web'
    ? {
        headerLeft: ({ tintColor }: { tintColor?: string }) => (
          <HeaderBackButton
            tintColor={tintColor}
            accessibilityLabel="Kembali"
            onPress={() => navigationRef.goBack()}
          />
        ),
      }
    : {};

/** A screen whose code loads when it is first shown, so start-up parses only the sign-in form. */
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const HomeScreen = lazyScreen(() => import('./screens/HomeScreen').then((m) => m.HomeScreen));
const AbsenScreen = lazyScreen(() => import('./screens/AbsenScreen').then((m) => m.AbsenScreen));
const IzinScreen = lazyScreen(() => import('./screens/IzinScreen').then((m) => m.IzinScreen));

function Providers({
  platform,
  children,
}: {
  platform: PlatformServices;
  children: React.ReactNode;
}) {
  return (
    // Measured once before the first frame: no blank render while the insets are looked up.
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={paperTheme}>
        <ServicesProvider platform={platform} baseUrl={backendBaseUrl}>
          {children}
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function MyApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const { datePicker } = usePlatform();
  return (
    <MessageHost>
      <datePicker.Host />
      <StatusBar style="dark" />
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName={isLoggedIn ? 'Home' : 'Login'}
          screenOptions={{
            headerShown: false,
            headerTitleStyle: { fontFamily: fonts.bold },
          }}
        >
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Group
            screenOptions={{
              headerShown: true,
              // The page's own colour, so the bar looks transparent while nothing scrolls
              // under its title.
              headerStyle: { backgroundColor: colors.formPage },
              headerShadowVisible: false,
              headerTitle: ({ children }) => <AppBarTitle>{children}</AppBarTitle>,
              ...webBackButton,
            }}
          >
            <Stack.Screen
              name="Absen"
              component={AbsenScreen}
              options={{ title: 'Absensi Live' }}
            />
            <Stack.Screen
              name="Izin"
              component={IzinScreen}
              options={{ title: 'Pengajuan Izin/Sakit' }}
            />
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
    </MessageHost>
  );
}

/** Start-up: fonts, the integrity gate and the stored token; nothing is drawn before. */
export function App({ platform }: { platform: PlatformServices }) {
  const [start, setStart] = useState<StartResult | null>(() => startUpAtOnce(platform));

  useEffect(() => {
    // Decided at once in the first render: only the fonts are left, and they swap in.
    if (start !== null) {
      loadFonts().catch(() => undefined);
      return;
    }
    let active = true;
    (async () => {
      // Without the fonts the platform's default face serves. The phone loads them from the
      // package at once; a browser shows the form first and swaps the face in when it arrives.
      const fonts = loadFonts().catch(() => undefined);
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
    <Providers platform={platform}>
      {start.kind === 'blocked' ? (
        <BlockedScreen reason={start.reason} />
      ) : (
        <MyApp isLoggedIn={start.isLoggedIn} />
      )}
    </Providers>
  );
}

export default function Root() {
  return <App platform={platformServices} />;
}
