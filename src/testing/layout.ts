import { act, fireEvent, screen } from '@testing-library/react-native';

import { listsSettled } from './lists';

interface Rendered {
  props: { onLayout?: unknown };
}

/**
 * Gives every view that waits for its size (and those that appear once it has one) the given
 * size, as the phone's layout pass would: nothing is measured under Jest. Lists that were laid
 * out have drawn their cells by the time it returns.
 */
export async function layOut(size: { width: number; height: number }): Promise<void> {
  const measured = new Set<Rendered>();
  for (;;) {
    const waiting = screen.UNSAFE_root.findAll(
      (node: Rendered) => typeof node.props.onLayout === 'function' && !measured.has(node),
    );
    if (waiting.length === 0) return listsSettled();
    for (const node of waiting) {
      measured.add(node);
      await act(async () => {
        fireEvent(node, 'layout', {
          persist: () => undefined,
          nativeEvent: { layout: { x: 0, y: 0, ...size } },
        });
      });
    }
  }
}
