// Choosing the gender: two rows, the chosen one marked; "保存" once a row is chosen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { userService } from '../../service/user';
import { AppList } from '../../widget/list';
import { GenderIcon } from '../../widget/me/gender_icon';
import { SaveButton } from '../../widget/save_button';
import { AppPageRoute } from '../../x/route';

/**
 * Rows appear in this order. The value is what gets compared and sent to the service; the label is
 * only shown and read aloud.
 */
const GENDERS = [
  { value: 'Male', label: '男' },
  { value: 'Female', label: '女' },
] as const;

/**
 * Reduces the stored gender to a value that has a row here. The comparison is exact: 'Male' stays
 * 'Male', while undefined or 'male' gives '', which the page treats as nothing chosen.
 */
function knownGender(gender: string | undefined): string {
  return GENDERS.some((g) => g.value === gender) ? (gender as string) : '';
}

/**
 * Keeps no state: the page decides which row is selected and hears of a press through onPress. The
 * radio role and checked state tell a screen reader what the icon shows to the eye.
 */
function GenderRow({
  label,
  value,
  selected,
  onPress,
}: {
  label: string;
  value: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
    >
      <View style={styles.row}>
        <Text variant="bodyLarge">{label}</Text>
        <View style={styles.symbol}>
          <GenderIcon gender={value} />
        </View>
        <View style={styles.fill} />
        {selected && (
          <MaterialCommunityIcons
            name="check-circle"
            size={22}
            color={theme.colors.primary}
            testID="gender-selected"
          />
        )}
      </View>
    </TouchableRipple>
  );
}

export function UpdateUserGenderPage() {
  // The initializer runs on the first render only, so a later change to the user does not
  // overwrite a choice being made here.
  const [selection, setSelection] = useState(() => knownGender(userService.user?.gender));
  const { busy, run } = useAction();

  const save = async () => {
    // Nothing is sent without a chosen row. The button is disabled in that case too, and also
    // while a save is running.
    if (selection === '') return;
    // A failure has been reported by the transport where it reports anything; the choice stays.
    await run(() => userService.changeGender(selection), { onDone: () => AppPageRoute.pop() });
  };

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <AppList
        indent={20}
        rows={GENDERS.map((g) => (
          <GenderRow
            key={g.value}
            label={g.label}
            value={g.value}
            selected={selection === g.value}
            onPress={() => setSelection(g.value)}
          />
        ))}
      />
      <SaveButton style={styles.save} disabled={selection === '' || busy} onPress={() => void save()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  symbol: { marginLeft: 6 },
  fill: { flex: 1 },
  save: { marginTop: 20, marginHorizontal: 20 },
});
