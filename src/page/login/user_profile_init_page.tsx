import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { ApiException } from '../../api/api';
import { pickAndUploadImage } from '../../api/image';
import { updateUserBaseInfo } from '../../api/user';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { Avatar } from '../../widget/me/avatar';
import { AppPageRoute } from '../../x/route';
import { useMounted } from './use_mounted';

const INVITATION_UNKNOWN = 1007;

/** First set-up of a new account: nickname and, optionally, an avatar. */
export function InitialUserProfilePage() {
  const navigation = useNavigation();
  const mounted = useMounted();
  const [nickname, setNickname] = useState(() => userService.token?.user.nickname || 'AI新人');
  const [avatar, setAvatar] = useState(() => userService.token?.user.avatar ?? '');
  // Sent with the base information; the screen offers no field for it.
  const invitationCode = '';
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title: '设置基本信息' });
  }, [navigation]);

  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const pickImage = async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    try {
      const fileId = await pickAndUploadImage(() => mounted.current);
      if (fileId && mounted.current) setAvatar(fileId);
    } catch {
      // A failed pick or upload keeps the previous avatar without a message.
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  const next = async () => {
    if (busyNow.current) return;
    const name = nickname.trim();
    if (name === '') {
      setNickname('');
      return;
    }
    setBusyFlag(true);
    try {
      const user = await updateUserBaseInfo(name, avatar, invitationCode.trim());
      void userService.update(user);
      if (mounted.current) AppPageRoute.replace('HomePage', { welcome: true });
    } catch (error) {
      if (error instanceof ApiException) {
        toastService.info(error.status === INVITATION_UNKNOWN ? '邀请码不存在，请确认后再输入' : '未知错误');
      }
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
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

const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'stretch' },
  avatar: { alignSelf: 'center', marginTop: 24, marginBottom: 32 },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  field: { marginBottom: 24 },
  submit: { alignSelf: 'stretch' },
});
