// Native libraries only; our own modules are faked through the platform services.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('jail-monkey', () => ({
  isJailBroken: () => false,
  isDevelopmentSettingsMode: async () => false,
}));

// The first render of a suite pays for the transform; give findBy room for it.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// MapLibre's native views cannot load under Jest; screens get a fake map through the platform.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = require('react-native');
  return {
    Map: View,
    Camera: () => null,
    GeoJSONSource: View,
    Layer: () => null,
    Marker: View,
    TransformRequestManager: { addHeader: jest.fn() },
  };
});
