// An embedded web page filling its parent (an iframe in the browser).
//
// The app is served cross-origin isolated (expo-sqlite's worker needs SharedArrayBuffer), so a
// frame from another site that does not opt in to that is blocked, unless it is loaded
// "credentialless" (without cookies). A browser that cannot do that gets the page in a tab.
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { openExternalLink } from '../platform/url_launcher';
import { makeStyles } from './palette';
import type { AppWebViewProps } from './web_view';

declare module 'react' {
  interface IframeHTMLAttributes<T> extends HTMLAttributes<T> {
    /** Present (as "") to load the frame without credentials. */
    credentialless?: '';
  }
}

const framesCredentialless = () => 'credentialless' in HTMLIFrameElement.prototype;

export function AppWebView({ url, title }: AppWebViewProps) {
  const styles = useStyles();
  if (!framesCredentialless()) {
    return (
      <View style={[styles.box, styles.elsewhere]}>
        <Text style={styles.note}>{`此浏览器无法在应用内显示${title}`}</Text>
        <Button mode="contained" onPress={() => void openExternalLink(url)}>
          在新标签页中打开
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.box}>
      <iframe src={url} title={title} {...credentialless} style={frameStyle} />
    </View>
  );
}

// A newer attribute than React and its linter know of.
const credentialless = { credentialless: '' } as const;
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const useStyles = makeStyles((c) => ({
  box: { flex: 1 },
  elsewhere: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  note: { color: c.secondaryText, textAlign: 'center' },
}));
