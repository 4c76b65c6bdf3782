// Build-time settings as a development build would have them.
process.env.EXPO_PUBLIC_BACKEND_BASE_URL = 'https://absen.test';
process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT = '-6.2,106.8166';
