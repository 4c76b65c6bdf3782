import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/**
 * Moves the screen reader to a screen's title each time the screen is shown, so a new screen is
 * announced by its name rather than wherever the reader's focus happened to be left.
 */
export function useTitleFocus(ref: RefObject<unknown>, shown: boolean) {
  useEffect(() => {
    const node = ref.current;
    if (!shown || node === null) return;
    if (Platform.OS === 'web') {
      // Focusable by script only, not a stop on the tab order; and without the focus ring,
      // which marks where the keyboard is and would box the title on every screen.
      const element = node as HTMLElement;
      element.setAttribute('tabindex', '-1');
      element.focus({ preventScroll: true, focusVisible: false });
      return;
    }
    // TalkBack moves its focus to a view that reports itself focused.
    AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
  }, [ref, shown]);
}
