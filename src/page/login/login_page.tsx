import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useDeferredValue, useEffect, useLayoutEffect, useState } from 'react';
import { AppState, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { setPrefBool } from '../../platform/prefs';
import { getWechat, subscribeAuthCode } from '../../platform/wechat';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { SmsCodeFields } from '../../widget/sms_code_fields';
import { AppPageRoute } from '../../x/route';
import { usePalette } from '../../widget/palette';
import { navigateAfterLogin } from './after_login';
import { AgreementRow } from './agreement_row';
import { PRIVACY_NOTIFICATION_KEY, readConsent, takeConsentReadAhead } from './consent';
import { ConsentDialog } from './consent_dialog';
import { codeRequestToasts, loginToasts } from './status_toasts';
import { useCodeRequest } from './use_code_request';

const wechatIcon = require('../../../assets/icon/wechat.png');

/** Sign-in (and sign-up) with a phone number and an SMS code, or through WeChat. */
export function LoginPage() {
  const colors = usePalette();
  const navigation = useNavigation();
  const isFocused = useIsFocused();
  const mounted = useMounted();
  const action = useAction();
  const { busy, run } = action;
  // An action of its own, so that WeChat's answer is not ignored while a code request runs.
  const { run: runWechatLogin } = useAction();
  // A refusal it does not name (a number of the wrong form) still says the code is not coming.
  const { countdown, codeField, requestCode } = useCodeRequest(action, codeRequestToasts, '未知错误');

  const [agreed, setAgreed] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [wechatInstalled, setWechatInstalled] = useState(false);
  const [consentAhead] = useState(takeConsentReadAhead);
  const [consentNeeded, setConsentNeeded] = useState(consentAhead === false);
  // A start that opens on the consent dialog draws the form behind it just after the dialog.
  const formDrawn = useDeferredValue(true, consentAhead !== false);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '欢迎',
      headerRight: () => (
        <Button textColor={colors.onPrimary} onPress={() => AppPageRoute.push('LoginWithPasswordPage')}>
          密码登录
        </Button>
      ),
    });
  }, [navigation, colors]);

  // Asked again whenever the app comes back: the user may have installed WeChat meanwhile.
  useEffect(() => {
    const ask = () => {
      getWechat()
        .isInstalled()
        .then(
          (installed) => {
            if (mounted.current) setWechatInstalled(installed);
          },
          () => {
            if (mounted.current) setWechatInstalled(false);
          },
        );
    };
    ask();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') ask();
    });
    return () => subscription.remove();
  }, [mounted]);

  useEffect(() => {
    if (consentAhead !== null) return;
    // An unreadable store asks again rather than skipping the consent.
    void readConsent().then((given) => {
      if (!given && mounted.current) setConsentNeeded(true);
    });
  }, [consentAhead, mounted]);

  // The user has agreed either way: a failed write only means being asked again next time,
  // which is said, rather than a dialog that no retry may ever close.
  const acceptConsent = async () => {
    setConsentNeeded(false);
    try {
      await setPrefBool(PRIVACY_NOTIFICATION_KEY, true);
    } catch {
      toastService.info('同意状态保存失败，下次进入时会再次询问');
    }
  };

  useEffect(
    () =>
      subscribeAuthCode('login', (authCode) => {
        void runWechatLogin(() => userService.loginWithWechat(authCode), {
          loader: true,
          refusals: loginToasts,
          onDone: navigateAfterLogin,
        });
      }),
    [runWechatLogin],
  );

  const submit = async () => {
    if (busy) return;
    const phoneText = phone.trim();
    const codeText = code.trim();
    if (phoneText === '' || codeText === '') {
      toastService.info('请填写手机号和短信验证码');
      return;
    }
    if (!agreed) {
      toastService.info('请先同意用户协议');
      return;
    }
    await run(() => userService.login(phoneText, codeText), {
      refusals: loginToasts,
      otherRefusal: '未知错误',
      onDone: navigateAfterLogin,
    });
  };

  const loginWithWechat = () => {
    if (!agreed) {
      toastService.info('请先同意用户协议');
      return;
    }
    getWechat()
      .sendAuthRequest('login')
      // The SDK answers through the response stream; a request it refuses leaves the screen as is.
      .catch(() => {});
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {formDrawn && (
          <>
            <Text variant="headlineSmall" style={styles.heading}>
              手机号登录/注册
            </Text>
            <Text style={[styles.subtitle, { color: colors.hint }]}>未注册的用户，会自动注册</Text>
            <SmsCodeFields
              phone={phone}
              onChangePhone={setPhone}
              phonePlaceholder="请输入手机号"
              code={code}
              onChangeCode={setCode}
              codePlaceholder="短信验证码"
              codeField={codeField}
              countdown={countdown}
              busy={busy}
              onSend={() => void requestCode(() => userService.sendLoginCode(phone))}
            />
            <Button mode="contained" style={styles.submit} onPress={() => void submit()}>
              立即登录
            </Button>
            <AgreementRow agreed={agreed} onChange={setAgreed} />
            {wechatInstalled && (
              <View style={styles.wechat}>
                <Text style={{ color: colors.hint }}>或通过以下方式登录</Text>
                <Pressable
                  onPress={loginWithWechat}
                  accessibilityRole="button"
                  accessibilityLabel="微信登录"
                  style={styles.wechatButton}
                >
                  <Image source={wechatIcon} style={styles.wechatIcon} />
                </Pressable>
              </View>
            )}
          </>
        )}
      </ScrollView>
      <ConsentDialog visible={consentNeeded && isFocused} onAccept={() => void acceptConsent()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24 },
  heading: { marginTop: 16, fontWeight: 'bold' },
  subtitle: { marginTop: 6, marginBottom: 24 },
  submit: { marginTop: 8 },
  wechat: { alignItems: 'center', marginTop: 48 },
  wechatButton: { marginTop: 16 },
  wechatIcon: { width: 48, height: 48, borderRadius: 24 },
});
