import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import { useApi, usePlatform } from '../platform/services';
import { USER_KEY } from '../services/ApiService';
import { isJsonObject, parseExactJson } from '../services/exactJson';

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const api = useApi();
  const { preferences } = usePlatform();
  const [name, setName] = useState('Pegawai');

  useEffect(() => {
    preferences.getItem(USER_KEY).then((text) => {
      const user = text === null ? null : parseExactJson(text);
      if (isJsonObject(user) && typeof user.name === 'string') setName(user.name);
    });
  }, [preferences]);

  async function logout() {
    await api.logout();
    navigation.replace('Login');
  }

  return (
    <View style={styles.page}>
      <Text>Selamat Pagi,</Text>
      <Text>{name}</Text>
      <Button onPress={logout} accessibilityLabel="Keluar">
        Keluar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24 } });
