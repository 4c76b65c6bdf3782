// Native libraries only; our own modules are faked through the platform services. Where a
// library's JavaScript can run under Jest, only the native module below it is mocked, so the
// adapters' tests run the library's own code.
const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// AsyncStorage's native side: an in-memory table behind its callback interface.
const asyncStorageTable = new Map<string, string>();
NativeModules.RNCAsyncStorage = {
  table: asyncStorageTable,
  multiGet: jest.fn((keys: string[], done: (errors: unknown, rows: unknown) => void) =>
    done(
      null,
      keys.map((key) => [key, asyncStorageTable.get(key) ?? null]),
    ),
  ),
  multiSet: jest.fn((rows: [string, string][], done: (errors: unknown) => void) => {
    for (const [key, value] of rows) asyncStorageTable.set(key, value);
    done(null);
  }),
  multiRemove: jest.fn((keys: string[], done: (errors: unknown) => void) => {
    for (const key of keys) asyncStorageTable.delete(key);
    done(null);
  }),
  getAllKeys: jest.fn((done: (errors: unknown, keys: string[]) => void) =>
    done(null, [...asyncStorageTable.keys()]),
  ),
  clear: jest.fn((done: (errors: unknown) => void) => {
    asyncStorageTable.clear();
    done(null);
  }),
};

// jail-monkey's TurboModule: a clean device unless a test says otherwise.
NativeModules.JailMonkey = {
  jailBrokenMessage: jest.fn(() => ''),
  isJailBroken: jest.fn(() => false),
  hookDetected: jest.fn(() => false),
  canMockLocation: jest.fn(() => false),
  trustFall: jest.fn(() => false),
  isOnExternalStorage: jest.fn(() => false),
  AdbEnabled: jest.fn(() => false),
  isDebuggedMode: jest.fn(async () => false),
  isDevelopmentSettingsMode: jest.fn(async () => false),
};

// @react-native-community/geolocation's native module (Android's own location manager): it
// answers no request unless a test says how.
NativeModules.RNCGeolocation = {
  setConfiguration: jest.fn(),
  requestAuthorization: jest.fn(),
  getCurrentPosition: jest.fn(),
  startObserving: jest.fn(),
  stopObserving: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

// expo-splash-screen's native module, where expo-modules-core looks first (jest-expo wraps what
// it finds in fresh functions on every lookup; these stay the same, so a test can watch them).
(globalThis as { expo?: { modules: Record<string, unknown> } }).expo!.modules.ExpoSplashScreen = {
  preventAutoHideAsync: jest.fn(async () => true),
  internalPreventAutoHideAsync: jest.fn(async () => undefined),
  internalMaybeHideAsync: jest.fn(async () => undefined),
  setOptions: jest.fn(),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
};

// MapLibre's request rewriting goes through this native module.
NativeModules.MLRNTransformRequestModule = {
  addUrlTransform: jest.fn(),
  removeUrlTransform: jest.fn(),
  clearUrlTransforms: jest.fn(),
  addUrlSearchParam: jest.fn(),
  removeUrlSearchParam: jest.fn(),
  clearUrlSearchParams: jest.fn(),
  addHeader: jest.fn(),
  removeHeader: jest.fn(),
  clearHeaders: jest.fn(),
};

// Animations handed to the native driver end on the native side, which then hands the final
// value back; here they end after their frames' time, as on a phone. That answer comes from
// outside React, so it is delivered in act, as the testing library delivers the events it
// simulates (but not inside waitFor, which turns act off while it polls). A stopped animation
// never answers, and none outlives its test: the screens it drew are gone by then.
const { act } = require('@testing-library/react-native');
const nativeAnimations = new Map<number, ReturnType<typeof setTimeout>>();
NativeModules.NativeAnimatedModule.startAnimatingNode.mockImplementation(
  (
    id: number,
    _tag: number,
    config: { toValue?: number; frames?: number[] },
    done?: (result: { finished: boolean; value?: number }) => void,
  ) => {
    const duration = ((config.frames?.length ?? 0) * 1000) / 60;
    const end = () => done?.({ finished: true, value: config.toValue });
    const timer = setTimeout(() => {
      nativeAnimations.delete(id);
      if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(end);
      else end();
    }, duration);
    nativeAnimations.set(id, timer);
  },
);
NativeModules.NativeAnimatedModule.stopAnimation.mockImplementation((id: number) => {
  clearTimeout(nativeAnimations.get(id));
  nativeAnimations.delete(id);
});
afterEach(() => {
  for (const timer of nativeAnimations.values()) clearTimeout(timer);
  nativeAnimations.clear();
});
// Declared before the Testing Library is loaded below, so it runs before its cleanup.
afterEach(() => require('./src/testing/lists').listsSettledIfShown());

// The first render of a suite pays for the transform; give findBy room for it.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20_000 });

// The signed-in screens load on demand (a lazy import, a plain require under Jest). Their first
// load reads the kit, the navigator and every screen, on a cold transform cache transforms them
// too, and the thread stands still meanwhile: inside a findBy that stretch counts against its
// time, whose timer then fires before the screen it waited for can draw. A suite that can reach
// them loads them before its first test, where the hook ends when the load does.
let mockSignedInAppReachable = false;
jest.mock('./src/signedIn/loadSignedInApp', () => {
  mockSignedInAppReachable = true;
  return jest.requireActual('./src/signedIn/loadSignedInApp');
});
beforeAll(async () => {
  if (mockSignedInAppReachable) await require('./src/signedIn/loadSignedInApp').loadSignedInApp();
});

// MapLibre's native views cannot load under Jest (its index registers native components), so
// the views are stand-ins; its TransformRequestManager is the library's own code.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = require('react-native');
  const manager = require('node:path').join(
    __dirname,
    'node_modules/@maplibre/maplibre-react-native/lib/commonjs/modules/transform-request/TransformRequestManager.js',
  );
  return {
    Map: View,
    Camera: () => null,
    GeoJSONSource: View,
    Layer: () => null,
    Marker: View,
    TransformRequestManager: jest.requireActual(manager).TransformRequestManager,
  };
});

// expo-camera's native preview cannot draw under Jest: a stand-in for the native view, with the
// call the library's CameraView makes on it. Once drawn it reports ready, as a phone's camera
// does once it starts, unless a test sets another `startUp`; `native` holds what a test sees.
interface MockCameraProps {
  style?: unknown;
  onCameraReady?: () => void;
  onMountError?: (event: { nativeEvent: { message: string } }) => void;
}
jest.mock('expo-camera/build/ExpoCamera', () => {
  const { createElement, forwardRef, useEffect, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const native = {
    props: null as MockCameraProps | null,
    startUp: 'ready' as 'ready' | 'pending' | { error: string },
    takePicture: jest.fn(async () => ({
      uri: 'file:///data/user/0/id.tilparo.pegawai/cache/Camera/selfie.jpg',
      width: 3024,
      height: 4032,
      format: 'jpg',
    })),
  };
  const ExpoCamera = forwardRef((props: MockCameraProps, ref: unknown) => {
    native.props = props;
    useImperativeHandle(ref, () => ({ takePicture: native.takePicture }));
    useEffect(() => {
      const { startUp } = native;
      if (startUp === 'ready') props.onCameraReady?.();
      else if (startUp !== 'pending')
        props.onMountError?.({ nativeEvent: { message: startUp.error } });
      // Once, when the view is first drawn.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(View, { style: props.style });
  });
  return { __esModule: true, default: ExpoCamera, native };
});

// jest-expo's stand-in for expo-image-picker's native module lacks the call that hands back a
// photo the camera app returned while the app was gone: there is none unless a test says so.
require('expo-image-picker/src/ExponentImagePicker').default.getPendingResultAsync = jest.fn(
  async () => null,
);
