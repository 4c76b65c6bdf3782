import { useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { defaultOfficePoint } from '../config';
import type { ScreenProps } from '../navigation';
import type { PhotoFile } from '../platform/camera/types';
import type { PhotoDataText } from '../platform/files/types';
import type { PositionFix } from '../platform/location/types';
import { useApi, usePlatform } from '../providers';
import { isTrue } from '../../shared/exactJson';
import { KeyboardAwareScroll } from '../ui/KeyboardAwareScroll';
import MaterialCommunityIcons from '../ui/icons';
import { useMessage, type DismissMessage, type MessageAction } from '../ui/MessageBar';
import { PhotoBox } from '../ui/PhotoBox';
import { SubmitButton } from '../ui/SubmitButton';
import { colors, fonts } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { useIsMounted } from '../ui/useMounted';
import { spaceToggles } from '../ui/webKeys';
import {
  applySettings,
  DEFAULT_RADIUS_M,
  distanceMetres,
  isOutside,
  roundedMetres,
  submitRefusal,
  type OfficeSettings,
} from './absenRules';

const PANEL_CHANGE_MS = 300;
const PANEL_BORDER = 1;
const PANEL_PADDING = 14;
const PANEL_GAP = 4;
const PANEL_LINE = 20;
const PRECISE_LOCATION_NEEDED = 'Izinkan lokasi akurat (presisi) untuk absen.';
const LOCATION_DENIED_FOR_GOOD =
  'Izin lokasi ditolak. Izinkan akses lokasi di pengaturan untuk absen.';
const NO_FIX = 'Lokasi belum didapat. Pastikan GPS aktif, lalu buka lagi halaman ini.';

export function AbsenScreen({ navigation }: ScreenProps<'Absen'>) {
  const api = useApi();
  const { location, camera, files, OfficeMap, appSettings } = usePlatform();
  const showMessage = useMessage();
  const isMounted = useIsMounted();
  const headerHeight = useHeaderHeight();

  const [currentPosition, setCurrentPosition] = useState<PositionFix | null>(null);
  const [fixFailed, setFixFailed] = useState(false);
  const [isFakeGps, setIsFakeGps] = useState(false);
  const [selfieImage, setSelfieImage] = useState<PhotoFile | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isTugasLuar, setIsTugasLuar] = useState(false);
  const [note, setNote] = useState('');
  const [office, setOffice] = useState<OfficeSettings>({
    officeLat: defaultOfficePoint.latitude,
    officeLong: defaultOfficePoint.longitude,
    maxRadius: DEFAULT_RADIUS_M,
  });
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const latestForm = useLatest({ onDuty: isTugasLuar, noteText: note });
  const refusal = submitRefusal({
    isFakeGps,
    currentPosition,
    hasSelfie: selfieImage !== null,
    isTugasLuar,
    office: { latitude: office.officeLat, longitude: office.officeLong },
    maxRadius: office.maxRadius,
  });
  const dismissRefusal = useRef<DismissMessage | null>(null);

  // A refusal on screen goes once the form no longer gives it: the duty box ticked, a new fix.
  useEffect(() => {
    const dismiss = dismissRefusal.current;
    if (dismiss === null) return;
    dismissRefusal.current = null;
    dismiss();
  }, [refusal]);

  const showError = (text: string, action?: MessageAction) => showMessage(text, 'error', action);
  // Android stops offering its permission dialogs after two refusals; its settings page still can.
  const settingsAction = appSettings.available
    ? { label: 'Buka Pengaturan', onPress: openSettings }
    : undefined;

  async function getLocation() {
    try {
      if (!(await location.isServiceEnabled())) {
        if (isMounted()) showError('GPS mati. Silakan nyalakan GPS.');
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      // An approximate position can be kilometres off: ask once more for the precise one.
      if (permission === 'approximate') permission = await location.requestPermission();
      if (permission === 'approximate' || permission === 'deniedForGood') {
        const text =
          permission === 'approximate' ? PRECISE_LOCATION_NEEDED : LOCATION_DENIED_FOR_GOOD;
        if (isMounted()) showError(text, settingsAction);
        return;
      }
      if (permission !== 'granted') return;
      const fix = await location.currentPosition();
      if (!isMounted()) return;
      setCurrentPosition(fix);
      setIsFakeGps(fix.isMocked);
    } catch {
      // No fix from any provider in time: say so rather than spin on; submitting says so too.
      if (isMounted()) setFixFailed(true);
    }
  }

  async function openSettings() {
    try {
      await appSettings.open();
    } catch {
      return;
    }
    // Back from the settings page, perhaps with the permission the fix needs.
    if (isMounted()) getLocation();
  }

  async function loadSettings() {
    const reply = await api.getSettings();
    if (!isMounted()) return;
    setOffice((current) => applySettings(reply, current));
    setSettingsLoaded(true);
    getLocation();
  }

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only after the awaits
    loadSettings();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function takePhoto() {
    try {
      const photo = await camera.takePhoto({ quality: 60, preferFrontCamera: true });
      if (photo && isMounted()) setSelfieImage(photo);
    } catch {
      // A cancel or a refusal answers null and passes in silence; a failure keeps the earlier
      // photo too, but says so.
      if (isMounted()) showError('Gagal mengambil foto. Coba lagi.');
    }
  }

  async function submit() {
    // The message bar sits at the window's bottom, where the keyboard would hide it.
    Keyboard.dismiss();
    if (refusal !== null) {
      dismissRefusal.current = showError(refusal);
      return;
    }
    // The checks above have seen both; this only tells the compiler.
    if (currentPosition === null || selfieImage === null) return;
    setIsLoading(true);
    let photo: PhotoDataText;
    try {
      photo = await files.readJpegDataText(selfieImage.uri);
    } catch {
      if (!isMounted()) return;
      setIsLoading(false);
      showError('Foto selfie tidak dapat dibaca. Silakan ambil foto ulang.');
      return;
    }
    // Sent as the screen shows them now: the switch and the note stay usable during the read.
    const { onDuty, noteText } = latestForm.current;
    const reply = await api.submitAbsen(
      currentPosition.latitude,
      currentPosition.longitude,
      photo,
      onDuty,
      noteText,
    );
    if (!isMounted()) return;
    setIsLoading(false);
    const message = reply.message;
    if (isTrue(reply.success)) {
      showMessage(
        typeof message === 'string' && message !== '' ? message : 'Absensi berhasil dikirim.',
        'success',
      );
      navigation.goBack();
    } else {
      showError(typeof message === 'string' ? message : 'Gagal absensi');
    }
  }

  if (!settingsLoaded) {
    return (
      <View style={styles.centered} role="main">
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel="Memuat pengaturan"
        />
      </View>
    );
  }

  const officePoint = { latitude: office.officeLat, longitude: office.officeLong };
  const distance = currentPosition ? distanceMetres(currentPosition, officePoint) : 0;
  const outside = isOutside(distance, office.maxRadius, isTugasLuar);

  return (
    <KeyboardAwareScroll
      style={styles.page}
      contentContainerStyle={styles.content}
      topOffset={headerHeight}
      endPadding={40}
    >
      <View style={styles.mapCard}>
        {currentPosition ? (
          <OfficeMap
            initialCenter={currentPosition}
            office={officePoint}
            radiusMetres={office.maxRadius}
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

      {currentPosition ? (
        <StatusPanel isFakeGps={isFakeGps} outside={outside} metres={roundedMetres(distance)} />
      ) : (
        <PanelPlace />
      )}

      <PhotoBox
        photo={selfieImage}
        caption="Ambil Foto Selfie"
        heldLabel="Foto selfie, ketuk untuk mengambil ulang"
        photoAlt="Foto selfie"
        icon="camera-front-variant"
        iconColor={colors.accent}
        discColor="#E0F2FE"
        discSize={72}
        height={220}
        onPress={takePhoto}
      />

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
            onChangeText={setNote}
            mode="flat"
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={styles.noteField}
          />
        )}
      </View>

      <SubmitButton
        label="KIRIM ABSENSI"
        busyLabel="Mengirim absensi"
        isBusy={isLoading}
        color={colors.accent}
        onPress={submit}
      />
    </KeyboardAwareScroll>
  );
}

// Two lines fit in the panel's least height, and its place is kept at that height until the
// fix: what lies below must not move while a finger may be on its way to it.
function usePanelHeight() {
  const { fontScale } = useWindowDimensions();
  return 2 * (PANEL_BORDER + PANEL_PADDING) + PANEL_GAP + 2 * PANEL_LINE * fontScale;
}

function PanelPlace() {
  const height = usePanelHeight();
  return (
    <View
      style={{ height }}
      testID="status-panel-place"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

function StatusPanel({
  isFakeGps,
  outside,
  metres,
}: {
  isFakeGps: boolean;
  outside: boolean;
  metres: number;
}) {
  const refused = isFakeGps || outside;
  const minHeight = usePanelHeight();
  const [tone] = useState(() => new Animated.Value(refused ? 1 : 0));
  // The panel is drawn in its colours at once; only a later change of verdict animates.
  const shownRefused = useRef(refused);
  useEffect(() => {
    if (shownRefused.current === refused) return;
    shownRefused.current = refused;
    const change = Animated.timing(tone, {
      toValue: refused ? 1 : 0,
      duration: PANEL_CHANGE_MS,
      // The phone animates both colours itself, without a frame of JavaScript; the web cannot.
      useNativeDriver: Platform.OS !== 'web',
    });
    change.start();
    return () => change.stop();
  }, [refused, tone]);

  const panelStyle = {
    backgroundColor: tone.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.successFill, colors.dangerFill],
    }),
    borderColor: tone.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.successOutline, colors.dangerOutline],
    }),
  };
  return (
    <Animated.View
      style={[styles.panel, { minHeight }, panelStyle]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="status-panel"
      aria-label={refused ? 'Status: ditolak' : 'Status: diterima'}
    >
      {isFakeGps && <Text style={styles.fakeGps}>⚠️ Fake GPS Terdeteksi!</Text>}
      <Text style={[styles.distance, { color: outside ? colors.danger : colors.success }]}>
        {`Jarak: ${metres} meter dari kantor`}
      </Text>
      {outside && <Text style={styles.outside}>Anda berada di luar jangkauan!</Text>}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.formPage },
  content: { padding: 16, paddingTop: 8, gap: 14 },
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
  panel: {
    borderWidth: PANEL_BORDER,
    borderRadius: 16,
    padding: PANEL_PADDING,
    alignItems: 'center',
    justifyContent: 'center',
    gap: PANEL_GAP,
  },
  fakeGps: { fontSize: 17, fontFamily: fonts.bold, color: colors.danger, textAlign: 'center' },
  distance: { fontSize: 15, lineHeight: PANEL_LINE, fontFamily: fonts.bold, textAlign: 'center' },
  outside: {
    fontSize: 15,
    lineHeight: PANEL_LINE,
    fontFamily: fonts.bold,
    color: colors.danger,
    textAlign: 'center',
  },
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
