/*
 * Pins down the attendance rules as pure functions, with no screen or device involved. Distances
 * are checked against arcs worked out from a sphere's radius, and the limit, the rounding and the
 * reading of the server's settings against fixed rows. The last group runs the whole submission
 * check, which builds on the same distance and limit functions. The expected refusal texts are
 * spelled out, so a change of wording fails here too.
 */
import { parseExactJson, type JsonObject } from '../../shared/exactJson';
import {
  applySettings,
  distanceMetres,
  isOutside,
  roundedMetres,
  submitRefusal,
  type SubmitState,
} from './absenRules';

/**
 * In metres; it has to equal the radius `distanceMetres` works with, or the arc lengths expected
 * below no longer match.
 */
const R = 6_378_137;
/**
 * Turns an arc along a meridian into degrees of latitude: 50 metres give about 0.00045. It does
 * not fit longitude, whose degrees shrink away from the equator.
 */
const metresNorth = (metres: number) => ((metres / R) * 180) / Math.PI;

describe('distance', () => {
  it.each([
    [
      'the same point',
      { latitude: -6.2, longitude: 106.8 },
      { latitude: -6.2, longitude: 106.8 },
      0,
    ],
    [
      'one degree along the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      (R * Math.PI) / 180,
    ],
    [
      'equator to pole',
      { latitude: 0, longitude: 0 },
      { latitude: 90, longitude: 0 },
      (R * Math.PI) / 2,
    ],
    ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, R * Math.PI],
    [
      // Latitudes and longitudes both differ; the distance worked out to 50 digits.
      'Monas, Jakarta, to Gedung Sate, Bandung',
      { latitude: -6.175392, longitude: 106.827153 },
      { latitude: -6.902481, longitude: 107.61881 },
      119_233.670410473,
    ],
  ])('%s, either way', (_case, a, b, expected) => {
    // Six digits allow a difference of less than half a micrometre.
    expect(distanceMetres(a, b)).toBeCloseTo(expected, 6);
    expect(distanceMetres(b, a)).toBeCloseTo(expected, 6);
  });

  it('counts a phone exactly at the radius as inside and a millimetre beyond as outside', () => {
    const office = { latitude: -6.2, longitude: 106.8166 };
    const phone = { latitude: -6.2 + metresNorth(50), longitude: 106.8166 };
    const distance = distanceMetres(phone, office);
    expect(distance).toBeCloseTo(50, 6);
    // The measured distance itself serves as the radius: a literal 50 could differ from it in the
    // last bits, and the comparison is strict.
    expect(isOutside(distance, distance, false)).toBe(false);
    expect(isOutside(distance, distance - 0.001, false)).toBe(true);
    expect(isOutside(distance, distance - 0.001, true)).toBe(false);
  });

  // The halves tell the rule apart from rounding to even: 2.5 becomes floor(3.0), so 3 and not 2.
  it.each([
    [127.6, 128],
    [12345.2, 12345],
    [50.4, 50],
    [0.5, 1],
    [2.5, 3],
    [0, 0],
  ])('shows %s metres as %s', (distance, shown) => {
    expect(roundedMetres(distance)).toBe(shown);
  });
});

describe('settings', () => {
  const defaults = { officeLat: -6.2, officeLong: 106.8166, maxRadius: 50 };
  // Goes through the app's own parser because `applySettings` recognises a number by that parser's
  // number type.
  const reply = (jsonText: string) => parseExactJson(jsonText) as JsonObject;

  // A row names just the fields it is about. In the last one, 1e400 becomes Infinity as a
  // JavaScript number, is not finite, and so leaves the radius at 50.
  it.each([
    [
      'numbers',
      '{"office_lat":-6.3,"office_long":106.9,"max_radius":100}',
      { officeLat: -6.3, officeLong: 106.9, maxRadius: 100 },
    ],
    [
      'numeric strings with blanks',
      '{"office_lat":" -6.3 ","office_long":"106.9","max_radius":" 100 "}',
      { officeLat: -6.3, officeLong: 106.9, maxRadius: 100 },
    ],
    ['an integer radius as text', '{"max_radius":"100"}', { maxRadius: 100 }],
    ['letters', '{"max_radius":"seratus"}', { maxRadius: 50 }],
    ['a boolean', '{"max_radius":true}', { maxRadius: 50 }],
    ['null', '{"max_radius":null}', { maxRadius: 50 }],
    ['nothing', '{"success":true}', defaults],
    ['values under "data" only', '{"data":{"max_radius":100}}', { maxRadius: 50 }],
    ['the fallback reply', '{"success":false,"message":"Gagal mengambil pengaturan."}', defaults],
    ['a huge number', '{"max_radius":1e400}', { maxRadius: 50 }],
  ])('%s', (_case, jsonText, expected) => {
    expect(applySettings(reply(jsonText), defaults)).toEqual({ ...defaults, ...expected });
  });
});

describe('submit checks, in order', () => {
  const office = { latitude: 0, longitude: 0 };
  const inside = { latitude: metresNorth(10), longitude: 0, isMocked: false };
  const outside = { latitude: metresNorth(500), longitude: 0, isMocked: false };
  // Passes all the checks as it stands, so a row's result comes from its own changes.
  const base: SubmitState = {
    isFakeGps: false,
    currentPosition: inside,
    hasSelfie: true,
    isTugasLuar: false,
    office,
    maxRadius: 50,
  };

  // Rows that break two rules fix the order: outside without a selfie answers with the selfie,
  // since the distance is checked last. Duty waives the distance alone, so a mock fix is still
  // refused.
  it.each([
    ['all in order', {}, null],
    [
      'a mock fix, even on duty inside the radius',
      { isFakeGps: true, isTugasLuar: true },
      'Fake GPS terdeteksi! Absensi ditolak.',
    ],
    [
      'no position and no selfie',
      { currentPosition: null, hasSelfie: false },
      'Lokasi belum ditemukan!',
    ],
    [
      'outside without a selfie',
      { currentPosition: outside, hasSelfie: false },
      'Foto selfie wajib!',
    ],
    [
      'outside with a selfie',
      { currentPosition: outside },
      'Anda berada di luar jangkauan kantor!',
    ],
    ['outside on duty', { currentPosition: outside, isTugasLuar: true }, null],
    [
      'far away on duty',
      { currentPosition: { latitude: 45, longitude: 90, isMocked: false }, isTugasLuar: true },
      null,
    ],
  ])('%s', (_case, change, expected) => {
    expect(submitRefusal({ ...base, ...change })).toBe(expected);
  });
});
