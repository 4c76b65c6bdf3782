import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PhotoFile } from '../platform/camera/types';
import MaterialCommunityIcons, { type IconName } from './icons';
import { colors, fonts } from './theme';

/**
 * A box to tap for a photo: the icon and caption while there is none, then the photo itself,
 * cropped to cover the box. A tap always takes a new one; there is no removing.
 */
export function PhotoBox(props: {
  photo: PhotoFile | null;
  caption: string;
  /** What a screen reader hears once a photo is held. */
  heldLabel: string;
  photoAlt: string;
  icon: IconName;
  iconColor: string;
  discColor: string;
  discSize: number;
  height: number;
  onPress: () => void;
}) {
  const { photo, discSize } = props;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={photo ? props.heldLabel : props.caption}
      style={[styles.box, { height: props.height }]}
    >
      {photo ? (
        <Image
          source={{ uri: photo.previewUri ?? photo.uri }}
          style={styles.photo}
          resizeMode="cover"
          alt={props.photoAlt}
        />
      ) : (
        <View style={styles.empty}>
          <View
            style={[
              styles.disc,
              {
                width: discSize,
                height: discSize,
                borderRadius: discSize / 2,
                backgroundColor: props.discColor,
              },
            ]}
          >
            <MaterialCommunityIcons
              name={props.icon}
              size={discSize * 0.47}
              color={props.iconColor}
            />
          </View>
          <Text style={styles.caption}>{props.caption}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%', borderRadius: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 10, fontFamily: fonts.bold, color: colors.greyText },
});
