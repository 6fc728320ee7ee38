/*
 * Shows the phone-and-password form and turns a press on its button into a login request. The
 * typed texts and the agreement tick are state of this screen alone, so a tick made on the SMS
 * login screen does not count here. One action carries the request: its busy flag drives the
 * button's spinner and holds off a second submission, and its callbacks choose between a refusal
 * toast and the navigation that follows a login.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { navigateAfterLogin } from './after_login';
import { AgreementRow } from './agreement_row';
import { passwordLoginToasts } from './status_toasts';

/** Login with the phone number and a password set earlier in the account settings. */
export function LoginWithPasswordPage() {
  const navigation = useNavigation();
  const { busy, run } = useAction();
  const [agreed, setAgreed] = useState(false);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  useLayoutEffect(() => {
    navigation.setOptions({ title: '欢迎' });
  }, [navigation]);

  const submit = async () => {
    // The button shows a spinner while busy but is not disabled, so a repeated press does arrive
    // here and is dropped.
    if (busy) return;
    // Both texts are trimmed for the check and the request only; the fields keep what was typed.
    // For example, '  abc12345 ' is sent as 'abc12345'.
    const phoneText = phone.trim();
    const passwordText = password.trim();
    if (phoneText === '' || passwordText === '') {
      toastService.info('请填写手机号和登录密码');
      return;
    }
    if (!agreed) {
      toastService.info('请先同意用户协议');
      return;
    }
    // No otherRefusal is given, unlike in the SMS login, so a status outside the table, such as
    // 1999, shows no toast from here.
    await run(() => userService.loginWithPassword(phoneText, passwordText), {
      refusals: passwordLoginToasts,
      onDone: navigateAfterLogin,
    });
  };

  // With "handled", a tap on the button works while the keyboard is open instead of only closing
  // it.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text variant="headlineSmall" style={styles.heading}>
        使用密码登录
      </Text>
      <TextInput
        mode="outlined"
        label="手机号"
        placeholder="请输入手机号"
        accessibilityLabel="手机号"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
        left={<TextInput.Affix text="+86" />}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="密码"
        placeholder="请输入登录密码"
        accessibilityLabel="密码"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        smartInsertDelete={false}
        value={password}
        onChangeText={setPassword}
        style={styles.field}
      />
      <Button mode="contained" style={styles.submit} loading={busy} onPress={() => void submit()}>
        立即登录
      </Button>
      <AgreementRow agreed={agreed} onChange={setAgreed} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  heading: { marginTop: 16, marginBottom: 24, fontWeight: 'bold' },
  field: { marginBottom: 16 },
  submit: { marginTop: 8 },
});
