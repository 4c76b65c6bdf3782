// Stands in for the date picker's own day button (Metro and Jest resolve the picker's `./Day` to
// this file), which has no label: a screen reader read each day as a bare number.
import { memo, useCallback, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, type MD3Theme } from 'react-native-paper';

const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "Senin, 21 Desember 2026". */
export function fullDateLabel(date: Date): string {
  const weekday = DAY_NAMES[date.getDay()];
  return `${weekday}, ${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

// The picker's cell: a circle of this size, as its month grid measures it.
const DAY_SIZE = 46;

type ContentPosition =
  'bottom' | 'bottom-left' | 'bottom-right' | 'center' | 'top' | 'top-left' | 'top-right';

interface DayProps {
  theme: MD3Theme;
  textColorOnPrimary: string;
  day: number;
  month: number;
  year: number;
  selected: boolean;
  inRange: boolean;
  leftCrop: boolean;
  rightCrop: boolean;
  primaryColor: string;
  selectColor: string;
  isToday: boolean;
  disabled: boolean;
  onPressDate: (date: Date) => unknown;
  dayContent?: (params: {
    date: Date;
    day: number;
    month: number;
    year: number;
    selected: boolean;
    isToday: boolean;
    disabled: boolean;
  }) => ReactNode;
  dayContentPosition?: ContentPosition;
  dayContentStyle?: StyleProp<ViewStyle>;
}

// The chosen day says so in its label: a web button has no selected state, and a state word
// beside the label would be heard twice on Android.
const dayLabel = (date: Date, selected: boolean) =>
  selected ? `${fullDateLabel(date)}, dipilih` : fullDateLabel(date);

/**
 * The band behind days of a chosen range: the whole cell inside it, and half a cell beside a
 * rounded end where the range starts or stops on this day (both ends: a round cell).
 */
function RangeBand({
  leftCrop,
  rightCrop,
  color,
}: {
  leftCrop: boolean;
  rightCrop: boolean;
  color: string;
}) {
  const fill = { backgroundColor: color };
  if (leftCrop === rightCrop) {
    return (
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, fill, leftCrop && styles.roundEnds]}
      />
    );
  }
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.row]}>
      <View style={[styles.half, rightCrop && fill]} />
      <View style={[styles.end, fill, leftCrop ? styles.roundLeft : styles.roundRight]} />
      <View style={[styles.half, leftCrop && fill]} />
    </View>
  );
}

function Day({
  theme,
  day,
  month,
  year,
  selected,
  inRange,
  leftCrop,
  rightCrop,
  primaryColor,
  selectColor,
  isToday,
  disabled,
  onPressDate,
  dayContent,
  dayContentPosition = 'bottom',
  dayContentStyle,
}: DayProps) {
  const date = new Date(year, month, day);
  const press = useCallback(() => {
    onPressDate(new Date(year, month, day));
  }, [onPressDate, year, month, day]);

  const onColor = selected
    ? theme.colors.onPrimary
    : inRange && theme.dark
      ? theme.colors.onPrimaryContainer
      : theme.colors.onSurface;
  const textColor = isToday && !selected ? theme.colors.primary : onColor;

  return (
    <View style={[styles.cell, disabled && styles.disabled]}>
      {inRange ? <RangeBand leftCrop={leftCrop} rightCrop={rightCrop} color={selectColor} /> : null}
      <TouchableRipple
        testID={`react-native-paper-dates-day-${year}-${month}-${day}`}
        disabled={disabled}
        borderless
        onPress={disabled ? undefined : press}
        style={[styles.button, inRange && { backgroundColor: selectColor }]}
        accessibilityRole="button"
        accessibilityLabel={dayLabel(date, selected)}
        accessibilityState={{ disabled }}
      >
        <View
          style={[
            styles.circle,
            isToday && { borderColor: theme.colors.primary },
            selected && { backgroundColor: primaryColor },
          ]}
        >
          <Text
            maxFontSizeMultiplier={1.5}
            selectable={false}
            style={[{ color: textColor }, theme.fonts.bodySmall]}
          >
            {day}
          </Text>
        </View>
      </TouchableRipple>
      {dayContent ? (
        <View
          pointerEvents="none"
          style={[styles.content, contentPlaces[dayContentPosition], dayContentStyle]}
        >
          {dayContent({ date, day, month, year, selected, isToday, disabled })}
        </View>
      ) : null}
    </View>
  );
}

function EmptyDayCell() {
  return <View style={styles.empty} />;
}

export const EmptyDay = memo(EmptyDayCell);
export default memo(Day);

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
  },
  disabled: { opacity: 0.3 },
  empty: { flex: 1, flexBasis: 0 },
  button: {
    width: DAY_SIZE,
    height: DAY_SIZE,
    borderRadius: DAY_SIZE / 2,
    overflow: 'hidden',
  },
  circle: {
    flex: 1,
    flexBasis: 0,
    width: DAY_SIZE,
    height: DAY_SIZE,
    borderRadius: DAY_SIZE / 2,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Placed without insets, so the cell's centring lines it up with the circle.
  content: { position: 'absolute', width: DAY_SIZE, height: DAY_SIZE },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  end: { minWidth: DAY_SIZE, minHeight: DAY_SIZE },
  roundEnds: { borderRadius: DAY_SIZE / 2 },
  roundLeft: { borderTopLeftRadius: DAY_SIZE / 2, borderBottomLeftRadius: DAY_SIZE / 2 },
  roundRight: { borderTopRightRadius: DAY_SIZE / 2, borderBottomRightRadius: DAY_SIZE / 2 },
});

const contentPlaces = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 2 },
  'bottom-left': { justifyContent: 'flex-end', alignItems: 'flex-start' },
  'bottom-right': { justifyContent: 'flex-end', alignItems: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center' },
  top: { justifyContent: 'flex-start', alignItems: 'center', paddingTop: 2 },
  'top-left': { justifyContent: 'flex-start', alignItems: 'flex-start' },
  'top-right': { justifyContent: 'flex-start', alignItems: 'flex-end' },
});
