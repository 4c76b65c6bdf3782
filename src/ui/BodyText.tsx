import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { bodyText } from './theme';

/** Text in the app's body face and colour, without the UI kit: for the first screens. */
export function BodyText({ style, ...props }: TextProps & { ref?: Ref<Text> }) {
  return <Text {...props} style={[bodyText, style]} />;
}
