import { LinearGradient } from 'expo-linear-gradient';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialCommunityIcons, { type IconName } from '../ui/icons';
import { backendBaseUrl } from '../config';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { useApi, useFirstScreenDrawn, usePlatform } from '../providers';
import { USER_KEY } from '../services/ApiService';
import { useSession } from '../session';
import { isTrue, type JsonObject, type JsonValue } from '../../shared/exactJson';
import { DecorativeCircle } from '../ui/DecorativeCircle';
import { brandGradient, colors, fonts } from '../ui/theme';
import { markTiming } from '../ui/timing';
import { useFitsSideBySide, useNarrowScreen } from '../ui/layoutFit';
import { useIsMounted } from '../ui/useMounted';
import { useTitleFocus } from '../ui/useTitleFocus';
import { HistoryCardView } from './HistoryCardView';
import { decodeUser, displayName } from './homeRules';

const FADE_DURATION_MS = 800;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const session = useSession();
  const api = useApi();
  const { preferences } = usePlatform();
  const isMounted = useIsMounted();
  useFirstScreenDrawn();
  // Paddings, gap and tile paddings; "Pengajuan" in the tiles' heavy type.
  const tilesSideBySide = useFitsSideBySide(40 + 14 + 64, 92);
  const { fontScale } = useWindowDimensions();
  const edge = useNarrowScreen() ? styles.edgeCompact : null;
  // The greeting goes under the avatar, and the sign-out button under both, before a word of
  // the name would be cut.
  const greetingBasis = { flexBasis: 140 * fontScale };
  // The app draws under the navigation bar: the sheet runs on beneath it, its content ends above.
  const { bottom } = useSafeAreaInsets();

  const [user, setUser] = useState<JsonObject | null>(null);
  const [history, setHistory] = useState<JsonValue[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [fadeAnim] = useState(() => new Animated.Value(0));
  const animController = useRef<Animated.CompositeAnimation | null>(null);
  const awaitingReturn = useRef(false);
  const newestLoad = useRef(0);
  const greeting = useRef(null);
  useTitleFocus(greeting, useIsFocused() && !isLoading);

  const loadData = useCallback(async () => {
    // Only the newest load's reply is shown: an older one that arrives after it (the load
    // before a check-in, say) would hide the record just made.
    const load = ++newestLoad.current;
    let stored: string | null = null;
    try {
      stored = await preferences.getItem(USER_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null && isMounted()) setUser(decodeUser(stored));

    const reply = await api.getHistory();
    if (!isMounted() || load !== newestLoad.current) return;
    markTiming('history-reply');
    // A "data" that is no list is treated like a failed load: the shown list stays.
    if (isTrue(reply.success) && Array.isArray(reply.data)) setHistory(reply.data);
    setIsLoading(false);

    animController.current = Animated.timing(fadeAnim, {
      toValue: 1,
      duration: FADE_DURATION_MS,
      easing: EASE_OUT,
      useNativeDriver: Platform.OS !== 'web',
    });
    animController.current.start();
  }, [api, preferences, fadeAnim, isMounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only after the awaits
    loadData();
    return () => animController.current?.stop();
  }, [loadData]);

  // Reload whenever a screen pushed from here has closed, by submission or by back.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!awaitingReturn.current) return;
        awaitingReturn.current = false;
        loadData();
      }),
    [navigation, loadData],
  );

  function open(route: PushedRoute) {
    awaitingReturn.current = true;
    navigation.navigate(route);
  }

  async function logout() {
    await api.logout();
    // Whatever the reply: the local sign-in state is already gone.
    session.signedOut();
  }

  if (isLoading) {
    return (
      <View style={styles.loading} role="main">
        <ActivityIndicator size="large" accessibilityLabel="Memuat" />
      </View>
    );
  }

  return (
    <View style={styles.page} role="main">
      <DecorativeCircle size={300} color="rgba(147, 197, 253, 0.35)" style={styles.circleTopLeft} />
      <DecorativeCircle size={240} color="rgba(196, 181, 253, 0.3)" style={styles.circleRight} />
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <Animated.View style={[styles.fill, { opacity: fadeAnim }]}>
          {/* The whole page scrolls, so a large system font or a small phone still leaves the
              history room; the cards are still built as they come into view. */}
          <FlatList
            data={history}
            keyExtractor={(_item, index) => String(index)}
            role={Platform.OS === 'web' ? undefined : 'list'}
            renderItem={({ item, index }) => (
              <View style={[styles.sheetRow, edge]}>
                <HistoryCardView item={item} nativeID={cardId(index)} />
              </View>
            )}
            ListHeaderComponent={
              <>
                <View style={[styles.header, edge]}>
                  <View style={[styles.headerIdentity, greetingBasis]}>
                    <View style={styles.avatar}>
                      <Image
                        source={{ uri: `${backendBaseUrl}/logo-tilparo.png` }}
                        style={styles.avatarImage}
                        accessibilityIgnoresInvertColors
                        alt="Logo kantor"
                      />
                    </View>
                    <View
                      ref={greeting}
                      accessible
                      role="heading"
                      style={[styles.greeting, greetingBasis]}
                    >
                      <Text style={styles.greetingSmall}>Selamat Pagi,</Text>
                      <Text style={styles.name}>{displayName(user)}</Text>
                    </View>
                  </View>
                  <Pressable
                    onPress={logout}
                    accessibilityRole="button"
                    accessibilityLabel="Keluar"
                    style={styles.logoutButton}
                  >
                    <MaterialCommunityIcons name="logout" size={22} color={colors.red} />
                  </Pressable>
                </View>

                <View style={[styles.tiles, edge, !tilesSideBySide && styles.tilesStacked]}>
                  {ACTION_TILES.map((tile) => (
                    <ActionTile
                      key={tile.route}
                      {...tile}
                      onPress={() => open(tile.route)}
                      stacked={!tilesSideBySide}
                    />
                  ))}
                </View>

                <View style={[styles.sheetTop, edge]}>
                  <Text role="heading" style={styles.sheetTitle}>
                    Riwayat Terbaru
                  </Text>
                  <View style={styles.seeAll}>
                    <Text style={styles.seeAllText}>Lihat Semua</Text>
                  </View>
                </View>
                {Platform.OS === 'web' && history.length > 0 && (
                  // A web list may hold only its items, and the header scrolls in the same
                  // list view: the list owns the cards by their ids instead.
                  <View
                    role="list"
                    aria-label="Riwayat Terbaru"
                    {...{ 'aria-owns': history.map((_item, index) => cardId(index)).join(' ') }}
                  />
                )}
              </>
            }
            ListEmptyComponent={
              <View style={[styles.empty, { paddingBottom: bottom }]}>
                <Text style={styles.emptyText}>Belum ada data absensi</Text>
              </View>
            }
            ListFooterComponent={history.length > 0 ? <View style={styles.sheetGap} /> : null}
            ListFooterComponentStyle={[styles.sheetEnd, { paddingBottom: bottom }]}
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={5}
            bounces
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={styles.listContent}
          />
        </Animated.View>
      </SafeAreaView>
    </View>
  );
}

const cardId = (index: number) => `riwayat-${index}`;

type PushedRoute = keyof Pick<RootStackParamList, 'Absen' | 'Izin'>;

interface TileLook {
  route: PushedRoute;
  title: string;
  label: string;
  icon: IconName;
  gradient: readonly [string, string];
  faint: string;
}

const ACTION_TILES: TileLook[] = [
  {
    route: 'Absen',
    title: 'Absen\nSekarang',
    label: 'Absen Sekarang',
    icon: 'fingerprint',
    gradient: brandGradient,
    faint: 'rgba(37, 99, 235, 0.08)',
  },
  {
    route: 'Izin',
    title: 'Pengajuan\nIzin / Cuti',
    label: 'Pengajuan Izin / Cuti',
    icon: 'file-document-edit-outline',
    gradient: ['#A78BFA', colors.violet],
    faint: 'rgba(124, 58, 237, 0.08)',
  },
];

function ActionTile(props: TileLook & { onPress: () => void; stacked: boolean }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={[styles.tile, props.stacked && styles.tileStacked]}
    >
      <MaterialCommunityIcons
        name={props.icon}
        size={86}
        color={props.faint}
        style={styles.tileFaintIcon}
      />
      <LinearGradient colors={props.gradient} style={styles.tileIconBox}>
        <MaterialCommunityIcons name={props.icon} size={24} color={colors.white} />
      </LinearGradient>
      <Text style={styles.tileTitle}>{props.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: '#F4F7FB', overflow: 'hidden' },
  circleTopLeft: { top: -110, left: -90 },
  circleRight: { top: 160, right: -130 },
  edgeCompact: { paddingHorizontal: 12 },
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
  logoutButton: {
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
  tiles: { flexDirection: 'row', gap: 14, paddingHorizontal: 20, paddingVertical: 22 },
  tilesStacked: { flexDirection: 'column' },
  tile: {
    flex: 1,
    minHeight: 140,
    padding: 16,
    borderRadius: 22,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  tileStacked: { flex: 0 },
  tileFaintIcon: { position: 'absolute', right: -14, bottom: -14 },
  tileIconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: {
    marginTop: 18,
    fontSize: 16,
    lineHeight: 21,
    fontFamily: fonts.extraBold,
    color: colors.slateText,
  },
  // The sheet is drawn in three parts (its top, a white band behind each card, its end) so
  // that it scrolls with the page and still reaches the bottom of the screen.
  sheetTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    backgroundColor: colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingTop: 22,
    paddingHorizontal: 20,
    paddingBottom: 14,
  },
  sheetTitle: { fontSize: 18, fontFamily: fonts.bold, color: colors.slateText },
  seeAll: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: colors.lightSlate,
  },
  seeAllText: { fontSize: 12, color: colors.mutedText },
  sheetRow: { backgroundColor: colors.white, paddingHorizontal: 20 },
  sheetEnd: { flexGrow: 1, backgroundColor: colors.white },
  sheetGap: { height: 24 },
  empty: {
    flexGrow: 1,
    minHeight: 160,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  emptyText: { color: colors.greyText, textAlign: 'center' },
  listContent: { flexGrow: 1 },
});
