import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppState,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ApiException } from '../../api/api';
import { login, sendLoginCode, wxlogin } from '../../api/user';
import { getPrefBool, setPrefBool } from '../../platform/prefs';
import { getWechat, subscribeAuthCode } from '../../platform/wechat';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { GlobalLoader } from '../../widget/loading';
import { AppPageRoute } from '../../x/route';
import { HINT, ON_PRIMARY } from '../theme';
import { navigateAfterLogin } from './after_login';
import { AgreementRow } from './agreement_row';
import { ConsentDialog } from './consent_dialog';
import { codeRequestToasts, loginToasts, SMS_TOO_FAST } from './status_toasts';
import { useCountdown } from './use_countdown';
import { useMounted } from './use_mounted';

/** Set once the user has accepted the consent dialog on this device; never cleared. */
export const PRIVACY_NOTIFICATION_KEY = 'privacy-notification';

const wechatIcon = require('../../../assets/icon/wechat.png');

/** Sign-in (and sign-up) with a phone number and an SMS code, or through WeChat. */
export function LoginPage() {
  const navigation = useNavigation();
  const isFocused = useIsFocused();
  const mounted = useMounted();
  const codeField = useRef<NativeTextInput>(null);

  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, startCountdown] = useCountdown();
  const [wechatInstalled, setWechatInstalled] = useState(false);
  const [consentNeeded, setConsentNeeded] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '欢迎',
      headerRight: () => (
        <Button textColor={ON_PRIMARY} onPress={() => AppPageRoute.push('LoginWithPasswordPage')}>
          密码登录
        </Button>
      ),
    });
  }, [navigation]);

  const setBusyFlag = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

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
    getPrefBool(PRIVACY_NOTIFICATION_KEY).then(
      (given) => {
        if (!given && mounted.current) setConsentNeeded(true);
      },
      // An unreadable store asks again rather than skipping the consent.
      () => {
        if (mounted.current) setConsentNeeded(true);
      },
    );
  }, [mounted]);

  const acceptConsent = async () => {
    await setPrefBool(PRIVACY_NOTIFICATION_KEY, true);
    if (mounted.current) setConsentNeeded(false);
  };

  useEffect(
    () =>
      subscribeAuthCode('login', (authCode) => {
        GlobalLoader.show();
        wxlogin(authCode).then(
          (token) => {
            userService.set(token);
            GlobalLoader.hide();
            if (mounted.current) navigateAfterLogin(token);
          },
          (error: unknown) => {
            GlobalLoader.hide();
            if (error instanceof ApiException && loginToasts[error.status]) {
              toastService.info(loginToasts[error.status]);
            }
          },
        );
      }),
    [mounted],
  );

  const sendCode = async () => {
    setBusyFlag(true);
    try {
      const seconds = await sendLoginCode(phone);
      if (mounted.current) startCountdown(seconds);
    } catch (error) {
      if (error instanceof ApiException && codeRequestToasts[error.status]) {
        toastService.info(codeRequestToasts[error.status]);
        if (error.status === SMS_TOO_FAST && Number.isInteger(error.data) && mounted.current) {
          startCountdown(error.data as number);
        }
      }
    } finally {
      if (mounted.current) {
        codeField.current?.focus();
        setBusyFlag(false);
      }
    }
  };

  const submit = async () => {
    if (busyNow.current) return;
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
    setBusyFlag(true);
    try {
      const token = await login(phoneText, codeText);
      userService.set(token);
      if (mounted.current) navigateAfterLogin(token);
    } catch (error) {
      if (error instanceof ApiException && loginToasts[error.status]) {
        toastService.info(loginToasts[error.status]);
      }
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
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

  const canSend = phone.length === 11 && !busy && countdown <= 0;

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          手机号登录/注册
        </Text>
        <Text style={[styles.subtitle, { color: HINT }]}>未注册的用户，会自动注册</Text>
        <View style={styles.field}>
          <TextInput
            mode="outlined"
            label="手机号"
            placeholder="请输入手机号"
            accessibilityLabel="手机号"
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
            left={<TextInput.Affix text="+86" />}
            contentStyle={styles.phoneContent}
          />
          <Button
            style={styles.send}
            disabled={!canSend}
            onPress={() => void sendCode()}
            accessibilityLabel="发送验证码"
          >
            {countdown >= 1 ? `发送(${countdown})` : '发送'}
          </Button>
        </View>
        <TextInput
          ref={codeField}
          mode="outlined"
          label="验证码"
          placeholder="短信验证码"
          accessibilityLabel="验证码"
          keyboardType="number-pad"
          value={code}
          onChangeText={setCode}
          style={styles.field}
        />
        <Button mode="contained" style={styles.submit} onPress={() => void submit()}>
          立即登录
        </Button>
        <AgreementRow agreed={agreed} onChange={setAgreed} />
        {wechatInstalled && (
          <View style={styles.wechat}>
            <Text style={{ color: HINT }}>或通过以下方式登录</Text>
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
  field: { marginBottom: 16, justifyContent: 'center' },
  phoneContent: { paddingRight: 96 },
  send: { position: 'absolute', right: 4, top: 10 },
  submit: { marginTop: 8 },
  wechat: { alignItems: 'center', marginTop: 48 },
  wechatButton: { marginTop: 16 },
  wechatIcon: { width: 48, height: 48, borderRadius: 24 },
});
