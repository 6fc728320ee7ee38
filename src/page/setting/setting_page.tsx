// Settings: account and security, About, and logging out.
import { ScrollView, StyleSheet, View } from 'react-native';

import { logout } from '../../api/user';
import { userService } from '../../service/user';
import { AppList, AppListButton, AppListItem } from '../../widget/list';
import { GlobalLoader } from '../../widget/loading';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';

export function SettingPage() {
  const mounted = useMounted();

  const onLogout = async () => {
    const confirmed = await showConfirmDialog({ title: '退出账号', content: '是否确认退出当前账号？' });
    if (!confirmed || !mounted.current) return;
    GlobalLoader.show();
    try {
      // Still carries the token, so the server can end this login.
      await logout();
    } catch {
      // Reported by the transport; the login ends here all the same.
    }
    userService.set(null);
    await userService.whenSaved();
    GlobalLoader.hide();
    if (mounted.current) AppPageRoute.resetTo('LoginPage');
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
