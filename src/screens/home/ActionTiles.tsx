/*
 * Draws the home screen's two large buttons from a fixed table, ACTION_TILES. The component
 * decides once whether the tiles fit in a row and hands that answer both to the container and to
 * each tile, so that the two layouts change together. A press travels up as the tile's route name
 * through `onOpen`; nothing here navigates by itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import MaterialCommunityIcons, { type IconName } from '../../ui/icons';
import { useFitsSideBySide } from '../../ui/layoutFit';
import { brandGradient, colors, fonts } from '../../ui/theme';

/**
 * Pick accepts only keys of RootStackParamList, so renaming or removing one of these routes there
 * stops this type from compiling.
 */
export type PushedRoute = keyof Pick<RootStackParamList, 'Absen' | 'Izin'>;

interface TileLook {
  /**
   * Serves as the React key as well as the argument of `onOpen`, so two tiles may not share a
   * route.
   */
  route: PushedRoute;
  title: string;
  /**
   * The title again without its line break, given to screen readers as the button's name.
   */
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

/** The two entries to the attendance and leave screens; side by side where they fit. */
export function ActionTiles({
  onOpen,
  style,
}: {
  onOpen: (route: PushedRoute) => void;
  style: ViewStyle | null;
}) {
  // Paddings, gap and tile paddings; "Pengajuan" in the tiles' heavy type.
  const sideBySide = useFitsSideBySide(40 + 14 + 64, 92);
  // The stacked style comes after the caller's `style`, so its column direction wins over one
  // passed in.
  return (
    <View style={[styles.tiles, style, !sideBySide && styles.tilesStacked]}>
      {ACTION_TILES.map((tile) => (
        <ActionTile
          key={tile.route}
          {...tile}
          onPress={() => onOpen(tile.route)}
          stacked={!sideBySide}
        />
      ))}
    </View>
  );
}

/**
 * The faint icon is drawn first, so that the icon box and the title lie over it.
 */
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

/**
 * The width sum in ActionTiles repeats numbers from here and must change with them: 40 is the
 * horizontal padding of 20 twice, 14 the gap, and 64 the tile padding of 16 on both sides of two
 * tiles.
 */
const styles = StyleSheet.create({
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
});
