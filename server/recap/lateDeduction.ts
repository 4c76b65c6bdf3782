/**
 * TPP deduction for a late check-in, in percent: up to 30 minutes late 0.5, up to 60 minutes
 * 1, up to 90 minutes 1.25, later than that 1.5.
 */
export function lateDeduction(lateMinutes: number): number {
  if (lateMinutes <= 0) return 0;
  if (lateMinutes <= 30) return 0.5;
  if (lateMinutes <= 60) return 1;
  if (lateMinutes <= 90) return 1.25;
  return 1.5;
}
