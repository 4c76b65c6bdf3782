import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// No screen takes parameters: nothing travels through the navigation state or the URL.
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  Absen: undefined;
  Izin: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
