import { useCallback, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

import type { LeaveType } from '../../services/ApiService';
import type { WebKeyEvent } from '../../ui/webKeys';
import { LEAVE_TYPES } from '../izinRules';

/**
 * The type field's menu, and its keys in the browser: arrows and Tab move round the items,
 * Space and Enter choose, Escape closes, and the focus goes back to the field.
 *
 * The kit draws the menu a render or two after it is opened, and focuses its first item only
 * once its opening animation has ended. Keys typed meanwhile still count: the item they have
 * reached is kept here, the focus goes to it as soon as the menu is on the page, the field
 * passes keys on until then, and only that item is left for the kit's late focus to find.
 */
export function useTypeMenu(onChoose: (type: LeaveType) => void) {
  const [isOpen, setIsOpen] = useState(false);
  // Read by the keys, which may come before the render that draws the menu.
  const opened = useRef(false);
  const active = useRef(0);
  const field = useRef<View>(null);
  const list = useRef<HTMLElement | null>(null);

  const focusActive = useCallback(() => {
    const items = list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [];
    items.forEach((item, at) => item.setAttribute('tabindex', at === active.current ? '0' : '-1'));
    items[active.current]?.focus({ preventScroll: true });
  }, []);

  /** The ref of the menu's list of items. */
  const menuList = useCallback(
    (node: View | null) => {
      list.current = Platform.OS === 'web' ? (node as unknown as HTMLElement | null) : null;
      focusActive();
    },
    [focusActive],
  );

  function open() {
    opened.current = true;
    active.current = 0;
    setIsOpen(true);
  }

  function close(chosen?: LeaveType) {
    opened.current = false;
    if (chosen !== undefined) onChoose(chosen);
    setIsOpen(false);
    // In the browser the keys go on from the field, not from the top of the page.
    if (Platform.OS === 'web') field.current?.focus();
  }

  /** The keys of the open menu; false for one it leaves to the item or the kit. */
  function menuKey(event: WebKeyEvent): boolean {
    const step =
      event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey)
        ? 1
        : event.key === 'ArrowUp' || event.key === 'Tab'
          ? -1
          : 0;
    if (step !== 0) {
      active.current = (active.current + step + LEAVE_TYPES.length) % LEAVE_TYPES.length;
      focusActive();
    } else if (event.key === ' ') {
      close(LEAVE_TYPES[active.current]);
    } else {
      return false;
    }
    event.preventDefault();
    return true;
  }

  /** Seen before the field's own handlers, so that a key meant for the menu opens nothing. */
  function onFieldKey(event: WebKeyEvent) {
    if (opened.current) {
      // Open, but not yet on the page: the keys are the menu's.
      if (event.key === 'Enter') close(LEAVE_TYPES[active.current]);
      else if (event.key === 'Escape') close();
      else if (!menuKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // Enter already opens the field; Space and Down open it too, as a browser's own list does.
    if (event.key !== ' ' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    open();
  }

  return {
    isOpen,
    open,
    close,
    field,
    menuList,
    onFieldKey,
    onMenuKey: (event: WebKeyEvent) => {
      menuKey(event);
    },
  };
}
