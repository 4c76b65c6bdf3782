import { useLayoutEffect, useRef } from 'react';

/**
 * The value of the latest committed render, for an operation that reads the screen's state
 * after a wait (what a submission sends is what the screen shows then, not at the tap).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
