import { StyleSheet, Text, View } from 'react-native';

import { ATTRIBUTION } from './types';

/** The tile licence wants the attribution in view, not behind a button. */
export function MapAttribution() {
  return (
    <View style={styles.box} pointerEvents="none">
      <Text style={styles.text}>{ATTRIBUTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    borderTopLeftRadius: 6,
  },
  text: { fontSize: 10, color: '#334155' },
});
