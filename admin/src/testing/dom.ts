// Finding what a user sees in the console's DOM, by role and name or by text, and waiting for it.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** Draws `element` into the document; `unmount` takes it away again. */
export async function render(element: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(element));
  return {
    container,
    unmount: () =>
      act(() => {
        root.unmount();
        container.remove();
      }),
  };
}

const ROLES: Record<string, string> = {
  alert: '[role="alert"]',
  button: 'button, [role="button"]',
  cell: 'td, [role="cell"]',
};

function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label) return label;
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy) return document.getElementById(labelledBy)?.textContent?.trim() ?? '';
  return element.textContent?.trim() ?? '';
}

/** The element of `role` whose accessible name is `name`, if one is shown. */
export const queryByRole = (role: keyof typeof ROLES, name: string | RegExp) =>
  [...document.querySelectorAll(ROLES[role])].find((element) => {
    const shown = accessibleName(element);
    return typeof name === 'string' ? shown === name : name.test(shown);
  }) ?? null;

/** The innermost element whose text is `text`, if one is shown. */
export const queryByText = (text: string) =>
  [...document.body.querySelectorAll('*')].find(
    (element) => element.children.length === 0 && element.textContent === text,
  ) ?? null;

/** Lets the page run until `find` answers, as a user waits for what comes; throws after a while. */
export async function waitFor<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let tries = 0; tries < 500; tries++) {
    const found = find();
    if (found) return found;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`Never shown: ${what}`);
}
