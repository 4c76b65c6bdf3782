import { useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import type { PhotoFile } from '../platform/camera/types';
import type { PhotoDataText } from '../platform/files/types';
import { useApi, usePlatform } from '../providers';
import type { LeaveType } from '../services/ApiService';
import { isTrue } from '../../shared/exactJson';
import MaterialCommunityIcons from '../ui/icons';
import { KeyboardAwareScroll } from '../ui/KeyboardAwareScroll';
import { useMessage } from '../ui/MessageBar';
import { PhotoBox } from '../ui/PhotoBox';
import { SubmitButton } from '../ui/SubmitButton';
import { colors, fonts } from '../ui/theme';
import { useFitsSideBySide } from '../ui/layoutFit';
import { useLatest } from '../ui/useLatest';
import { useIsMounted } from '../ui/useMounted';
import type { WebKeyEvent } from '../ui/webKeys';
import { displayDate, izinRefusal, LEAVE_TYPES, pickerLimits, wireDate } from './izinRules';

const TYPE_MENU_ID = 'jenis-pengajuan-menu';
const CAPTURE_FAILED = 'Gagal mengambil foto. Coba lagi.';

export function IzinScreen({ navigation }: ScreenProps<'Izin'>) {
  const api = useApi();
  const { camera, files, datePicker } = usePlatform();
  const showMessage = useMessage();
  const isMounted = useIsMounted();
  const headerHeight = useHeaderHeight();
  // Page and card paddings, the gap, and each box's padding, icon and gap; "15-12-2025" in bold.
  const datesSideBySide = useFitsSideBySide(32 + 32 + 12 + 2 * 52, 80);

  const [leaveType, setLeaveType] = useState<LeaveType>('Izin');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [reason, setReason] = useState('');
  const [proofImage, setProofImage] = useState<PhotoFile | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [typeMenuOpen, setTypeMenuOpen] = useState(false);
  const typeField = useRef<View>(null);
  const latestForm = useLatest({ leaveType, startDate, endDate, reason });

  function closeTypeMenu(chosen?: LeaveType) {
    if (chosen !== undefined) setLeaveType(chosen);
    setTypeMenuOpen(false);
    // In the browser the keys go on from the field, not from the top of the page.
    if (Platform.OS === 'web') typeField.current?.focus();
  }

  // Enter already opens the field; Space and Down open it too, as a browser's own list does.
  function onTypeFieldKey(event: WebKeyEvent) {
    if (event.key !== ' ' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    setTypeMenuOpen(true);
  }

  // Arrows and Tab move between the items and never out of the open menu; Space chooses, as
  // Enter does through the item itself.
  function onTypeMenuKey(event: WebKeyEvent) {
    const items = Array.from(
      (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]'),
    );
    const at = items.findIndex((item) => item === document.activeElement);
    const step =
      event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey)
        ? 1
        : event.key === 'ArrowUp' || event.key === 'Tab'
          ? -1
          : 0;
    if (step !== 0) {
      event.preventDefault();
      const next = at === -1 ? (step > 0 ? 0 : items.length - 1) : at + step;
      items[(next + items.length) % items.length]?.focus();
    } else if (event.key === ' ' && at !== -1) {
      event.preventDefault();
      closeTypeMenu(LEAVE_TYPES[at]);
    }
  }

  async function pickDate(isStart: boolean) {
    // The same limits for both boxes, opened at today whatever a box already holds.
    const picked = await datePicker.pickDate(pickerLimits(new Date()));
    if (picked === null || !isMounted()) return;
    if (isStart) setStartDate(picked);
    else setEndDate(picked);
  }

  async function takePhoto() {
    try {
      const photo = await camera.takePhoto({ quality: 70 });
      if (photo && isMounted()) setProofImage(photo);
    } catch {
      // A cancel answers null and passes in silence; a failure keeps the earlier photo too, but
      // says so.
      if (isMounted()) showMessage(CAPTURE_FAILED, 'error');
    }
  }

  // The system may end the app while the camera app is open; the photo taken then comes back
  // with the next opening of this screen.
  async function recoverPhoto() {
    try {
      const photo = await camera.pendingPhoto();
      if (photo && isMounted()) setProofImage((current) => current ?? photo);
    } catch {
      if (isMounted()) showMessage(CAPTURE_FAILED, 'error');
    }
  }

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only after the await
    recoverPhoto();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function submit() {
    // The message bar sits at the window's bottom, where the keyboard would hide it.
    Keyboard.dismiss();
    const refusal = izinRefusal(startDate, endDate, reason);
    if (refusal !== null) {
      showMessage(refusal);
      return;
    }
    // The check above has seen both dates; this only tells the compiler.
    if (startDate === null || endDate === null) return;
    setIsLoading(true);
    let photo: PhotoDataText | null = null;
    if (proofImage !== null) {
      try {
        photo = await files.readJpegDataText(proofImage.uri);
      } catch {
        if (!isMounted()) return;
        setIsLoading(false);
        showMessage('Foto bukti tidak dapat dibaca. Silakan ambil foto ulang.', 'error');
        return;
      }
    }
    // Sent as the form shows them now: it stays usable while the photo is read.
    const latest = latestForm.current;
    const reply = await api.submitIzin(
      latest.leaveType,
      wireDate(latest.startDate ?? startDate),
      wireDate(latest.endDate ?? endDate),
      latest.reason,
      photo,
    );
    if (!isMounted()) return;
    setIsLoading(false);
    if (isTrue(reply.success)) {
      showMessage('Pengajuan Izin berhasil dikirim!', 'success');
      navigation.goBack();
      return;
    }
    const message = reply.message;
    showMessage(typeof message === 'string' ? message : 'Gagal mengajukan izin');
  }

  return (
    <KeyboardAwareScroll
      style={styles.page}
      contentContainerStyle={styles.content}
      topOffset={headerHeight}
      endPadding={40}
    >
      <View style={styles.card}>
        <Text style={styles.label}>Jenis Pengajuan</Text>
        <View>
          <Pressable
            ref={typeField}
            onPress={() => setTypeMenuOpen(true)}
            {...(Platform.OS === 'web' ? { onKeyDown: onTypeFieldKey } : {})}
            role="combobox"
            accessibilityLabel="Jenis Pengajuan"
            accessibilityValue={{ text: leaveType }}
            aria-expanded={typeMenuOpen}
            aria-haspopup="menu"
            aria-controls={typeMenuOpen ? TYPE_MENU_ID : undefined}
            style={styles.select}
          >
            <Text style={styles.selectText}>{leaveType}</Text>
            <MaterialCommunityIcons name="chevron-down" size={22} color={colors.greyText} />
          </Pressable>
          {/* Mounted only while open: a Menu pressed right after mounting can stick on the web.
              It closes on Escape and on the system back. */}
          {typeMenuOpen && (
            <Menu
              visible
              onDismiss={() => closeTypeMenu()}
              anchor={<View style={styles.menuAnchor} />}
              anchorPosition="bottom"
              overlayAccessibilityLabel="Tutup pilihan"
            >
              <View
                role="menu"
                nativeID={TYPE_MENU_ID}
                aria-label="Jenis Pengajuan"
                {...(Platform.OS === 'web' ? { onKeyDown: onTypeMenuKey } : {})}
              >
                {LEAVE_TYPES.map((type) => (
                  <Menu.Item
                    key={type}
                    title={type}
                    accessibilityLabel={type}
                    onPress={() => closeTypeMenu(type)}
                  />
                ))}
              </View>
            </Menu>
          )}
        </View>

        <View style={[styles.dateRow, !datesSideBySide && styles.dateRowStacked]}>
          <DateBox label="Dari Tanggal" date={startDate} onPress={() => pickDate(true)} />
          <DateBox label="Sampai Tanggal" date={endDate} onPress={() => pickDate(false)} />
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
        onPress={takePhoto}
      />

      <SubmitButton
        label="KIRIM PENGAJUAN"
        busyLabel="Mengirim pengajuan"
        isBusy={isLoading}
        color={colors.violet}
        onPress={submit}
      />
    </KeyboardAwareScroll>
  );
}

function DateBox({
  label,
  date,
  onPress,
}: {
  label: string;
  date: Date | null;
  onPress: () => void;
}) {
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
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.lightSlate,
  },
  selectText: { fontSize: 15, color: colors.slateText },
  menuAnchor: { height: 1 },
  dateRow: { flexDirection: 'row', gap: 12 },
  dateRowStacked: { flexDirection: 'column' },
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
  reason: { backgroundColor: colors.white, minHeight: 96, maxHeight: 120 },
});
