// Setting a new login password, checked against the rules before it is sent.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { SaveButton } from '../../widget/save_button';
import { AppPageRoute } from '../../x/route';
import { checkNewPassword } from './password_rules';

/**
 * Holds no state: the page owns the text and the error. The label doubles as the accessibility
 * label, by which the tests find the field.
 */
function PasswordField({
  label,
  hint,
  value,
  error,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * Null means no error. The checks compare with null, so an empty string would still mark the
   * field.
   */
  error: string | null;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        smartInsertDelete={false}
        value={value}
        onChangeText={onChange}
        error={error !== null}
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * Each field has its own error, so that editing one can clear its message without hiding the
 * other's.
 */
export function SettingPasswordPage() {
  const { run } = useAction();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);

  // Checks first and sends only when no problem is found; the screen closes only after the change
  // has succeeded.
  const save = async () => {
    const problem = checkNewPassword(password, confirmation);
    if (problem) {
      // Sets the error of the failing field and leaves the other alone, so a mismatch shown
      // earlier can stand beside a new length error.
      if (problem.field === 'password') setPasswordError(problem.error);
      else setConfirmationError(problem.error);
      return;
    }
    // Both are cleared only once all rules pass, which also removes a message left under a field
    // that was not edited since.
    setPasswordError(null);
    setConfirmationError(null);
    // A failure has been reported by the transport where it reports anything; the screen stays.
    await run(
      async () => {
        // `checkNewPassword` trims its own copies, so the same trim is needed here to send exactly
        // the text that was checked.
        await userService.changePassword(password.trim());
        toastService.info('修改成功');
      },
      { onDone: () => AppPageRoute.pop() },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <PasswordField
        label="新密码"
        hint="至少八位，且同时包含字母和数字"
        value={password}
        error={passwordError}
        onChange={(text) => {
          setPassword(text);
          // The message goes at the first edit, and the new text is not judged until the next
          // save.
          setPasswordError(null);
        }}
      />
      <PasswordField
        label="确认密码"
        hint="请重新输入密码"
        value={confirmation}
        error={confirmationError}
        onChange={(text) => {
          // Editing the confirmation leaves an error of the password field in place, as that text
          // has not changed.
          setConfirmation(text);
          setConfirmationError(null);
        }}
      />
      <SaveButton style={styles.save} onPress={() => void save()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  field: { marginBottom: 16 },
  save: { marginTop: 8 },
});
