/*
 * Draws the signed-in part of the app: a native stack that starts at the dashboard, with the
 * attendance and leave screens sharing one set of header options. Each screen is wrapped so that
 * its code is fetched on first render, while the wrapper passes the header height down through a
 * context. The container is bound to the shared navigationRef, through which the web back button
 * and callers outside the screens move the stack.
 */
import { HeaderBackButton, useHeaderHeight } from '@react-navigation/elements';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigationRef, type RootStackParamList } from './navigation';
import { AppBarHeightContext } from './ui/appBarHeight';
import { AppBarTitle } from './ui/AppBarTitle';
import { paperTheme } from './ui/paperTheme';
import { colors, fonts } from './ui/theme';

/**
 * The formatter passed as documentTitle ignores the route, so a browser tab keeps this one name
 * while the app bar shows each screen's own title.
 */
const APP_TITLE = 'Tilparo Pegawai';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Spreading DefaultTheme keeps the colours not named here, but fonts is replaced whole, so all
 * four weights have to be listed.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.pageBackground },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.extraBold, fontWeight: '800' },
  },
};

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

/** A screen whose code loads when it is first shown, told the height of its app bar. */
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  // React's lazy expects a module with a default export, while load gives the bare component,
  // hence the wrapping. The result is kept after the first render, a failed import included:
  // rendering the screen again rethrows the error instead of fetching again.
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    // useHeaderHeight throws outside a navigator's screen, so this wrapper works only as a
    // Stack.Screen component. The hook runs on every render, before Suspense, whether or not the
    // screen's code has arrived.
    return (
      <AppBarHeightContext.Provider value={useHeaderHeight()}>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </AppBarHeightContext.Provider>
    );
  };
}

/**
 * Created once at module level: a lazyScreen call during render would give a new component type
 * each time, remounting the screen and losing its state.
 */
const HomeScreen = lazyScreen(() => import('./screens/HomeScreen').then((m) => m.HomeScreen));
const AbsenScreen = lazyScreen(() => import('./screens/AbsenScreen').then((m) => m.AbsenScreen));
const IzinScreen = lazyScreen(() => import('./screens/IzinScreen').then((m) => m.IzinScreen));

/** The screens of a signed-in employee: the dashboard, and the two it pushes. */
export default function AppNavigator() {
  // Options merge from navigator to group to screen, the later winning: Absen gets headerShown
  // true over the navigator's false, then adds its own title. Home sits outside the group and so
  // has no app bar.
  return (
    <PaperProvider theme={paperTheme}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, headerTitleStyle: { fontFamily: fonts.bold } }}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Group
            screenOptions={{
              headerShown: true,
              // The page's own colour, so the bar looks transparent while nothing scrolls
              // under its title.
              headerStyle: { backgroundColor: colors.formPage },
              headerShadowVisible: false,
              // Here children is the title text from the screen's options, such as "Absensi Live".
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
    </PaperProvider>
  );
}
