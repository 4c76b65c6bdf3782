import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { BodyText } from './BodyText';
import MaterialCommunityIcons, { type IconName } from './icons';
import { bodyText, colors } from './theme';

const LABEL_COLOUR = 'rgba(73, 69, 79, 1)';

/**
 * A single-line field of the sign-in card: a leading icon, its label above what is typed, on a
 * light grey fill, underlined in the primary colour while it has the focus. Drawn without the UI
 * kit, which the sign-in form does not wait for; it looks like the kit's filled field.
 */
export function SignInField({
  label,
  icon,
  onFocus,
  onBlur,
  ...input
}: Omit<TextInputProps, 'style'> & { label: string; icon: IconName }) {
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  return (
    // A tap anywhere on the fill goes to the text; the fill itself is no control of its own.
    <Pressable
      onPress={() => field.current?.focus()}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      style={[styles.fill, focused && styles.fillFocused]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={LABEL_COLOUR} style={styles.icon} />
      <View style={styles.column}>
        {/* The text field carries the label for assistive technology; this is its drawing. */}
        <BodyText
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.label, focused && styles.labelFocused]}
        >
          {label}
        </BodyText>
        <TextInput
          ref={field}
          accessibilityLabel={label}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={styles.input}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginBottom: 14,
    paddingLeft: 12,
    paddingRight: 16,
    backgroundColor: colors.lightSlate,
    borderRadius: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  fillFocused: {
    borderBottomColor: colors.primary,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  icon: { marginRight: 16 },
  column: { flex: 1, paddingTop: 6, paddingBottom: 4 },
  label: { fontSize: 12, color: LABEL_COLOUR },
  labelFocused: { color: colors.primary },
  input: {
    paddingVertical: 4,
    paddingHorizontal: 0,
    fontSize: 16,
    fontFamily: bodyText.fontFamily,
    color: bodyText.color,
    // The underline shows the focus; the browser's own ring would draw a second box.
    outlineWidth: 0,
  },
});
