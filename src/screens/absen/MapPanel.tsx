/*
 * Fills a card of fixed height with one of three views, chosen by how the search for a position
 * stands. A fix draws the platform's map, a failure without a fix draws words, and neither draws
 * the spinner.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LatLong } from '../../../shared/geo';
import type { PositionFix } from '../../platform/location/types';
import { usePlatform } from '../../providers';
import { colors, fonts } from '../../ui/theme';

const NO_FIX = 'Lokasi belum didapat. Pastikan GPS aktif, lalu buka lagi halaman ini.';

/** The map once there is a fix; until then a spinner, or words when none came. */
export function MapPanel({
  currentPosition,
  fixFailed,
  office,
  radiusMetres,
}: {
  /**
   * One fix serves twice, as the map's first centre and as the phone's place on it.
   */
  currentPosition: PositionFix | null;
  /**
   * Looked at only while there is no fix, so a flag still true from an earlier try does not hide a
   * later map.
   */
  fixFailed: boolean;
  office: LatLong;
  radiusMetres: number;
}) {
  const { OfficeMap } = usePlatform();
  return (
    <View style={styles.mapCard}>
      {currentPosition ? (
        <OfficeMap
          initialCenter={currentPosition}
          office={office}
          radiusMetres={radiusMetres}
          phone={currentPosition}
        />
      ) : fixFailed ? (
        <View style={styles.centered}>
          <Text style={styles.noFix} accessibilityLiveRegion="polite">
            {NO_FIX}
          </Text>
        </View>
      ) : (
        <View style={styles.centered}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Mencari lokasi" />
        </View>
      )}
    </View>
  );
}

/**
 * The fixed height gives `flex: 1` in `centered` room to fill, and the hidden overflow clips the
 * map to the rounded corners.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mapCard: {
    height: 260,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  noFix: {
    marginHorizontal: 24,
    fontFamily: fonts.semiBold,
    color: colors.danger,
    textAlign: 'center',
  },
});
