// Settings: account and security, About, and logging out.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { userService } from '../../service/user';
import { AppList, AppListButton, AppListItem } from '../../widget/list';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute } from '../../x/route';

export function SettingPage() {
  const mounted = useMounted();
  const { run } = useAction();

  // Nothing is sent until the dialog is confirmed; declining it leaves both the screen and the
  // login as they were.
  const onLogout = async () => {
    const confirmed = await showConfirmDialog({ title: '退出账号', content: '是否确认退出当前账号？' });
    // The page may have gone while the dialog was open, and then the answer is dropped.
    if (!confirmed || !mounted.current) return;
    await run(() => userService.logout(), {
      loader: true,
      // The tests expect the login screen even when the server cannot be reached, so a failed
      // logout call must still end here, unlike a failed cancellation of the account. Resetting
      // the stack removes the home screen too, leaving nothing to go back to.
      onDone: () => AppPageRoute.resetTo('LoginPage'),
    });
  };

  return (
    <ScrollView style={styles.page}>
      <AppList
        indent={20}
        rows={[
          <AppListItem
            key="account"
            title="账号与安全"
            onPress={() => AppPageRoute.push('SettingAccountPage')}
          />,
          <AppListItem key="about" title="关于我们" onPress={() => AppPageRoute.push('AboutUsPage')} />,
        ]}
      />
      <View style={styles.group}>
        <AppList rows={[<AppListButton key="logout" label="退出" onPress={() => void onLogout()} />]} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 12 },
  group: { marginTop: 12 },
});
