import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fonts } from '../../ui/theme';

/** The id of the history card at `index`, which the web list owns it by. */
export const cardId = (index: number) => `riwayat-${index}`;

/** The top of the history sheet: its title and the "Lihat Semua" label, which does nothing. */
export function HistorySheetTop({ count, style }: { count: number; style: ViewStyle | null }) {
  return (
    <>
      <View style={[styles.sheetTop, style]}>
        <Text role="heading" style={styles.sheetTitle}>
          Riwayat Terbaru
        </Text>
        <View style={styles.seeAll}>
          <Text style={styles.seeAllText}>Lihat Semua</Text>
        </View>
      </View>
      {Platform.OS === 'web' && count > 0 && (
        // A web list may hold only its items, and the header scrolls in the same list view:
        // the list owns the cards by their ids instead.
        <View
          role="list"
          aria-label="Riwayat Terbaru"
          {...{
            'aria-owns': Array.from({ length: count }, (_item, index) => cardId(index)).join(' '),
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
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
});
