import { Text, View } from 'react-native';

import type { OfficeMapProps } from './types';

/** Shows in words what the real map would draw, for screen tests to read. */
export function FakeOfficeMap({ initialCenter, office, radiusMetres, phone }: OfficeMapProps) {
  return (
    <View testID="office-map">
      <Text>{`peta ${initialCenter.latitude},${initialCenter.longitude}`}</Text>
      <Text>{`kantor ${office.latitude},${office.longitude} radius ${radiusMetres}`}</Text>
      <Text>{`ponsel ${phone.latitude},${phone.longitude}`}</Text>
    </View>
  );
}
