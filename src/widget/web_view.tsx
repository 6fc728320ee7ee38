// An embedded web page filling its parent (react-native-webview on the phone).
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface AppWebViewProps {
  url: string;
  title: string;
}

export function AppWebView({ url }: AppWebViewProps) {
  return <WebView source={{ uri: url }} javaScriptEnabled style={styles.view} />;
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
