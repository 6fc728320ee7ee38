/*
 * Shows the permissions and agreements text and reports acceptance through `onAccept`; storing the
 * answer and hiding the dialog are left to the parent, which controls `visible`. While visible it
 * registers a back listener that answers true, and what `addListener` returns serves as the
 * effect's cleanup, so back works again once the dialog is hidden or unmounted. Refusing exits the
 * app without reporting anything to the parent.
 */
import { useEffect } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { getAppExit } from '../../platform/app_exit';
import { getBackPress } from '../../platform/back_press';
import { AppPageRoute } from '../../x/route';
import { usePalette } from '../../widget/palette';

export interface ConsentDialogProps {
  /**
   * Also switches the back listener on and off, so it has to turn false when the dialog is to go;
   * otherwise back stays blocked.
   */
  visible: boolean;
  /**
   * Called on each press of the accept button. The dialog does not close by itself afterwards.
   */
  onAccept: () => void;
}

/** Permissions and agreements, to accept once per device; neither a tap outside nor back closes it. */
export function ConsentDialog({ visible, onAccept }: ConsentDialogProps) {
  const colors = usePalette();
  // The back action does nothing while it is shown; unhandled, a browser's back leaves the page.
  useEffect(() => (visible ? getBackPress().addListener(() => true) : undefined), [visible]);
  // The Portal draws the dialog above the rest of the screen. Its agreement links push a screen
  // and leave the consent open, while the refuse button is left out on iOS, where accepting is the
  // one action offered.
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false}>
        <Dialog.Title>感谢您的信任并使用Yondrel</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.paragraph}>
              1.
              为了保证您的正常使用，我们可能需要向您申请以下权限。如您不提供以下权限，则会影响APP的正常使用。
            </Text>
            <Text style={styles.paragraph}>
              <Text style={styles.bold}>存储权限 </Text>
              :为了修改用户头像、缓存网络数据等，我们需要使用此权限。
            </Text>
            <Text style={styles.paragraph}>
              2. 我们不会收集与APP功能无关的任何用户信息，所申请的权限也是为了实现APP基本功能所必需。
            </Text>
            <Text style={styles.paragraph}>
              3. 未经您的同意，我们不会将任何用户数据与第三方共享，或者用于您未授权的其他用途。
            </Text>
            <Text style={styles.paragraph}>
              您可以通过阅读完整版的
              <Text
                style={styles.link}
                accessibilityRole="link"
                onPress={() => AppPageRoute.push('UserAgreementPage')}
              >
                《用户协议》
              </Text>
              和
              <Text
                style={styles.link}
                accessibilityRole="link"
                onPress={() => AppPageRoute.push('PrivacyAgreementPage')}
              >
                《隐私政策》
              </Text>
              来了解更多信息。
            </Text>
            <Text style={styles.paragraph}>如您同意，请点击“同意”开始接受我们的服务。</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button mode="contained" style={styles.accept} onPress={onAccept}>
            同意并开始使用
          </Button>
          {Platform.OS !== 'ios' && (
            <Button
              compact
              textColor={colors.faint}
              labelStyle={styles.refuse}
              onPress={() => getAppExit().exit()}
            >
              不同意
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The text scrolls within 360 at most, so the buttons below stay in reach on a small screen. The
 * scroll area's own side padding is set to 0 and given to the content instead.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  paragraph: { marginBottom: 8, lineHeight: 20 },
  bold: { fontWeight: 'bold' },
  link: { textDecorationLine: 'underline' },
  actions: { flexDirection: 'column', alignItems: 'stretch' },
  accept: { alignSelf: 'stretch' },
  refuse: { fontSize: 12 },
});
