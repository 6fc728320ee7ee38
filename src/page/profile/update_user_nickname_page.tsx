// Changing the nickname: "保存" only when the text differs from the current nickname.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { useSignedInUser } from '../../hooks/use_signed_in_user';
import { userService } from '../../service/user';
import { SaveButton } from '../../widget/save_button';
import { AppPageRoute } from '../../x/route';

export function UpdateUserNicknamePage() {
  const user = useSignedInUser();
  const [text, setText] = useState(() => userService.user?.nickname ?? '');
  const { busy, run } = useAction();

  const save = async () => {
    if (busy) return;
    const nickname = text.trim();
    if (nickname === '') {
      setText('');
      return;
    }
    // The tab below shows the new name by the time this screen is gone. A failure has been
    // reported by the transport where it reports anything; the input stays.
    await run(() => userService.changeNickname(nickname), { onDone: () => AppPageRoute.pop() });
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
