import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The last row of a paged list while its next page loads. */
export function MoreLoader() {
  return (
    <View style={styles.box}>
      <ActivityIndicator size={24} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginVertical: 10 },
});
