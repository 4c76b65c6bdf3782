import {
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Outfit_800ExtraBold,
} from '@expo-google-fonts/outfit';
import * as Font from 'expo-font';

/** Outfit ships one face per weight; a text names the face of the weight it wants. */
export const fonts = {
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semiBold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
  extraBold: 'Outfit_800ExtraBold',
} as const;

export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    [fonts.regular]: Outfit_400Regular,
    [fonts.medium]: Outfit_500Medium,
    [fonts.semiBold]: Outfit_600SemiBold,
    [fonts.bold]: Outfit_700Bold,
    [fonts.extraBold]: Outfit_800ExtraBold,
  });
}

/** Colours that carry a meaning, by name. */
export const colors = {
  primary: '#2196F3',
  pageBackground: '#FAFAFA',
  /** The attendance and leave forms' page, behind their app bar too. */
  formPage: '#F8FAFC',
  slateText: '#1E293B',
  greyText: '#64748B',
  mutedText: '#475569',
  border: '#E2E8F0',
  shadow: '#0F172A',
  lightSlate: '#F1F5F9',
  accent: '#0EA5E9',
  violet: '#7C3AED',
  danger: '#DC2626',
  dangerFill: '#FEF2F2',
  dangerOutline: '#FECACA',
  success: '#16A34A',
  successFill: '#F0FDF4',
  successOutline: '#BBF7D0',
  white: '#FFFFFF',
  /** Sign-out, and the phone's own marker on the map. */
  red: '#EF4444',
} as const;

/** The sign-in button and the attendance tile: sky to blue, left to right. */
export const brandGradient = ['#38BDF8', '#2563EB'] as const;

/** Body text as the UI kit draws it, for what is drawn before the kit has loaded. */
export const bodyText = {
  textAlign: 'left',
  fontFamily: fonts.regular,
  fontWeight: '400',
  letterSpacing: 0,
  color: 'rgba(28, 27, 31, 1)',
} as const;
