import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function AbsenScreen() {
  return (
    <View style={styles.page}>
      <Text>Segera hadir</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
