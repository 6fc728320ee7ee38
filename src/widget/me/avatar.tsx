import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppPageRoute } from '../../x/route';
import { AppImage } from '../image';

const defaultAvatar = require('../../../assets/image/default_avatar.png');

export interface AvatarProps {
  /** A file id, an address, or the empty text for none. */
  image: string;
  width: number;
  height: number;
  /** A tap opens the image on the whole screen (never for the default picture). */
  tapToView?: boolean;
  accessibilityLabel?: string;
}

/**
 * The picture of a user or a bot, with rounded corners. The picture clips itself and carries the
 * label, so that an avatar is the image's own views and no more (a list shows one per row).
 */
export const Avatar = memo(function Avatar({
  image,
  width,
  height,
  tapToView = false,
  accessibilityLabel = '头像',
}: AvatarProps) {
  // A button reads its own label; the picture in it says nothing more.
  const viewable = tapToView && image !== '';
  const label = viewable ? undefined : accessibilityLabel;
  const box = [styles.clip, { width, height }];
  const fallback = () => (
    <Image
      source={defaultAvatar}
      style={box}
      contentFit="cover"
      accessibilityLabel={label}
      testID="default-avatar"
    />
  );
  const picture =
    image === '' ? (
      fallback()
    ) : (
      <AppImage
        image={image}
        width={width}
        height={height}
        style={styles.clip}
        errorBuilder={fallback}
        accessibilityLabel={label}
      />
    );
  if (!viewable) return picture;
  return (
    <Pressable
      style={box}
      accessibilityRole="imagebutton"
      accessibilityLabel={accessibilityLabel}
      onPress={() => AppPageRoute.push('ImageViewPage', { url: image })}
    >
      {picture}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  clip: { borderRadius: 5, overflow: 'hidden' },
});
