/*
 * Pins down how raw server rows and the stored user text become what the home screen shows. The
 * inputs are written as JSON text and parsed by the app's own parser, so the cases cover parsing
 * and display rules together. Most card cases sit in one table that names just the fields in
 * question; the badge labels and the greeting name have their own tests.
 */
import { parseExactJson, type JsonValue } from '../../shared/exactJson';
import { decodeUser, displayName, historyCard } from './homeRules';

/**
 * JSON.parse would turn 2.0 into 2, and the case that expects "-2.0% TPP" could not be told from a
 * plain 2.
 */
const item = (jsonText: string): JsonValue => parseExactJson(jsonText);

describe('history cards', () => {
  // Rows hold a case name, the JSON text and the expected fields, with the badge given by its text
  // alone. Lateness needs a JSON number equal to 1, so 1.0 counts but 2, true and "1" do not. A
  // deduction string is parsed just to test that it is above zero and is then shown as written: "
  // 1.5 " keeps its spaces, while "abc" has no amount and gives null. A leave type is dropped when
  // its lower-case form equals the status, as with "Cuti" and "cuti".
  it.each([
    [
      'on time',
      '{"date":"2025-03-05","time_in":"07:45","time_out":"16:01","status":"hadir","is_late":0}',
      {
        isAttendance: true,
        date: '2025-03-05',
        timeIn: '07:45',
        timeOut: '16:01',
        deduction: null,
        badge: 'TEPAT',
        leaveType: null,
        refusal: null,
      },
    ],
    [
      'late as 1',
      '{"status":"hadir","is_late":1,"tpp_deduction":2.50}',
      { badge: 'TELAT', deduction: '-2.5% TPP' },
    ],
    ['late as 1.0', '{"status":"hadir","is_late":1.0}', { badge: 'TELAT' }],
    ['is_late 2', '{"status":"hadir","is_late":2}', { badge: 'TEPAT' }],
    ['is_late true', '{"status":"hadir","is_late":true}', { badge: 'TEPAT' }],
    ['is_late "1"', '{"status":"hadir","is_late":"1"}', { badge: 'TEPAT' }],
    ['Hadir capitalised', '{"status":"Hadir"}', { isAttendance: false, badge: 'HADIR' }],
    ['sakit, late 1', '{"status":"sakit","is_late":1}', { isAttendance: false, badge: 'SAKIT' }],
    ['no status', '{"date":"x"}', { isAttendance: false, badge: '-' }],
    [
      'deduction string "2.50"',
      '{"status":"hadir","tpp_deduction":"2.50"}',
      { deduction: '-2.50% TPP' },
    ],
    [
      'deduction string " 1.5 "',
      '{"status":"izin","tpp_deduction":" 1.5 "}',
      { deduction: '- 1.5 % TPP' },
    ],
    ['deduction 2.0', '{"status":"hadir","tpp_deduction":2.0}', { deduction: '-2.0% TPP' }],
    ['deduction 8', '{"status":"hadir","tpp_deduction":8}', { deduction: '-8% TPP' }],
    ['deduction 0', '{"status":"hadir","tpp_deduction":0}', { deduction: null }],
    ['deduction negative', '{"status":"hadir","tpp_deduction":-1.5}', { deduction: null }],
    ['deduction null', '{"status":"hadir","tpp_deduction":null}', { deduction: null }],
    ['deduction "abc"', '{"status":"hadir","tpp_deduction":"abc"}', { deduction: null }],
    ['deduction true', '{"status":"hadir","tpp_deduction":true}', { deduction: null }],
    ['no times', '{"status":"hadir","time_in":null}', { timeIn: '-', timeOut: '-', date: '' }],
    [
      'numeric times',
      '{"status":"hadir","time_in":7.5,"time_out":16}',
      { timeIn: '7.5', timeOut: '16' },
    ],
    ['a date that is a number', '{"date":20250305,"status":"hadir"}', { date: '20250305' }],
    ['an item that is no object', '42', { isAttendance: false, date: '', timeIn: '-', badge: '-' }],
    [
      'a pending leave request',
      '{"status":"menunggu","leave_type":"Cuti","decision_note":null}',
      { badge: 'MENUNGGU', leaveType: 'Cuti', refusal: null },
    ],
    [
      'a refused leave request',
      '{"status":"ditolak","leave_type":"Sakit","decision_note":"Surat dokter tidak terbaca"}',
      {
        badge: 'DITOLAK',
        leaveType: 'Sakit',
        refusal: 'Alasan penolakan: Surat dokter tidak terbaca',
      },
    ],
    [
      'a refusal without its type',
      '{"status":"ditolak","decision_note":"Kuota habis"}',
      { leaveType: null, refusal: 'Alasan penolakan: Kuota habis' },
    ],
    [
      'an approved request, its type already on the badge',
      '{"status":"cuti","leave_type":"Cuti"}',
      { badge: 'CUTI', leaveType: null },
    ],
    [
      'a note on a request that is not refused',
      '{"status":"menunggu","leave_type":"Izin","decision_note":"Catatan"}',
      { leaveType: 'Izin', refusal: null },
    ],
    [
      'a leave type on an attendance row',
      '{"status":"hadir","leave_type":"Izin","decision_note":"x"}',
      { badge: 'TEPAT', leaveType: null, refusal: null },
    ],
    [
      'a refusal from a backend without the members',
      '{"status":"ditolak"}',
      { badge: 'DITOLAK', leaveType: null, refusal: null },
    ],
  ])('%s', (_case, jsonText, expected) => {
    const card = historyCard(item(jsonText));
    // The card's badge is an object, while a row gives a string, so the badge must leave the
    // fields that are matched as a whole.
    const { badge, ...rest } = expected as { badge?: string };
    // toMatchObject ignores card fields the row leaves out, but a null in the row must really be
    // null on the card.
    expect(card).toMatchObject(rest);
    // A row without a badge makes no claim about it.
    if (badge !== undefined) expect(card.badge.text).toBe(badge);
  });

  it('badges say in words what their colour says', () => {
    expect(historyCard(item('{"status":"hadir","is_late":1}')).badge.label).toBe('Terlambat');
    expect(historyCard(item('{"status":"hadir"}')).badge.label).toBe('Tepat waktu');
    // Statuses other than "hadir" have no wording of their own: the label repeats the upper-case
    // text.
    expect(historyCard(item('{"status":"cuti"}')).badge.label).toBe('CUTI');
  });
});

describe('the greeting name', () => {
  // The fallback is reached in two ways: decodeUser gives null for broken JSON or a value that is
  // no object, and displayName rejects a `name` that is no string.
  it.each([
    ['a name', '{"name":"Siti Rahma"}', 'Siti Rahma'],
    ['no name', '{"nip":"1985"}', 'Pegawai'],
    ['a null name', '{"name":null}', 'Pegawai'],
    ['a name that is no text', '{"name":12}', 'Pegawai'],
    ['JSON null', 'null', 'Pegawai'],
    ['an array', '["Siti"]', 'Pegawai'],
    ['no JSON at all', 'Siti', 'Pegawai'],
  ])('%s', (_case, stored, expected) => {
    expect(displayName(decodeUser(stored))).toBe(expected);
  });
});
