// A screen whose code is fetched when it is first needed: in the web build each `import()` is a
// script of its own, so the first download holds only what the first screen draws. Start-up
// loads the first screen before drawing it, and the others follow in the background; a screen
// opened before its code has arrived shows an empty page until it has, or a retry when the
// load failed (no network).
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { makeStyles } from '../widget/palette';

export interface LazyScreen<P extends object> {
  /** The screen itself once loaded; until then an empty page, which loads it. */
  readonly Component: ComponentType<P>;
  /** Loads the screen; ends when it can be drawn at once, or when its load failed. */
  preload(): Promise<void>;
  /** Whether the screen can be drawn at once. */
  readonly loaded: boolean;
}

/** What loading a screen ahead needs of it, whatever its props. */
export type Preloadable = Pick<LazyScreen<object>, 'preload' | 'loaded'>;

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (loaded) => {
        screen = loaded;
        return loaded;
      },
      (error: unknown) => {
        // The next attempt asks again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const styles = useStyles();
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => screen);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let shown = true;
      start().then(
        (loaded) => {
          if (shown) setScreen(() => loaded);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <View style={[styles.page, styles.center]} accessibilityRole="alert">
          <Text variant="bodyMedium" style={styles.message}>
            页面加载失败，请检查网络后重试
          </Text>
          <Button mode="contained" onPress={() => setFailed(false)}>
            重试
          </Button>
        </View>
      );
    }
    return <View style={styles.page} />;
  }

  return {
    Component: Lazy,
    preload: () =>
      start().then(
        () => undefined,
        // The screen says so itself when it is opened.
        () => undefined,
      ),
    get loaded() {
      return screen !== null;
    },
  };
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackground },
  center: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { color: c.hint, marginBottom: 16, textAlign: 'center' },
}));
