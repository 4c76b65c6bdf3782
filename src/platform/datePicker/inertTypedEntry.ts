/** On Android the hidden typed-entry view is not focusable; nothing to do. */
export function inertTypedEntry(): () => void {
  return () => undefined;
}
