import { type RouteProp, useRoute } from '@react-navigation/native';
import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { fileurl } from '../api/file';
import { AppPageRoute, type RootStackParamList } from '../x/route';

export interface AppImageProps {
  /** A file id on the API server or an address. */
  image: string;
  width: number;
  height: number;
  /** The view shown in the image's place when it cannot be loaded. */
  errorBuilder?: () => ReactNode;
  accessibilityLabel?: string;
}

/** A network image from the disk cache, fitted inside its box. */
export function AppImage({ image, width, height, errorBuilder, accessibilityLabel }: AppImageProps) {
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
      style={{ width, height }}
      contentFit="contain"
      transition={250}
      cachePolicy="disk"
      testID="app-image"
      accessibilityLabel={accessibilityLabel}
      onError={() => setFailedUri(uri)}
    />
  );
}

/** One image on the whole screen, to zoom and pan; a single tap closes it. */
export function ImageViewPage() {
  const image = useRoute<RouteProp<RootStackParamList, 'ImageViewPage'>>().params.url;
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ReactNativeZoomableView
        minZoom={1}
        maxZoom={5}
        initialZoom={1}
        zoomStep={1}
        bindToBorders
        onSingleTap={() => AppPageRoute.pop()}
      >
        <Image
          source={{ uri: fileurl(image) }}
          style={styles.image}
          contentFit="contain"
          cachePolicy="disk"
          testID="image-view"
          accessibilityLabel="大图"
        />
      </ReactNativeZoomableView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', height: '100%' },
});
