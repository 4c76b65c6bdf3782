/** A User Timing mark, for profilers and the benchmarks; nothing where the API is missing. */
export function markTiming(name: string): void {
  globalThis.performance?.mark?.(name);
}
