import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// No screen takes parameters: nothing travels through the navigation state or the URL.
export type RootStackParamList = {
  Home: undefined;
  Absen: undefined;
  Izin: undefined;
  GantiKataSandi: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The app's navigator, for the rare caller outside a screen (and the system back in tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
