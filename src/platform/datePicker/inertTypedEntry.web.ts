/**
 * The picker keeps its typed-entry view mounted, invisible, behind the calendar even with typed
 * entry turned off; in a browser its field would still take the focus and reach screen readers
 * unnamed. Make that view inert once the dialog is in the page.
 */
export function inertTypedEntry(): () => void {
  let frame = 0;
  const attempt = (triesLeft: number) => {
    const input = document.querySelector<HTMLElement>('[role="dialog"] input');
    let hidden: HTMLElement | null = input;
    while (hidden && getComputedStyle(hidden).opacity !== '0') hidden = hidden.parentElement;
    if (hidden) hidden.inert = true;
    else if (triesLeft > 0) frame = requestAnimationFrame(() => attempt(triesLeft - 1));
  };
  attempt(30);
  return () => cancelAnimationFrame(frame);
}
