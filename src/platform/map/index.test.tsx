/*
 * Checks two things about the Android map: loading its module is enough to register the User-Agent
 * header for tile requests, and a screen reader meets the drawn map as one labelled image. The
 * first test relies on native mocks that nothing has called yet.
 */
import { render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

const native = NativeModules.MLRNTransformRequestModule as Record<string, jest.Mock>;

describe('the Android map', () => {
  it('names the app on tile requests before any map is drawn', () => {
    // Holds only while the map module is still unloaded, which is why these tests require it
    // inside their bodies.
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

describe('the Android map to a screen reader', () => {
  it('is one picture named in Indonesian', async () => {
    const { OfficeMap } = require('./index') as typeof import('./index');
    const point = { latitude: -6.2, longitude: 106.8166 };
    render(<OfficeMap initialCenter={point} office={point} radiusMetres={100} phone={point} />);
    expect(
      await screen.findByRole('img', { name: 'Peta lokasi kantor dan posisi Anda' }),
    ).toBeOnTheScreen();
  });
});
