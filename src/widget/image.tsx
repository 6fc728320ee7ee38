import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { type ImageStyle, type StyleProp, View } from 'react-native';

import { fileurl } from '../api/file';

export interface AppImageProps {
  /** A file id on the API server or an address. */
  image: string;
  width: number;
  height: number;
  /** The view shown in the image's place when it cannot be loaded. */
  errorBuilder?: () => ReactNode;
  accessibilityLabel?: string;
  /** More of the image's style, such as rounded corners: the image clips itself. */
  style?: StyleProp<ImageStyle>;
}

/** A network image from the disk cache, fitted inside its box. */
export function AppImage({ image, width, height, errorBuilder, accessibilityLabel, style }: AppImageProps) {
  const uri = fileurl(image);
  // The failed address, so that a new address gets its own attempt.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === '' || failedUri === uri) {
    return (
      <View testID="app-image-error" style={{ width, height }}>
        {errorBuilder?.()}
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[{ width, height }, style]}
      contentFit="contain"
      transition={250}
      cachePolicy="disk"
      testID="app-image"
      accessibilityLabel={accessibilityLabel}
      onError={() => setFailedUri(uri)}
    />
  );
}
