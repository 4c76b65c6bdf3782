/*
 * Shows a label over a pressable box with a calendar icon and the date as text. It holds no date
 * itself: a press calls `onPress`, and a new date arrives as a prop.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import MaterialCommunityIcons from '../../ui/icons';
import { colors, fonts } from '../../ui/theme';
import { displayDate } from '../izinRules';

/** One end of the date range: its label, and a box that opens the picker. */
export function DateBox({
  label,
  date,
  onPress,
}: {
  label: string;
  date: Date | null;
  onPress: () => void;
}) {
  // Made once, so the box and its spoken label agree; displayDate also supplies the text for a
  // null date.
  const text = displayDate(date);
  return (
    <View style={styles.dateColumn}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${text}`}
        style={styles.dateBox}
      >
        <MaterialCommunityIcons name="calendar" size={20} color={colors.violet} />
        <Text style={styles.dateText}>{text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The box has a minimum height and its text may shrink, so a long date or large type wraps and the
 * box grows with it.
 */
const styles = StyleSheet.create({
  label: { fontFamily: fonts.semiBold, color: colors.slateText, marginTop: 4 },
  dateColumn: { flex: 1 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 50,
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.lightSlate,
  },
  dateText: { flexShrink: 1, fontFamily: fonts.bold, color: colors.slateText },
});
