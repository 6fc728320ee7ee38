// Changing the bound phone number with a code sent to the new number.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { sendUpdateCode, updateUserPhone } from '../../api/user';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { SaveButton } from '../../widget/save_button';
import { SmsCodeFields } from '../../widget/sms_code_fields';
import { AppPageRoute } from '../../x/route';
import { toastRefusal } from '../../service/refusal';
import { SMS_TOO_FAST } from '../login/status_toasts';
import { useBusy } from '../../hooks/use_busy';
import { useCodeRequest } from '../login/use_code_request';
import { useMounted } from '../../hooks/use_mounted';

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

export function SettingPhonePage() {
  const mounted = useMounted();
  const { busy, isBusy, whileBusy } = useBusy();
  const { countdown, codeField, requestCode } = useCodeRequest(whileBusy, (error) =>
    toastRefusal(phoneCodeToasts, error, '未知错误'),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const sendCode = async () => {
    if (isBusy()) return;
    const number = phone.trim();
    if (number === (userService.user?.phone ?? '')) {
      toastService.info('手机号未修改');
      return;
    }
    await requestCode(() => sendUpdateCode(number));
  };

  const save = async () => {
    if (isBusy()) return;
    await whileBusy(async () => {
      try {
        // As typed: the server judges the number and the code.
        const changed = await updateUserPhone(phone, code);
        await userService.update(changed).catch(() => undefined);
        toastService.info('修改成功');
        if (mounted.current) AppPageRoute.pop();
      } catch (error) {
        toastRefusal(phoneSaveToasts, error, '未知错误');
      }
    });
  };

  const canSave = phone !== '' && code !== '' && !busy;

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <SmsCodeFields
        phone={phone}
        onChangePhone={setPhone}
        phonePlaceholder="请输入新手机号"
        code={code}
        onChangeCode={setCode}
        codePlaceholder="请输入六位验证码"
        codeField={codeField}
        countdown={countdown}
        busy={busy}
        onSend={() => void sendCode()}
      />
      <SaveButton style={styles.save} disabled={!canSave} onPress={() => void save()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  save: { marginTop: 8 },
});
