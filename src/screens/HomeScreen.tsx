import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, FlatList, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';
import { useApi, useFirstScreenDrawn } from '../providers';
import { useSession } from '../session';
import { DecorativeCircle } from '../ui/DecorativeCircle';
import { useNarrowScreen } from '../ui/layoutFit';
import { colors } from '../ui/theme';
import { HistoryCardView } from './HistoryCardView';
import { ActionTiles, type PushedRoute } from './home/ActionTiles';
import { cardId, HistorySheetTop } from './home/HistorySheetTop';
import { HomeHeader } from './home/HomeHeader';
import { useHistory } from './home/useHistory';

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const session = useSession();
  const api = useApi();
  useFirstScreenDrawn();
  const edge = useNarrowScreen() ? styles.edgeCompact : null;
  // The app draws under the navigation bar: the sheet runs on beneath it, its content ends above.
  const { bottom } = useSafeAreaInsets();

  const { user, history, isLoading, fadeAnim, loadData } = useHistory();
  const awaitingReturn = useRef(false);

  // Reload whenever a screen pushed from here has closed, by submission or by back.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!awaitingReturn.current) return;
        awaitingReturn.current = false;
        void loadData();
      }),
    [navigation, loadData],
  );

  function open(route: PushedRoute) {
    awaitingReturn.current = true;
    navigation.navigate(route);
  }

  async function logout() {
    // The client answers every failure with its fallback reply: this never rejects.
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
                <HomeHeader
                  user={user}
                  onChangePassword={() => navigation.navigate('GantiKataSandi')}
                  onLogout={() => void logout()}
                  style={edge}
                />
                <ActionTiles onOpen={open} style={edge} />
                <HistorySheetTop count={history.length} style={edge} />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: '#F4F7FB', overflow: 'hidden' },
  circleTopLeft: { top: -110, left: -90 },
  circleRight: { top: 160, right: -130 },
  edgeCompact: { paddingHorizontal: 12 },
  // The sheet is drawn in three parts (its top, a white band behind each card, its end) so
  // that it scrolls with the page and still reaches the bottom of the screen.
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
