import { useEffect } from 'react';
import {
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModalContent, en, registerTranslation } from 'react-native-paper-dates';

import { pickerYears } from '../screens/izinRules';
import { paperTheme as theme } from '../ui/paperTheme';
import { inertHiddenParts } from '../platform/datePicker/inertHiddenParts';
import type { DatePickOptions } from '../platform/datePicker/types';

// The picker's own labels stay in its default English.
registerTranslation('en', en);

const toLocalDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

// What the picker draws at its own fixed sizes: its title bar (64), the chosen date (75) and a
// month of six weeks with its header and day names (492). It lays itself out in whatever height
// it is given and cuts off the rest, so in a short window it gets this height and scrolls.
const PICKER_HEIGHT = 64 + 75 + 492;
// Narrower than this, its arrows cover the month's year and its days overlap; it is drawn at
// this width and scaled down to the window's.
const PICKER_MIN_WIDTH = 288;

/**
 * The picker's calendar in a modal of our own, so the dialog has a name. Typed entry is left
 * out: it reads dates as MM/DD/YYYY, and a day typed the Indonesian way would be refused with
 * Save still closing the picker on a date the user did not choose.
 */
export default function PickerModal({
  options,
  onClose,
}: {
  options: DatePickOptions;
  onClose: (date: Date | null) => void;
}) {
  const { width } = useWindowDimensions();
  const wide = width > 650;
  const scale = Math.min(1, width / PICKER_MIN_WIDTH);
  const dismiss = () => onClose(null);
  useEffect(inertHiddenParts, []);
  // Drawn beside the navigator, outside the provider the screens get the UI kit's theme from.
  return (
    <ThemeProvider theme={theme}>
      <Modal
        visible
        transparent
        animationType={Platform.OS === 'web' ? 'none' : 'slide'}
        onRequestClose={dismiss}
        statusBarTranslucent
        aria-label="Pilih tanggal"
      >
        <TouchableWithoutFeedback onPress={dismiss} accessible={false}>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
        </TouchableWithoutFeedback>
        <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
          <View
            style={[
              styles.content,
              { backgroundColor: theme.colors.elevation.level3 },
              wide && styles.contentWide,
            ]}
          >
            <ScrollView
              style={styles.scroller}
              contentContainerStyle={
                scale < 1 ? { height: PICKER_HEIGHT * scale } : styles.scrolled
              }
              accessible={false}
            >
              <View
                style={scale < 1 ? [styles.scaled, { transform: [{ scale }] }] : styles.scroller}
              >
                <DatePickerModalContent
                  locale="en"
                  mode="single"
                  date={options.initial}
                  validRange={{ startDate: options.first, endDate: options.last }}
                  {...pickerYears(options)}
                  allowEditing={false}
                  inputEnabled={false}
                  onDismiss={dismiss}
                  onConfirm={({ date }) => onClose(date ? toLocalDay(date) : null)}
                />
              </View>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, width: '100%' },
  scroller: { flex: 1 },
  scrolled: { flexGrow: 1, minHeight: PICKER_HEIGHT },
  scaled: {
    width: PICKER_MIN_WIDTH,
    height: PICKER_HEIGHT,
    transformOrigin: 'top left',
  },
  contentWide: { maxWidth: 400, maxHeight: 600, borderRadius: 10, overflow: 'hidden' },
});
