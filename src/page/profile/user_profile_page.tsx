// The signed-in user's profile: avatar (changed through pick, crop and upload), nickname and
// gender (each with its editor) and the phone number.
import { ScrollView, StyleSheet } from 'react-native';

import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { useSignedInUser } from '../../hooks/use_signed_in_user';
import { avatarFailureText, pickAndUploadAvatar } from '../../service/avatar';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { AppList, AppListItem } from '../../widget/list';
import { Avatar } from '../../widget/me/avatar';
import { GenderIcon } from '../../widget/me/gender_icon';
import { AppPageRoute } from '../../x/route';

/**
 * Every row reads from the signed-in user, so the page holds no copy of the avatar, nickname or
 * gender. Editing the last two is left to the pages it pushes.
 */
export function UserProfilePage() {
  const user = useSignedInUser();
  const mounted = useMounted();
  const { run } = useAction();

  // A failed call has been reported by the transport; the device's part and the upload, which
  // goes around it, are told here.
  const changeUserAvatar = () =>
    run(
      async () => {
        // A function is passed, not the current value, because the page can be closed while the
        // picking and uploading go on.
        const fileId = await pickAndUploadAvatar(() => mounted.current);
        // A null id ends the action with neither a change nor a message. The mounted check is
        // repeated since the page may have closed during the wait; the avatar is then left as it
        // was.
        if (fileId === null || !mounted.current) return;
        await userService.changeAvatar(fileId);
        // Reached only after changeAvatar has resolved; a rejection skips it and goes to run.
        toastService.info('修改成功');
      },
      {
        loader: true,
        // Errors for which avatarFailureText has no text show nothing here.
        onFailed: (error) => {
          const text = avatarFailureText(error);
          if (text) toastService.info(text);
        },
      },
    );

  // Must stay below the hooks: React needs the same hooks on each render, including one where the
  // user is gone.
  if (!user) return null;

  return (
    <ScrollView style={styles.page}>
      <AppList
        indent={20}
        rows={[
          <AppListItem
            key="avatar"
            title="头像"
            trailing={<Avatar image={user.avatar} width={48} height={48} />}
            onPress={() => void changeUserAvatar()}
          />,
          <AppListItem
            key="nickname"
            title="名字"
            trailing={user.nickname}
            onPress={() => AppPageRoute.push('UpdateUserNicknamePage')}
          />,
          <AppListItem
            key="gender"
            title="性别"
            trailing={<GenderIcon gender={user.gender} />}
            onPress={() => AppPageRoute.push('UpdateUserGenderPage')}
          />,
          <AppListItem key="phone" title="手机号" trailing={user.phone} />,
        ]}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 12 },
});
