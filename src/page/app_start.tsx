// Runs start-up once and then shows the root stack, or says why the app cannot start.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { RootNavigator } from './root_navigator';
import { preloadFirstScreen } from './screens';
import {
  type StartFailure,
  type StartResult,
  takeEndedStartApp,
  takeStartApp,
  watchSignedInStores,
} from '../service/startup';
import { makeStyles } from '../widget/palette';

export function AppStart() {
  const styles = useStyles();
  // The function itself is passed, so React calls it on the first render and not on later ones. A
  // result that is already there skips the spinner; null leaves the fetching to the effect below.
  const [result, setResult] = useState<StartResult | null>(takeEndedStartApp);
  const waiting = result === null;

  useEffect(() => {
    if (!waiting) return;
    let shown = true;
    void takeStartApp().then(async (r) => {
      // The result is stored after the preload, so the spinner stays until the first screen can be
      // drawn.
      if (r.kind === 'ready') await preloadFirstScreen(r.firstScreen);
      // Checked after the awaits, because the component may have been unmounted in the meantime.
      if (shown) setResult(r);
    });
    return () => {
      shown = false;
    };
  }, [waiting]);

  // The first screen is shown while the database opens and WeChat registers; a failure of
  // either replaces it, as does a store that cannot be opened for a user who signs in later.
  useEffect(() => {
    // A failure replaces the ready result, which reruns this effect: the cleanup ends the watch
    // and the new run stops here. The first failure therefore stays on screen, and a later one is
    // ignored.
    if (result?.kind !== 'ready') return;
    let shown = true;
    // Null means that nothing failed, and the screen stays as it is.
    const fail = (failure: StartFailure | null) => {
      if (failure && shown) setResult(failure);
    };
    void result.later.then(fail);
    const stopWatching = watchSignedInStores(fail);
    return () => {
      shown = false;
      stopWatching();
    };
  }, [result]);

  if (!result) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="加载中" />
      </View>
    );
  }
  if (result.kind === 'otherTab') {
    return (
      <StartMessage
        title="Yondrel 已在另一个标签页中打开"
        detail="同一浏览器中只能在一个标签页使用 Yondrel。请关闭本页，或关闭其他标签页后刷新本页。"
      />
    );
  }
  if (result.kind === 'storeFailed') {
    return (
      <StartMessage
        title="Yondrel 无法启动"
        detail="本地数据库打开失败。请刷新页面或重新启动应用；若仍失败，请清除本应用的数据后重试。"
      />
    );
  }
  if (result.kind === 'failed') {
    return (
      <StartMessage
        title="Yondrel 无法启动"
        detail="启动过程中出现错误。请刷新页面或重新启动应用；若仍失败，请更新到最新版本后重试。"
      />
    );
  }
  // The remaining kind is 'ready', the one that carries firstScreen; the returns above have
  // narrowed the type to it.
  return <RootNavigator first={result.firstScreen} />;
}

function StartMessage({ title, detail }: { title: string; detail: string }) {
  const styles = useStyles();
  return (
    <View style={styles.center} accessibilityRole="alert">
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.detail}>
        {detail}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: c.pageBackground,
  },
  title: { textAlign: 'center' },
  detail: { marginTop: 12, textAlign: 'center', color: c.hint, lineHeight: 22 },
}));
