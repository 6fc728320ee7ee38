// The bottom bar in multi-select mode: collect, share and delete the picked messages.
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { makeStyles, usePalette } from '../palette';

export interface ChatActionProps {
  /** Absent: the button is disabled. */
  onCollect?: () => void;
  onShare?: () => void;
  /**
   * Absent: the button is disabled and also loses its alert colour, whereas the other two pass the
   * primary colour in both states.
   */
  onDelete?: () => void;
}

export function ChatAction({ onCollect, onShare, onDelete }: ChatActionProps) {
  const styles = useStyles();
  const colors = usePalette();
  const theme = useTheme();
  return (
    <View style={[styles.bar, { borderTopColor: theme.colors.outlineVariant }]}>
      <ActionCell icon="heart" label="收藏" color={theme.colors.primary} onPress={onCollect} />
      <ActionCell icon="share-variant" label="分享" color={theme.colors.primary} onPress={onShare} />
      <ActionCell icon="delete" label="删除" color={onDelete ? colors.alert : undefined} onPress={onDelete} />
    </View>
  );
}

/**
 * The missing handler is the disabled state, so there is no second flag that could disagree with
 * it. Each cell has `flex: 1`, which gives the three buttons equal thirds of the bar whatever
 * their icons measure.
 */
function ActionCell(p: { icon: string; label: string; color: string | undefined; onPress?: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.cell}>
      <IconButton
        icon={p.icon}
        accessibilityLabel={p.label}
        iconColor={p.color}
        disabled={!p.onPress}
        onPress={p.onPress}
      />
    </View>
  );
}

/**
 * Colours of the palette are set here; the top border's colour comes from Paper's theme and is
 * added where the bar is drawn.
 */
const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    backgroundColor: c.barBackground,
  },
  cell: { flex: 1, alignItems: 'center' },
}));
