const hidden = (element: Element) => getComputedStyle(element).opacity === '0';

/**
 * The picker keeps two views mounted and only invisible while they are not in use: its
 * typed-entry view behind the calendar (even with typed entry turned off) and its year list.
 * In a browser their controls would still take the focus after the last day and reach screen
 * readers. Keep them inert for as long as they are invisible.
 */
export function inertHiddenParts(): () => void {
  let frame = 0;
  let typedEntry: HTMLElement | null = null;
  let yearList: HTMLElement | null = null;
  const update = () => {
    const dialog = document.querySelector('[role="dialog"]');
    if (!dialog) return false;
    if (!typedEntry) {
      let candidate = dialog.querySelector<HTMLElement>('input');
      while (candidate && !hidden(candidate)) candidate = candidate.parentElement;
      typedEntry = candidate;
      if (typedEntry) typedEntry.inert = true;
    }
    if (!yearList) {
      // The year list lies over the calendar (z-index 100) and toggles its opacity.
      const year = [...dialog.querySelectorAll<HTMLElement>('[role="button"][aria-label]')].find(
        (button) => /^\d{4}$/.test(button.getAttribute('aria-label') ?? ''),
      );
      let candidate = year?.parentElement ?? null;
      while (candidate && getComputedStyle(candidate).zIndex !== '100') {
        candidate = candidate.parentElement;
      }
      yearList = candidate;
    }
    if (yearList) yearList.inert = hidden(yearList);
    return typedEntry !== null && yearList !== null;
  };
  const observer = new MutationObserver(update);
  const attempt = (triesLeft: number) => {
    const found = update();
    const dialog = document.querySelector('[role="dialog"]');
    if (found && dialog) {
      observer.observe(dialog, {
        attributes: true,
        attributeFilter: ['class', 'style'],
        subtree: true,
      });
    } else if (triesLeft > 0) frame = requestAnimationFrame(() => attempt(triesLeft - 1));
  };
  attempt(30);
  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
  };
}
