import { screen, waitFor } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

// A list renders the cells around its window on a timer of its own (50 ms after an update, a
// layout or a scroll), outside any act(): one that fires after a test's last step is a warning.
const BATCH_TIMER = '_updateCellsToRenderTimeoutID';

function listsWaiting(): number {
  const lists = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === VirtualizedList,
  );
  return lists.filter(({ instance }: { instance: object | null }) => {
    if (!instance || !(BATCH_TIMER in instance)) throw new Error(`a list without ${BATCH_TIMER}`);
    return (instance as Record<string, unknown>)[BATCH_TIMER] != null;
  }).length;
}

/** Waits until every list on the screen (shown or behind another screen) has drawn its batch. */
export async function listsSettled(): Promise<void> {
  await waitFor(() => expect(listsWaiting()).toBe(0));
}

/** As `listsSettled`, when anything is on the screen (a test's end, an app a flow stopped). */
export async function listsSettledIfShown(): Promise<void> {
  if ((screen as { isDetached?: boolean }).isDetached) return;
  let mounted: boolean;
  try {
    // An unmounted app (stopped by a flow) cannot be searched.
    screen.UNSAFE_root.findAll(() => false);
    mounted = true;
  } catch {
    mounted = false;
  }
  if (mounted) await listsSettled();
}
