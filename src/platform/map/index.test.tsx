import { NativeModules } from 'react-native';

const native = NativeModules.MLRNTransformRequestModule as Record<string, jest.Mock>;

describe('the Android map', () => {
  it('names the app on tile requests before any map is drawn', () => {
    expect(native.addHeader).not.toHaveBeenCalled();
    // Loading the map facility is enough: nothing has rendered yet.
    jest.isolateModules(() => require('./index'));
    expect(native.addHeader).toHaveBeenCalledTimes(1);
    expect(native.addHeader).toHaveBeenCalledWith(
      'tile-user-agent',
      '^https?://tile\\.openstreetmap\\.org/',
      'User-Agent',
      'id.tilparo.pegawai/1.0 (Android)',
    );
  });
});
