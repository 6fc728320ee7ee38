/*
 * Draws the agreement checkbox with its two links. It keeps no state: a press hands the opposite
 * of `agreed` to `onChange`, and the tick moves once the parent passes the new value back. The
 * links push the agreement screens on top, so the login screen stays in the stack below.
 */
import { StyleSheet, View } from 'react-native';
import { Checkbox, Text, useTheme } from 'react-native-paper';

import { AppPageRoute } from '../../x/route';

export interface AgreementRowProps {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
}

/** The checkbox every way of logging in requires, with links to both agreements. */
export function AgreementRow({ agreed, onChange }: AgreementRowProps) {
  const theme = useTheme();
  // Colours just the two agreement names; the words around them have no press handler, so tapping
  // them does not toggle the box.
  const link = { color: theme.colors.primary };
  return (
    <View style={styles.row}>
      <Checkbox.Android
        status={agreed ? 'checked' : 'unchecked'}
        onPress={() => onChange(!agreed)}
        accessibilityLabel="同意用户协议和隐私协议"
      />
      <Text variant="bodyMedium">
        阅读并同意
        <Text style={link} accessibilityRole="link" onPress={() => AppPageRoute.push('UserAgreementPage')}>
          用户协议
        </Text>
        和
        <Text style={link} accessibilityRole="link" onPress={() => AppPageRoute.push('PrivacyAgreementPage')}>
          隐私协议
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
});
