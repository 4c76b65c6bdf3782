/** On Android the picker's hidden views are not focusable; nothing to do. */
export function inertHiddenParts(): () => void {
  return () => undefined;
}
