/*
 * Draws the out-of-town duty card without state of its own: the switch and the note both live in
 * the caller and come back in as props. A press or the space key calls the caller's setter, and
 * the next render redraws the box, its colour and the checked state that assistive technology
 * reads. The same boolean decides whether the note field is mounted, and typing in it goes
 * straight to the caller.
 */
import type { Dispatch, SetStateAction } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import MaterialCommunityIcons from '../../ui/icons';
import { colors, fonts } from '../../ui/theme';
import { spaceToggles } from '../../ui/webKeys';

/**
 * The out-of-town duty switch and, while it is on, its note. Turning it off hides the note but
 * keeps its text, which is sent all the same.
 */
export function DutyCard({
  isTugasLuar,
  setIsTugasLuar,
  note,
  onNoteChange,
}: {
  isTugasLuar: boolean;
  /**
   * Takes an updater as well as a value, which the space key needs: `(on) => !on` starts from the
   * latest state, so two toggles before a render end where they began.
   */
  setIsTugasLuar: Dispatch<SetStateAction<boolean>>;
  /**
   * Must be held by the caller: the field is unmounted while the switch is off, and on its return
   * it shows whatever this prop holds.
   */
  note: string;
  onNoteChange: (text: string) => void;
}) {
  return (
    <View style={styles.dutyCard}>
      <Pressable
        onPress={() => setIsTugasLuar(!isTugasLuar)}
        {...spaceToggles(() => setIsTugasLuar((on) => !on))}
        role="checkbox"
        accessibilityLabel="Tugas Luar Kota / Dinas"
        accessibilityState={{ checked: isTugasLuar }}
        aria-checked={isTugasLuar}
        style={styles.dutyRow}
      >
        {/* One control with its state: the row is the checkbox, the box only draws it. */}
        <View style={styles.checkBox}>
          <MaterialCommunityIcons
            name={isTugasLuar ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={isTugasLuar ? colors.accent : colors.greyText}
          />
        </View>
        <View style={styles.dutyText}>
          <Text style={styles.dutyTitle}>Tugas Luar Kota / Dinas</Text>
          <Text style={styles.dutySubtitle}>Abaikan batas radius GPS</Text>
        </View>
      </Pressable>
      {isTugasLuar && (
        <TextInput
          placeholder="Keterangan Dinas..."
          accessibilityLabel="Keterangan Dinas"
          value={note}
          onChangeText={onNoteChange}
          mode="flat"
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          style={styles.noteField}
        />
      )}
    </View>
  );
}

/**
 * The note's top corners are set apart from `borderRadius` because a corner's own radius wins over
 * the general one, and Paper's flat input gives its top corners their own.
 */
const styles = StyleSheet.create({
  dutyCard: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    padding: 10,
  },
  dutyRow: { flexDirection: 'row', alignItems: 'center' },
  checkBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  dutyText: { flex: 1, marginLeft: 4 },
  dutyTitle: { fontFamily: fonts.bold, color: colors.slateText, fontSize: 15 },
  dutySubtitle: { fontSize: 12, color: colors.greyText },
  noteField: {
    marginTop: 8,
    backgroundColor: colors.lightSlate,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
