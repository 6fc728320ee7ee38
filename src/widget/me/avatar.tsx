import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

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

/** The picture of a user or a bot, with rounded corners. */
export const Avatar = memo(function Avatar({
  image,
  width,
  height,
  tapToView = false,
  accessibilityLabel = '头像',
}: AvatarProps) {
  const size = { width, height };
  const fallback = () => (
    <Image source={defaultAvatar} style={size} contentFit="cover" accessibilityLabel="默认头像" />
  );
  if (image === '') {
    return (
      <View style={[styles.clip, size]} accessibilityLabel={accessibilityLabel}>
        {fallback()}
      </View>
    );
  }
  const picture = <AppImage image={image} width={width} height={height} errorBuilder={fallback} />;
  if (!tapToView) {
    return (
      <View style={[styles.clip, size]} accessibilityLabel={accessibilityLabel}>
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.clip, size]}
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
