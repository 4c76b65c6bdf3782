import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fonts } from './theme';

/** A form's full-width send button, or a spinner in its place while the form is sending. */
export function SubmitButton(props: {
  label: string;
  busyLabel: string;
  isBusy: boolean;
  color: string;
  onPress: () => void;
}) {
  if (props.isBusy) {
    return (
      <ActivityIndicator
        style={styles.busy}
        color={props.color}
        accessibilityLabel={props.busyLabel}
      />
    );
  }
  return (
    <Button
      mode="contained"
      onPress={props.onPress}
      buttonColor={props.color}
      textColor={colors.white}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {props.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  busy: { marginVertical: 14 },
  button: { borderRadius: 16, marginTop: 6 },
  content: { height: 54 },
  label: { fontFamily: fonts.bold, fontSize: 16, letterSpacing: 1 },
});
