// Changing the bound phone number with a code sent to the new number.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAction } from '../../hooks/use_action';
import { toastService } from '../../service/toast';
import { SMS_TOO_FAST, userService } from '../../service/user';
import { SaveButton } from '../../widget/save_button';
import { SmsCodeFields } from '../../widget/sms_code_fields';
import { AppPageRoute } from '../../x/route';
import { useCodeRequest } from '../login/use_code_request';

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

/**
 * The same object under a second name. It has no entry for sending too often, which only a code
 * request needs.
 */
export const phoneSaveToasts = PHONE_TOASTS;

/**
 * The whole action is handed to `useCodeRequest`, so sending a code and saving share one `busy`
 * flag and each holds back the other.
 */
export function SettingPhonePage() {
  const action = useAction();
  const { busy, run } = action;
  const { countdown, codeField, requestCode } = useCodeRequest(action, phoneCodeToasts, '未知错误');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const sendCode = async () => {
    if (busy) return;
    const number = phone.trim();
    // Compares the trimmed text before any request, so no message is sent for the number already
    // bound. A user without a number compares as an empty string.
    if (number === (userService.user?.phone ?? '')) {
      toastService.info('手机号未修改');
      return;
    }
    // Sends the trimmed number that was just compared, not the raw text of the field.
    await requestCode(() => userService.sendPhoneCode(number));
  };

  // The toast and the pop both depend on `changePhone` succeeding; after a refusal the typed
  // number and code stay for correction.
  const save = () =>
    run(
      async () => {
        // As typed: the server judges the number and the code.
        await userService.changePhone(phone, code);
        toastService.info('修改成功');
      },
      { refusals: phoneSaveToasts, otherRefusal: '未知错误', onDone: () => AppPageRoute.pop() },
    );

  // Tests the raw texts, so a single space counts as filled in. `busy` keeps a second save from
  // starting during the first.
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
