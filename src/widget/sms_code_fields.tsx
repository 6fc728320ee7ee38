// The phone number (+86) with its "发送" button for an SMS code, and the field for that code.
import type { RefObject } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

export interface SmsCodeFieldsProps {
  /**
   * Without the country code, which is only drawn in front of the field.
   */
  phone: string;
  onChangePhone: (text: string) => void;
  phonePlaceholder: string;
  code: string;
  onChangeCode: (text: string) => void;
  codePlaceholder: string;
  /**
   * Owned by the caller and attached to the code input, so the caller can move the focus there.
   */
  codeField: RefObject<NativeTextInput | null>;
  /** Seconds until another code may be asked for. */
  countdown: number;
  busy: boolean;
  onSend: () => void;
}

/**
 * Holds no state and no timer: the caller counts down and passes each new value in.
 */
export function SmsCodeFields({
  phone,
  onChangePhone,
  phonePlaceholder,
  code,
  onChangeCode,
  codePlaceholder,
  codeField,
  countdown,
  busy,
  onSend,
}: SmsCodeFieldsProps) {
  // Only the length is checked, not that the characters are digits. With 11 characters, not busy
  // and a countdown of 0 the button is enabled; at 59 it is disabled and reads "发送(59)".
  const canSend = phone.length === 11 && !busy && countdown <= 0;
  return (
    <>
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label="手机号"
          placeholder={phonePlaceholder}
          accessibilityLabel="手机号"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={onChangePhone}
          left={<TextInput.Affix text="+86" />}
          contentStyle={styles.phoneContent}
        />
        <Button style={styles.send} disabled={!canSend} onPress={onSend} accessibilityLabel="发送验证码">
          {countdown >= 1 ? `发送(${countdown})` : '发送'}
        </Button>
      </View>
      <TextInput
        ref={codeField}
        mode="outlined"
        label="验证码"
        placeholder={codePlaceholder}
        accessibilityLabel="验证码"
        keyboardType="number-pad"
        value={code}
        onChangeText={onChangeCode}
        style={styles.field}
      />
    </>
  );
}

/**
 * The send button lies over the right end of the phone field, and the 96 of right padding keeps
 * the typed number from running under it.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 16, justifyContent: 'center' },
  phoneContent: { paddingRight: 96 },
  send: { position: 'absolute', right: 4, top: 10 },
});
