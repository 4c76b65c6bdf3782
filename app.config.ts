import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  DEV_CLEARTEXT_HOSTS,
  PACKAGE_ID,
  parseBackendBaseUrl,
  parseOfficePoint,
  parseTileUrlTemplate,
} from './shared/configRules';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fail the build early, naming the setting, rather than ship an app that cannot reach its server.
  parseBackendBaseUrl(process.env.EXPO_PUBLIC_BACKEND_BASE_URL);
  parseOfficePoint(process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT);
  parseTileUrlTemplate(process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE);

  return {
    ...config,
    name: 'Tilparo Pegawai',
    slug: 'tilparo-pegawai',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/logo.png',
    // The pages are light whatever the phone's theme, so the system bars keep dark icons on them;
    // expo-system-ui applies it on Android (AppCompat's night mode off).
    userInterfaceStyle: 'light',
    android: {
      package: PACKAGE_ID,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.INTERNET',
      ],
      // What the template and the libraries would add on their own, and the app does not use.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      name: 'Tilparo Pegawai',
      lang: 'id',
      shortName: 'Tilparo',
      bundler: 'metro',
      output: 'single',
      favicon: './assets/logo.png',
    },
    plugins: [
      'expo-secure-store',
      'expo-system-ui',
      './plugins/withLightSystemBars',
      [
        // The launch screen: the logo on the page background, up until the first screen draws.
        'expo-splash-screen',
        { image: './assets/logo.png', imageWidth: 160, backgroundColor: '#FAFAFA' },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Kamera dipakai untuk foto selfie absensi dan foto bukti pengajuan izin.',
          microphonePermission: false,
        },
      ],
      [
        // The selfie's in-app camera: pictures only, no sound and no barcode scanner.
        'expo-camera',
        {
          cameraPermission:
            'Kamera dipakai untuk foto selfie absensi dan foto bukti pengajuan izin.',
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Lokasi dipakai untuk memeriksa jarak Anda ke kantor saat absen.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      ['./plugins/withDevCleartextOnly', { hosts: DEV_CLEARTEXT_HOSTS }],
    ],
  };
};
