// About the app: icon, installed version, description, the update check, the web site address
// and the two agreements.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { getVersion } from '../../api/sys';
import { operatorName, siteOrigin } from '../../config';
import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import type { Version } from '../../model/sys';
import { getPackageInfo } from '../../platform/package_info';
import { copyText } from '../../service/copy';
import { toastService } from '../../service/toast';
import { AppList, AppListItem } from '../../widget/list';
import { AppPageRoute } from '../../x/route';
import { makeStyles } from '../../widget/palette';
import { checkUpdate } from '../version_check';

/**
 * The tag-free way to load a bundled picture here is `require` with a literal path, which Metro
 * resolves at build time, so the path cannot be put together from variables.
 */
const appIcon = require('../../../assets/icon/icon.png');

/** The site as shown ("yondrel.app") and as copied (the full address). */
const siteDisplayAddress = siteOrigin.replace(/^https?:\/\//, '');
/**
 * The slash is added here, so `siteOrigin` has to come without one; otherwise the copied address
 * would end in two.
 */
const siteCopyAddress = `${siteOrigin}/`;

const DESCRIPTION =
  'Yondrel是一个基于最新的人工智能开发的AI聊天工具，我们致力于为用户提供良好的使用体验以及售后服务。';

/**
 * The version on the chip and the update check are independent: `checkUpdate` is not handed the
 * name held in state, so the check row can be pressed while the chip still says "unknown".
 */
export function AboutUsPage() {
  const styles = useStyles();
  const mounted = useMounted();
  const { run } = useAction();
  // Empty until the package info arrives, and still empty if reading it fails; the chip shows
  // "unknown" in both cases.
  const [versionName, setVersionName] = useState('');

  useEffect(() => {
    getPackageInfo()
      .then((info) => {
        // The info may arrive after the user has left, so the ref is read at this moment rather
        // than when the effect started.
        if (mounted.current) setVersionName(info.versionName);
      })
      .catch(() => {});
  }, [mounted]);

  // Takes the version the server reported and ends in one of three ways: an offer was made and
  // nothing is added, no offer was made and a toast says so, or the check threw and a toast asks
  // to try again.
  const offerUpdate = async (version: Version) => {
    let offered: boolean;
    try {
      // `isShown` is a function, not a value, so that `checkUpdate` learns whether the page is
      // there at the time it asks.
      offered = await checkUpdate(version, { respectDisabled: false, isShown: () => mounted.current });
    } catch {
      // The installed build could not be read, so nothing can be compared.
      toastService.info('检查更新失败，请重试');
      // Leaving here keeps the failure from also being reported as "no new version", and `offered`
      // has no value on this path.
      return;
    }
    if (!offered) toastService.info('没有新版本');
  };

  // A failed fetch has been reported by the transport.
  const checkVersion = () =>
    run(getVersion, { loader: true, onDone: (version) => void offerUpdate(version) });

  const copySite = () => void copyText(siteCopyAddress, '网址已复制');

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.column}>
        <Image source={appIcon} style={styles.icon} accessibilityLabel="Yondrel图标" />
        <Chip style={styles.chip} compact>
          {versionName || 'unknown'}
        </Chip>
        <Text variant="bodyMedium" style={styles.description}>
          {DESCRIPTION}
        </Text>
      </View>
      <AppList
        indent={20}
        rows={[
          <AppListItem key="update" title="检查更新" onPress={() => void checkVersion()} />,
          <AppListItem key="site" title="官方网站" trailing={siteDisplayAddress} onPress={copySite} />,
          <AppListItem
            key="agreement"
            title="用户协议"
            onPress={() => AppPageRoute.push('UserAgreementPage')}
          />,
          <AppListItem
            key="privacy"
            title="隐私协议"
            onPress={() => AppPageRoute.push('PrivacyAgreementPage')}
          />,
        ]}
      />
      <View style={styles.spacer} />
      <Text variant="bodySmall" style={styles.operator}>
        {operatorName}
      </Text>
    </ScrollView>
  );
}

/**
 * `page` grows to at least the height of the view and `spacer` takes what is left, which pushes
 * the operator's name to the bottom. When the content is taller than the view, the spacer still
 * keeps 32 between the list and the name.
 */
const useStyles = makeStyles((c) => ({
  page: { flexGrow: 1, paddingTop: 32, paddingBottom: 24 },
  column: { alignItems: 'center', paddingHorizontal: 24, marginBottom: 24 },
  icon: { width: 64, height: 64 },
  chip: { marginTop: 12 },
  description: { marginTop: 16, textAlign: 'center', lineHeight: 22 },
  spacer: { flex: 1, minHeight: 32 },
  operator: { color: c.hint, textAlign: 'center' },
}));
