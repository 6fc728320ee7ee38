// The title bar of a search screen: a field in place of the title, its icon the way back.
import { View } from 'react-native';
import { Searchbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../palette';

export interface SearchTitleBarProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called by the icon at the left of the field, which is labelled as the way back and not as a
   * search button.
   */
  onBack: () => void;
  onSubmitEditing?: () => void;
  placeholder?: string;
}

/**
 * Keeps no text itself: the field shows `value`, so the caller must store what onChangeText
 * reports or the typing is lost.
 */
export function SearchTitleBar({
  value,
  onChangeText,
  onBack,
  onSubmitEditing,
  placeholder,
}: SearchTitleBarProps) {
  const styles = useStyles();
  // The bar's colour reaches up behind the status bar while the field stays below it: an inset of
  // 47 gives a top padding of 55.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <Searchbar
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        placeholder={placeholder}
        icon="arrow-left"
        onIconPress={onBack}
        searchAccessibilityLabel="返回"
        clearAccessibilityLabel="清除"
        autoFocus
        returnKeyType="search"
        style={styles.field}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  bar: { backgroundColor: c.primary, paddingHorizontal: 8, paddingBottom: 8 },
  field: { backgroundColor: c.surface },
}));
