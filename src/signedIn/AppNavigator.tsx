import { HeaderBackButton, useHeaderHeight } from '@react-navigation/elements';
import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigationRef, type RootStackParamList, type ScreenProps } from '../navigation';
import { AbsenScreen } from '../screens/AbsenScreen';
import { GantiKataSandiScreen } from '../screens/GantiKataSandiScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { IzinScreen } from '../screens/IzinScreen';
import { AppBarTitle } from '../ui/AppBarTitle';
import { paperTheme } from '../ui/paperTheme';
import { colors, fonts } from '../ui/theme';

const APP_TITLE = 'Tilparo Pegawai';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

// In a browser the page's history follows the stack, so its Back closes a pushed screen instead
// of leaving the app. A start is at the dashboard whatever the address says, as on the phone: a
// reload or a sign-in at /absen does not open the form (and ask for the position) untapped.
const webHistory =
  Platform.OS === 'web'
    ? {
        linking: {
          prefixes: [],
          config: {
            screens: { Home: '', Absen: 'absen', Izin: 'izin', GantiKataSandi: 'ganti-kata-sandi' },
          },
        } satisfies LinkingOptions<RootStackParamList>,
        initialState: { routes: [{ name: 'Home' as const }] },
      }
    : {};

/** The password change as the dashboard opens it: back there once the server has taken it. */
function GantiKataSandiRoute({ navigation }: ScreenProps<'GantiKataSandi'>) {
  const headerHeight = useHeaderHeight();
  return (
    <GantiKataSandiScreen
      forced={false}
      onChanged={() => navigation.goBack()}
      topOffset={headerHeight}
    />
  );
}

/** The screens of a signed-in employee: the dashboard, and the three it pushes. */
export default function AppNavigator() {
  return (
    <PaperProvider theme={paperTheme}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        {...webHistory}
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
            <Stack.Screen
              name="GantiKataSandi"
              component={GantiKataSandiRoute}
              options={{ title: 'Ganti Kata Sandi' }}
            />
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
