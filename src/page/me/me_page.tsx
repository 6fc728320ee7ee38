// The me tab: the signed-in user's header, the entries to collections, help and settings, and
// the address of the web version.
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { webVersionUrl } from '../../config';
import { copyText } from '../../service/copy';
import { userService } from '../../service/user';
import { AppDivider } from '../../widget/divider';
import { AppList, AppListItem } from '../../widget/list';
import { MeHeader } from '../../widget/me/me_header';
import { AppPageRoute } from '../../x/route';
import { makeStyles } from '../../widget/palette';
import { useSignedInUser } from '../../hooks/use_signed_in_user';

/**
 * In React Native, require of an image gives a number, which is why EntryIcon takes a number as
 * its source. The paths must be literals for the bundler to find the files.
 */
const starIcon = require('../../../assets/icon/star.png');
const helpIcon = require('../../../assets/icon/help.png');
const settingIcon = require('../../../assets/icon/setting.png');
const computerIcon = require('../../../assets/icon/computer.png');

/**
 * contain fits the whole icon into the 24 by 24 box without cropping or distorting it.
 */
function EntryIcon({ source }: { source: number }) {
  const styles = useStyles();
  return <Image source={source} style={styles.icon} contentFit="contain" />;
}

/**
 * These may be tapped twice quickly: rootNavigator drops a push when the top screen already has
 * the same name and params, so only one screen opens.
 */
const gotoUserProfilePage = () => AppPageRoute.push('UserProfilePage');
const gotoCollectionListPage = () => AppPageRoute.push('CollectionListPage');
const gotoHelpPage = () => AppPageRoute.push('HelpPage');
const gotoSettingPage = () => AppPageRoute.push('SettingPage');

/**
 * Replaces the usual copy message with one that tells the user to open the address on a computer.
 */
function copyURL(): void {
  void copyText(webVersionUrl, '网址已复制，请到电脑上打开使用');
}

/**
 * The user comes from useSignedInUser alone; nothing here keeps a copy, so a nickname or avatar
 * changed on another screen shows without reopening the tab.
 */
export function MePage() {
  const styles = useStyles();
  const user = useSignedInUser();

  // Runs once per mount, not each time the tab is shown, and its result is not used here.
  useEffect(() => {
    // Shows the held record at once; the refreshed one arrives through the listener.
    void userService.getSelf();
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render,
  // with or without a user.
  if (!user) return <View style={styles.page} />;

  return (
    <ScrollView style={styles.page}>
      <MeHeader
        avatar={user.avatar}
        nickname={user.nickname}
        phone={user.phone}
        onPress={gotoUserProfilePage}
      />
      <AppDivider />
      <View style={styles.group}>
        <AppList
          indent={52}
          rows={[
            <AppListItem
              key="collections"
              icon={<EntryIcon source={starIcon} />}
              title="我的收藏"
              onPress={gotoCollectionListPage}
            />,
            <AppListItem
              key="help"
              icon={<EntryIcon source={helpIcon} />}
              title="常见问题"
              onPress={gotoHelpPage}
            />,
            <AppListItem
              key="settings"
              icon={<EntryIcon source={settingIcon} />}
              title="个人设置"
              onPress={gotoSettingPage}
            />,
          ]}
        />
      </View>
      <View style={styles.group}>
        <AppList
          indent={20}
          rows={[
            <AppListItem
              key="web"
              icon={<EntryIcon source={computerIcon} />}
              title="网页版Yondrel"
              trailing={
                <Text variant="bodyMedium" numberOfLines={1} style={styles.url}>
                  {webVersionUrl}
                </Text>
              }
              onPress={copyURL}
            />,
          ]}
        />
      </View>
    </ScrollView>
  );
}

/**
 * flexShrink with the single line lets a long address shorten instead of pushing the row wider.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  group: { marginTop: 12 },
  icon: { width: 24, height: 24 },
  url: { color: c.hint, flexShrink: 1 },
}));
