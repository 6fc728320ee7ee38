// Changing the nickname: "保存" only when the text differs from the current nickname.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { updateUserNickname } from '../../api/user';
import { userService } from '../../service/user';
import { SaveButton } from '../../widget/save_button';
import { AppPageRoute } from '../../x/route';
import { useBusy } from '../../hooks/use_busy';
import { useMounted } from '../../hooks/use_mounted';
import { useSignedInUser } from '../../hooks/use_signed_in_user';

export function UpdateUserNicknamePage() {
  const user = useSignedInUser();
  const mounted = useMounted();
  const [text, setText] = useState(() => userService.user?.nickname ?? '');
  const { busy, isBusy, whileBusy } = useBusy();

  const save = async () => {
    if (isBusy()) return;
    const nickname = text.trim();
    if (nickname === '') {
      setText('');
      return;
    }
    await whileBusy(async () => {
      try {
        const changed = await updateUserNickname(nickname);
        // The tab below shows the new name by the time this screen is gone.
        await userService.update(changed).catch(() => undefined);
        if (mounted.current) AppPageRoute.pop();
      } catch {
        // Reported by the transport where it reports anything; the input stays.
      }
    });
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
      <SaveButton style={styles.save} disabled={!canSave} onPress={() => void save()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  save: { marginTop: 20 },
});
