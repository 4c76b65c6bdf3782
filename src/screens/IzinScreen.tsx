/*
 * Lays out the leave request form and connects its fields to the submission. The component itself
 * keeps the leave type and the reason, while separate hooks keep the two dates, the proof photo
 * and the busy state. On each render the current five values go into useIzinSubmit, whose submit
 * function runs when the button is pressed. The callback passed along with them closes the form by
 * going back to the previous screen.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import type { LeaveType } from '../services/ApiService';
import { KeyboardAwareScroll } from '../ui/KeyboardAwareScroll';
import { PhotoBox } from '../ui/PhotoBox';
import { SubmitButton } from '../ui/SubmitButton';
import { colors, fonts } from '../ui/theme';
import { useFitsSideBySide } from '../ui/layoutFit';
import { DateBox } from './izin/DateBox';
import { LeaveTypeField } from './izin/LeaveTypeField';
import { useIzinSubmit } from './izin/useIzinSubmit';
import { useLeaveDates } from './izin/useLeaveDates';
import { useProofPhoto } from './izin/useProofPhoto';

/**
 * The busy flag reaches only the submit button. The fields stay editable while a submission is
 * under way, so nothing here may assume that they still hold what they held at the tap.
 */
export function IzinScreen({ navigation }: ScreenProps<'Izin'>) {
  const headerHeight = useHeaderHeight();
  // Page and card paddings, the gap, and each box's padding, icon and gap; "15-12-2025" in bold.
  const datesSideBySide = useFitsSideBySide(32 + 32 + 12 + 2 * 52, 80);

  const [leaveType, setLeaveType] = useState<LeaveType>('Izin');
  // The argument of pickDate selects the box: true for the start date, false for the end date.
  const { startDate, endDate, pickDate } = useLeaveDates();
  const [reason, setReason] = useState('');
  const { proofImage, takePhoto } = useProofPhoto();
  // Receives a new object on every render, so the hook can work with the latest values and not
  // only with those of the tap.
  const { isLoading, submit } = useIzinSubmit(
    { leaveType, startDate, endDate, reason, proofImage },
    () => navigation.goBack(),
  );

  // The handlers mark their promises with void because nobody waits for them here. The hooks have
  // to deal with their own failures.
  return (
    <KeyboardAwareScroll
      style={styles.page}
      contentContainerStyle={styles.content}
      topOffset={headerHeight}
      endPadding={40}
    >
      <View style={styles.card}>
        <Text style={styles.label}>Jenis Pengajuan</Text>
        <LeaveTypeField leaveType={leaveType} onChange={setLeaveType} />

        <View style={[styles.dateRow, !datesSideBySide && styles.dateRowStacked]}>
          <DateBox label="Dari Tanggal" date={startDate} onPress={() => void pickDate(true)} />
          <DateBox label="Sampai Tanggal" date={endDate} onPress={() => void pickDate(false)} />
        </View>

        <Text style={styles.label}>Keterangan / Alasan</Text>
        <TextInput
          placeholder="Tuliskan alasan lengkap..."
          accessibilityLabel="Keterangan / Alasan"
          value={reason}
          onChangeText={setReason}
          multiline
          numberOfLines={3}
          mode="outlined"
          outlineColor={colors.border}
          activeOutlineColor={colors.violet}
          style={styles.reason}
        />
      </View>

      <Text style={styles.label}>Lampiran Bukti (Opsional)</Text>
      <PhotoBox
        photo={proofImage}
        caption="Ambil Foto Surat/Bukti"
        heldLabel="Foto bukti, ketuk untuk mengganti"
        photoAlt="Foto bukti"
        icon="camera"
        iconColor={colors.violet}
        discColor="#EDE9FE"
        discSize={60}
        height={180}
        onPress={() => void takePhoto()}
      />

      <SubmitButton
        label="KIRIM PENGAJUAN"
        busyLabel="Mengirim pengajuan"
        isBusy={isLoading}
        color={colors.violet}
        onPress={() => void submit()}
      />
    </KeyboardAwareScroll>
  );
}

/**
 * The stacked style comes after the row style in its array, so it overrides the direction and
 * keeps the gap of 12. The reason box starts at a height of 96 and stops growing at 120.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.formPage },
  content: { padding: 16, paddingTop: 8, gap: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 8,
  },
  label: { fontFamily: fonts.semiBold, color: colors.slateText, marginTop: 4 },
  dateRow: { flexDirection: 'row', gap: 12 },
  dateRowStacked: { flexDirection: 'column' },
  reason: { backgroundColor: colors.white, minHeight: 96, maxHeight: 120 },
});
