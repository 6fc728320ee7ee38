/*
 * Lets a new account choose a nickname and an avatar, then saves them and moves on to the home
 * screen. Picking a picture uploads it at once and leaves only its file id in state; the save
 * sends that id with the nickname. Upload and save share one action, so its busy flag keeps a save
 * from starting before the upload has ended.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { avatarFailureText, pickAndUploadAvatar } from '../../service/avatar';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { Avatar } from '../../widget/me/avatar';
import { AppPageRoute } from '../../x/route';

/**
 * Statuses not listed here fall back to the otherRefusal text given in next.
 */
const BASE_INFO_TOASTS: Readonly<Record<number, string>> = {
  1007: '邀请码不存在，请确认后再输入',
};

/** First set-up of a new account: nickname and, optionally, an avatar. */
export function InitialUserProfilePage() {
  const navigation = useNavigation();
  const mounted = useMounted();
  // An empty stored nickname also gets the default, which ?? would let through. The initialiser
  // runs on the first render only, so later changes to the stored user do not overwrite what is
  // being typed.
  const [nickname, setNickname] = useState(() => userService.token?.user.nickname || 'AI新人');
  const [avatar, setAvatar] = useState(() => userService.token?.user.avatar ?? '');
  // Sent with the base information; the screen offers no field for it.
  const invitationCode = '';
  const { busy, run } = useAction();

  useLayoutEffect(() => {
    navigation.setOptions({ title: '设置基本信息' });
  }, [navigation]);

  // A failed pick or upload keeps the previous avatar; both are told here, as the upload goes
  // around the transport.
  const pickImage = () =>
    run(() => pickAndUploadAvatar(() => mounted.current), {
      onDone: (fileId) => {
        // Without a file id there is nothing to show, and the avatar chosen earlier stays.
        if (fileId) setAvatar(fileId);
      },
      onFailed: (error) => {
        const text = avatarFailureText(error);
        // Some failures may have no text to tell, and then no toast is shown.
        if (text) toastService.info(text);
      },
    });

  const next = async () => {
    if (busy) return;
    const name = nickname.trim();
    if (name === '') {
      // Clearing the field also disables the button, which compares the untrimmed nickname with an
      // empty string: '   ' passes that test until it is replaced here.
      setNickname('');
      return;
    }
    await run(() => userService.setUpProfile(name, avatar, invitationCode.trim()), {
      refusals: BASE_INFO_TOASTS,
      otherRefusal: '未知错误',
      // Replacing rather than pushing takes this page off the stack, so going back from the home
      // screen does not reopen the set-up.
      onDone: () => AppPageRoute.replace('HomePage', { welcome: true }),
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Pressable
        onPress={() => void pickImage()}
        accessibilityRole="button"
        accessibilityLabel="选择头像"
        style={styles.avatar}
      >
        <Avatar image={avatar} width={120} height={120} />
        {busy && (
          <View style={styles.progress} pointerEvents="none">
            <ActivityIndicator size={48} accessibilityLabel="上传中" />
          </View>
        )}
      </Pressable>
      <TextInput
        mode="outlined"
        label="昵称"
        accessibilityLabel="昵称"
        autoComplete="nickname"
        textContentType="nickname"
        value={nickname}
        onChangeText={setNickname}
        style={styles.field}
      />
      <Button
        mode="contained"
        style={styles.submit}
        disabled={busy || nickname === ''}
        onPress={() => void next()}
      >
        进入AI世界
      </Button>
    </ScrollView>
  );
}

/**
 * The progress layer fills the avatar's Pressable and centres the spinner over the picture.
 */
const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'stretch' },
  avatar: { alignSelf: 'center', marginTop: 24, marginBottom: 32 },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  field: { marginBottom: 24 },
  submit: { alignSelf: 'stretch' },
});
