/*
 * Draws a box with the current leave type and, while open, a menu of LEAVE_TYPES below it. The
 * open state, the focus and the key handling live in useTypeMenu; this component attaches that
 * hook's refs and handlers to the views. The chosen type belongs to the caller and comes back as a
 * prop after `onChange`.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import type { LeaveType } from '../../services/ApiService';
import MaterialCommunityIcons from '../../ui/icons';
import { colors } from '../../ui/theme';
import { LEAVE_TYPES } from '../izinRules';
import { useTypeMenu } from './useTypeMenu';

/**
 * Links the field's aria-controls to the menu's nativeID, so both must use this one value.
 */
const TYPE_MENU_ID = 'jenis-pengajuan-menu';

/** The drop-down list of the request types, showing the chosen one. */
export function LeaveTypeField({
  leaveType,
  onChange,
}: {
  leaveType: LeaveType;
  onChange: (type: LeaveType) => void;
}) {
  // The hook calls `onChange` from `close(type)`; a plain `close()`, as on dismissal, leaves the
  // choice as it was.
  const { isOpen, open, close, field, menuList, onFieldKey, onMenuKey } = useTypeMenu(onChange);
  // The field takes its keys in the capture phase, ahead of the Pressable's own handling, which
  // would otherwise act on keys meant for the menu.
  return (
    <View>
      <Pressable
        ref={field}
        onPress={() => open()}
        {...(Platform.OS === 'web' ? { onKeyDownCapture: onFieldKey } : {})}
        role="combobox"
        accessibilityLabel="Jenis Pengajuan"
        accessibilityValue={{ text: leaveType }}
        aria-expanded={isOpen}
        aria-haspopup="menu"
        aria-controls={isOpen ? TYPE_MENU_ID : undefined}
        style={styles.select}
      >
        <Text style={styles.selectText}>{leaveType}</Text>
        <MaterialCommunityIcons name="chevron-down" size={22} color={colors.greyText} />
      </Pressable>
      {/* Mounted only while open: a Menu pressed right after mounting can stick on the web.
          It closes on Escape and on the system back. */}
      {isOpen && (
        <Menu
          visible
          onDismiss={() => close()}
          anchor={<View style={styles.menuAnchor} />}
          anchorPosition="bottom"
          overlayAccessibilityLabel="Tutup pilihan"
        >
          <View
            ref={menuList}
            role="menu"
            nativeID={TYPE_MENU_ID}
            aria-label="Jenis Pengajuan"
            {...(Platform.OS === 'web' ? { onKeyDown: onMenuKey } : {})}
          >
            {LEAVE_TYPES.map((type) => (
              <Menu.Item
                key={type}
                title={type}
                accessibilityLabel={type}
                onPress={() => close(type)}
              />
            ))}
          </View>
        </Menu>
      )}
    </View>
  );
}

/**
 * The anchor is a thin line directly after the field, so the menu opens from the field's lower
 * edge.
 */
const styles = StyleSheet.create({
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.lightSlate,
  },
  selectText: { fontSize: 15, color: colors.slateText },
  menuAnchor: { height: 1 },
});
