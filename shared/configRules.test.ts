/*
 * Checks how raw setting texts are turned into values or refused. Refusals are matched on the
 * setting's name in the message, so whoever runs a failing build can see which one to correct.
 */
import { parseBackendBaseUrl, parseOfficePoint, parseTileUrlTemplate } from './configRules';

describe('build-time settings', () => {
  // The first two rows pin the normal form: a trailing slash makes no difference to the result.
  it.each([
    ['https://absen.kantor.go.id', 'https://absen.kantor.go.id'],
    ['https://absen.kantor.go.id/', 'https://absen.kantor.go.id'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('accepts the backend %s', (raw, expected) => {
    expect(parseBackendBaseUrl(raw)).toBe(expected);
  });

  // A LAN address over http is refused like a public one, since only the listed development hosts
  // are exempt.
  it.each([
    undefined,
    '',
    'absen.kantor.go.id',
    'http://absen.kantor.go.id',
    'http://192.168.1.5:8080',
    'ftp://absen.kantor.go.id',
    'https://absen.kantor.go.id/api',
    'https://user:pw@absen.kantor.go.id',
  ])('refuses the backend %s, naming the setting', (raw) => {
    expect(() => parseBackendBaseUrl(raw)).toThrow(/EXPO_PUBLIC_BACKEND_BASE_URL/);
  });

  it('reads the office point', () => {
    expect(parseOfficePoint(' -6.2 , 106.8166 ')).toEqual({ latitude: -6.2, longitude: 106.8166 });
  });

  // The rows fail on different checks: a missing text, the count of numbers, the number pattern,
  // then each range.
  it.each([undefined, '', '-6.2', '-6.2,106.8,1', 'a,b', '91,0', '0,181'])(
    'refuses the office point %s, naming the setting',
    (raw) => {
      expect(() => parseOfficePoint(raw)).toThrow(/EXPO_PUBLIC_DEFAULT_OFFICE_POINT/);
    },
  );

  it('defaults the tiles to OpenStreetMap and refuses a template without placeholders', () => {
    expect(parseTileUrlTemplate(undefined)).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(() => parseTileUrlTemplate('https://tiles.example/{z}.png')).toThrow(
      /EXPO_PUBLIC_TILE_URL_TEMPLATE/,
    );
  });
});
