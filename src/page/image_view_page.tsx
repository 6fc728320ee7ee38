// One image on the whole screen, to zoom and pan; a single tap closes it.
import { type RouteProp, useRoute } from '@react-navigation/native';
import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { fileurl } from '../api/file';
import { AppPageRoute, type RootStackParamList } from '../x/route';

/**
 * The zoom starts at its minimum of 1, where the whole image fits the page, and goes up to 5, so
 * pinching cannot make it smaller than at the start.
 */
export function ImageViewPage() {
  // The route has to be opened with a `url` parameter, which `fileurl` turns into the address to
  // load.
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

/**
 * The image's 100% is measured against its parent, so the page must fill the screen; "contain"
 * then fits the picture in without cropping.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', height: '100%' },
});
