// Changing the bound phone number with a code sent to the new number.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { ApiException } from '../../api/api';
import { sendUpdateCode, updateUserPhone } from '../../api/user';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { AppPageRoute } from '../../x/route';
import { SMS_TOO_FAST } from '../login/status_toasts';
import { useCountdown } from '../login/use_countdown';
import { useMounted } from '../login/use_mounted';
import { ON_PRIMARY } from '../theme';

const PHONE_TOASTS: Readonly<Record<number, string>> = {
  1001: '验证码错误',
  1005: '该手机号已被其他帐号使用',
  1006: '手机号未作修改',
};

/** After a code request: the save's statuses and the one for sending too often. */
export const phoneCodeToasts: Readonly<Record<number, string>> = {
  ...PHONE_TOASTS,
  [SMS_TOO_FAST]: '短信发送过快',
};

export const phoneSaveToasts = PHONE_TOASTS;

function toastFor(table: Readonly<Record<number, string>>, error: unknown): void {
  if (error instanceof ApiException) toastService.info(table[error.status] ?? '未知错误');
}

export function SettingPhonePage() {
  const mounted = useMounted();
  const codeField = useRef<NativeTextInput>(null);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [countdown, startCountdown] = useCountdown();

  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const sendCode = async () => {
    if (busyNow.current) return;
    const number = phone.trim();
    if (number === (userService.user?.phone ?? '')) {
      toastService.info('手机号未修改');
      return;
    }
    setBusyFlag(true);
    try {
      const seconds = await sendUpdateCode(number);
      if (mounted.current) startCountdown(seconds);
    } catch (error) {
      toastFor(phoneCodeToasts, error);
      if (
        error instanceof ApiException &&
        error.status === SMS_TOO_FAST &&
        Number.isInteger(error.data) &&
        mounted.current
      ) {
        startCountdown(error.data as number);
      }
    } finally {
      if (mounted.current) {
        codeField.current?.focus();
        setBusyFlag(false);
      }
    }
  };

  const save = async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    try {
      // As typed: the server judges the number and the code.
      const changed = await updateUserPhone(phone, code);
      await userService.update(changed).catch(() => undefined);
      toastService.info('修改成功');
      if (mounted.current) AppPageRoute.pop();
    } catch (error) {
      toastFor(phoneSaveToasts, error);
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  const canSend = phone.length === 11 && !busy && countdown <= 0;
  const canSave = phone !== '' && code !== '' && !busy;

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label="手机号"
          placeholder="请输入新手机号"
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
        placeholder="请输入六位验证码"
        accessibilityLabel="验证码"
        keyboardType="number-pad"
        value={code}
        onChangeText={setCode}
        style={styles.field}
      />
      <Button
        mode="contained"
        textColor={ON_PRIMARY}
        style={styles.save}
        disabled={!canSave}
        onPress={() => void save()}
      >
        保存
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  field: { marginBottom: 16, justifyContent: 'center' },
  phoneContent: { paddingRight: 96 },
  send: { position: 'absolute', right: 4, top: 10 },
  save: { marginTop: 8 },
});
