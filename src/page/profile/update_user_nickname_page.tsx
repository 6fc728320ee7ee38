// Changing the nickname: "保存" only when the text differs from the current nickname.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { updateUserNickname } from '../../api/user';
import { userService } from '../../service/user';
import { AppPageRoute } from '../../x/route';
import { useMounted } from '../login/use_mounted';
import { useSignedInUser } from '../me/use_user';
import { ON_PRIMARY } from '../theme';

export function UpdateUserNicknamePage() {
  const user = useSignedInUser();
  const mounted = useMounted();
  const [text, setText] = useState(() => userService.user?.nickname ?? '');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const save = async () => {
    if (busyNow.current) return;
    const nickname = text.trim();
    if (nickname === '') {
      setText('');
      return;
    }
    setBusyFlag(true);
    try {
      const changed = await updateUserNickname(nickname);
      // The tab below shows the new name by the time this screen is gone.
      await userService.update(changed).catch(() => undefined);
      if (mounted.current) AppPageRoute.pop();
    } catch {
      // Reported by the transport where it reports anything; the input stays.
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  const canSave = text !== '' && text !== (user?.nickname ?? '') && !busy;

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <TextInput
        label="昵称"
        accessibilityLabel="昵称"
        autoComplete="nickname"
        textContentType="nickname"
        autoCapitalize="words"
        value={text}
        onChangeText={setText}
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
  body: { padding: 20 },
  save: { marginTop: 20 },
});
