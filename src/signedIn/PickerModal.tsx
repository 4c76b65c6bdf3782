import { useEffect } from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModalContent, en, registerTranslation } from 'react-native-paper-dates';

import { paperTheme as theme } from '../ui/paperTheme';
import { inertTypedEntry } from '../platform/datePicker/inertTypedEntry';
import type { DatePickOptions } from '../platform/datePicker/types';

// The picker's own labels stay in its default English.
registerTranslation('en', en);

const toLocalDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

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
  const wide = useWindowDimensions().width > 650;
  const dismiss = () => onClose(null);
  useEffect(inertTypedEntry, []);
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
            <DatePickerModalContent
              locale="en"
              mode="single"
              date={options.initial}
              validRange={{ startDate: options.first, endDate: options.last }}
              allowEditing={false}
              inputEnabled={false}
              onDismiss={dismiss}
              onConfirm={({ date }) => onClose(date ? toLocalDay(date) : null)}
            />
          </View>
        </View>
      </Modal>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, width: '100%' },
  contentWide: { maxWidth: 400, maxHeight: 600, borderRadius: 10, overflow: 'hidden' },
});
