// The bottom bar in multi-select mode: collect, share and delete the picked messages.
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { makeStyles, usePalette } from '../palette';

export interface ChatActionProps {
  /** Absent: the button is disabled. */
  onCollect?: () => void;
  onShare?: () => void;
  onDelete?: () => void;
}

export function ChatAction({ onCollect, onShare, onDelete }: ChatActionProps) {
  const styles = useStyles();
  const colors = usePalette();
  const theme = useTheme();
  return (
    <View style={[styles.bar, { borderTopColor: theme.colors.outlineVariant }]}>
      <View style={styles.cell}>
        <IconButton
          icon="heart"
          accessibilityLabel="收藏"
          iconColor={theme.colors.primary}
          disabled={!onCollect}
          onPress={onCollect}
        />
      </View>
      <View style={styles.cell}>
        <IconButton
          icon="share-variant"
          accessibilityLabel="分享"
          iconColor={theme.colors.primary}
          disabled={!onShare}
          onPress={onShare}
        />
      </View>
      <View style={styles.cell}>
        <IconButton
          icon="delete"
          accessibilityLabel="删除"
          iconColor={onDelete ? colors.alert : undefined}
          disabled={!onDelete}
          onPress={onDelete}
        />
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    backgroundColor: c.barBackground,
  },
  cell: { flex: 1, alignItems: 'center' },
}));
