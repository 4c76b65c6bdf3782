/*
 * Shows the attendance form and joins the hooks behind it. The office settings are loaded first,
 * and applying them starts the location fix. Position, selfie, duty flag and note then meet in the
 * submit hook, while the same position and office point feed the map and the distance status.
 * Until the settings are in, a spinner stands in for the whole form.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { KeyboardAwareScroll } from '../ui/KeyboardAwareScroll';
import { PhotoBox } from '../ui/PhotoBox';
import { SubmitButton } from '../ui/SubmitButton';
import { colors } from '../ui/theme';
import { distanceMetres, isOutside, roundedMetres } from './absenRules';
import { DutyCard } from './absen/DutyCard';
import { MapPanel } from './absen/MapPanel';
import { PanelPlace, StatusPanel } from './absen/StatusPanel';
import { useAbsenLocation } from './absen/useAbsenLocation';
import { useAbsenSubmit } from './absen/useAbsenSubmit';
import { useOfficeSettings } from './absen/useOfficeSettings';
import { useSelfie } from './absen/useSelfie';

export function AbsenScreen({ navigation }: ScreenProps<'Absen'>) {
  const headerHeight = useHeaderHeight();

  // Called ahead of the settings hook because getLocation is handed to that hook's callback.
  const { currentPosition, isFakeGps, fixFailed, getLocation } = useAbsenLocation();
  // The fix is taken once the settings are applied; it reports its own failures.
  const { office, settingsLoaded } = useOfficeSettings(() => void getLocation());
  const { selfieImage, takePhoto } = useSelfie();
  const [isTugasLuar, setIsTugasLuar] = useState(false);
  const [note, setNote] = useState('');
  // The values are passed in anew on each render, so submit works from what the form holds at that
  // time. Leaving the screen is handed over as a callback, which keeps navigation out of the hook.
  const { isLoading, submit } = useAbsenSubmit(
    { currentPosition, isFakeGps, selfieImage, isTugasLuar, note, office },
    () => navigation.goBack(),
  );

  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, and an earlier return would change their number once the settings arrive.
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
  // Without a position the distance is a placeholder 0. It is never shown, because StatusPanel is
  // drawn only when there is a position and PanelPlace takes its spot otherwise.
  const distance = currentPosition ? distanceMetres(currentPosition, officePoint) : 0;
  const outside = isOutside(distance, office.maxRadius, isTugasLuar);

  return (
    <KeyboardAwareScroll
      style={styles.page}
      contentContainerStyle={styles.content}
      topOffset={headerHeight}
      endPadding={40}
    >
      <MapPanel
        currentPosition={currentPosition}
        fixFailed={fixFailed}
        office={officePoint}
        radiusMetres={office.maxRadius}
      />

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
        onPress={() => void takePhoto()}
      />

      <DutyCard
        isTugasLuar={isTugasLuar}
        setIsTugasLuar={setIsTugasLuar}
        note={note}
        onNoteChange={setNote}
      />

      <SubmitButton
        label="KIRIM ABSENSI"
        busyLabel="Mengirim absensi"
        isBusy={isLoading}
        color={colors.accent}
        onPress={() => void submit()}
      />
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.formPage },
  content: { padding: 16, paddingTop: 8, gap: 14 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
