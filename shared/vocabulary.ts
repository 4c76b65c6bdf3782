// The words the server stores and the console shows, spelled once for both. The app keeps its
// own copy of what it speaks on the wire, since it talks to other offices' backends too.

/** The kinds of leave an employee may request, as the app sends them and the database keeps them. */
export const LEAVE_TYPES = ['Izin', 'Sakit', 'Cuti'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

export const isLeaveType = (value: string): value is LeaveType =>
  (LEAVE_TYPES as readonly string[]).includes(value);

/** A leave request waits for the office's decision, which is one of the last two. */
export const LEAVE_STATUSES = ['menunggu', 'disetujui', 'ditolak'] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

export const LEAVE_DECISIONS = ['disetujui', 'ditolak'] as const satisfies readonly LeaveStatus[];
export type LeaveDecision = (typeof LEAVE_DECISIONS)[number];

/** Where an employee stands on today's board, in the order the board counts them. */
export const BOARD_STATUSES = [
  'hadir',
  'terlambat',
  'izin',
  'menunggu',
  'tugas_luar',
  'belum',
] as const;
export type BoardStatus = (typeof BOARD_STATUSES)[number];

/**
 * What a day was in the recap: `libur` not a working day, `izin` an approved leave,
 * `tugas_luar` out-of-town duty, `hadir` present, `alpa` absent, `belum` today or later with
 * nothing yet; `luar_masa_kerja` outside the employee's period and `kantor_lain` a day at
 * another office, neither counted.
 */
export const RECAP_DAY_STATUSES = [
  'luar_masa_kerja',
  'kantor_lain',
  'libur',
  'izin',
  'tugas_luar',
  'hadir',
  'alpa',
  'belum',
] as const;
export type RecapDayStatus = (typeof RECAP_DAY_STATUSES)[number];

/** An office's working week: Monday to Friday, or Monday to Saturday. */
export const WORKING_WEEKS = ['senin-jumat', 'senin-sabtu'] as const;
export type WorkingWeek = (typeof WORKING_WEEKS)[number];
