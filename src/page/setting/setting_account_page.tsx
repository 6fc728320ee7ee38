// Account and security: the bound phone number, the WeChat binding, the password and the
// cancellation of the account.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { useSignedInUser } from '../../hooks/use_signed_in_user';
import { getWechat, subscribeAuthCode } from '../../platform/wechat';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { AppList, AppListButton, AppListItem } from '../../widget/list';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute } from '../../x/route';
import { usePalette } from '../../widget/palette';

/**
 * Keyed by the status of the refusal. `run` gets it together with a general text for statuses that
 * have no entry.
 */
const BIND_TOASTS: Readonly<Record<number, string>> = {
  1010: '该微信已被其他账号绑定,不能重复绑定',
};

/**
 * The tests import this constant to find the dialog, so the wording can change here without
 * touching them.
 */
export const CANCEL_ACCOUNT_TEXT =
  '是否确认注销账号？注销后会删除所有用户数据，且不能再使用绑定的手机号和微信注册。';

/**
 * Binding WeChat happens in two halves that never call each other: `bindWX` only sends the
 * request, and the listener set up in the effect receives the code and passes it to the user
 * service.
 */
export function SettingAccountPage() {
  const colors = usePalette();
  const theme = useTheme();
  const user = useSignedInUser();
  const mounted = useMounted();
  const { run } = useAction();

  // The arrow returns what `subscribeAuthCode` returns, which makes it the effect's cleanup, so
  // the listener ends with the screen. The "bind" tag matches the one in `sendAuthRequest`; an
  // answer tagged "login" is not handled here.
  useEffect(
    () =>
      subscribeAuthCode('bind', (code) => {
        void run(
          async () => {
            // The success toast stands after the await, so a refused binding skips it and leaves
            // the message to `run`.
            await userService.bindWechat(code);
            toastService.info('绑定成功');
          },
          { loader: true, refusals: BIND_TOASTS, otherRefusal: '未知错误' },
        );
      }),
    [run],
  );

  const bindWX = async () => {
    // Reads the service at the moment of the press, not the rendered `user`. A missing user or id
    // counts as unbound.
    if ((userService.user?.wxopenid ?? '') !== '') {
      toastService.info('微信已经绑定，无须重复操作');
      return;
    }
    // A failure to find out is treated as not installed, so the user gets a message instead of a
    // press that does nothing.
    const installed = await getWechat()
      .isInstalled()
      .catch(() => false);
    if (!installed) {
      toastService.info('未安装微信客户端，无法绑定');
      return;
    }
    // The answer arrives through the response stream; a refused request changes nothing.
    await getWechat()
      .sendAuthRequest('bind')
      .catch(() => undefined);
  };

  // Someone who signed in through WeChat alone may have no phone number; they get the toast and
  // the password screen is not opened.
  const changePassword = () => {
    if ((userService.user?.phone ?? '') === '') {
      toastService.info('请绑定手机号后再设置密码');
      return;
    }
    AppPageRoute.push('SettingPasswordPage');
  };

  const cancel = async () => {
    const confirmed = await showConfirmDialog({
      title: '注销账号',
      content: CANCEL_ACCOUNT_TEXT,
      confirmText: '确认注销',
    });
    // The dialog can outlive the screen, so a confirmation given after leaving it must not cancel
    // the account.
    if (!confirmed || !mounted.current) return;
    // A failure shows only the transport's messages; the account screen stays.
    await run(() => userService.cancelAccount(), {
      loader: true,
      // The whole stack is replaced, so going back cannot reach a screen of the cancelled account.
      // With the server unreachable this does not run and the login is kept.
      onDone: () => AppPageRoute.resetTo('LoginPage'),
    });
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render, with or without a user.
  if (!user) return null;
  const bound = user.wxopenid !== '';

  return (
    <ScrollView style={styles.page}>
      <AppList
        indent={20}
        rows={[
          <AppListItem
            key="phone"
            title="手机号"
            trailing={user.phone}
            onPress={() => AppPageRoute.push('SettingPhonePage')}
          />,
          <AppListItem
            key="wechat"
            title="微信绑定"
            trailing={
              <Text variant="bodyLarge" style={{ color: bound ? colors.bound : colors.hint }}>
                {bound ? '已绑定' : '未绑定'}
              </Text>
            }
            onPress={() => void bindWX()}
          />,
          <AppListItem key="password" title="修改密码" onPress={changePassword} />,
        ]}
      />
      <View style={styles.group}>
        <AppList
          rows={[
            <AppListButton
              key="cancel"
              label={
                <Text variant="bodyLarge" style={{ color: theme.colors.error }}>
                  注销账号
                </Text>
              }
              onPress={() => void cancel()}
            />,
          ]}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 12 },
  group: { marginTop: 12 },
});
