/** Whole days from 0 to 366, as the server takes an allowance or a carry-over; else null. */
export const wholeDays = (text: string): number | null =>
  /^\d{1,3}$/.test(text.trim()) && Number(text) <= 366 ? Number(text) : null;
