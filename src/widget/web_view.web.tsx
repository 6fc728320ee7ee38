// An embedded web page filling its parent (an iframe in the browser).
import { StyleSheet, View } from 'react-native';

import type { AppWebViewProps } from './web_view';

export function AppWebView({ url, title }: AppWebViewProps) {
  return (
    <View style={styles.box}>
      <iframe src={url} title={title} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
