import { Platform } from 'react-native';

/** What the web build hands a view's onKeyDown: the browser's own key event. */
export interface WebKeyEvent {
  key: string;
  shiftKey: boolean;
  repeat: boolean;
  currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

type KeyHandler = (event: WebKeyEvent) => void;

/** Keys of a control in the browser; on the phone TalkBack drives controls its own way. */
export function webKeys(onKeyDown: KeyHandler): { onKeyDown?: KeyHandler } {
  return Platform.OS === 'web' ? { onKeyDown } : {};
}

/** Space ticks a checkbox in the browser, as Enter already does. */
export function spaceToggles(toggle: () => void): { onKeyDown?: KeyHandler } {
  return webKeys((event) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) toggle();
  });
}
